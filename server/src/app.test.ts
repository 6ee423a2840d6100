/*
 * Starts real servers through testServer and checks what a start leaves in the database and which
 * files the server hands out over HTTP. The database tests read tables through app.db, two of them
 * across a restart on one SQLite file; the file tests prepare folders on disk first and then send
 * requests with app.inject. Every test stores its server in the shared app variable, which the
 * afterEach hook closes, and keeps its files in one temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, describe, expect, it } from 'vitest';

import type { App } from './app.js';
import { seedCities } from './db/seed/cities.js';
import { secondDriverPhone, seedUsers } from './db/seed/users.js';
import { verifyPassword } from './modules/account/password.js';
import { testServer } from './test/helpers.js';

/**
 * Names inside this folder must differ between tests, since it is removed only once, after the
 * last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'swap-server-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let app: App;
// Returning the promise makes vitest wait for the shutdown, so the database is closed before the
// next test starts or the folder is deleted.
afterEach(() => app?.close());

describe('database', () => {
  it('migrates and seeds once: a second start on the same file adds nothing', async () => {
    const dbFile = join(scratch, 'twice.db');
    // Reads app when called, not when defined, so the same function counts through the first
    // server and later through the second.
    const counts = async () => ({
      users: (await app.db.selectFrom('appUser').select('userId').execute()).length,
      cities: (await app.db.selectFrom('city').select('regionId').execute()).length,
      stations: (await app.db.selectFrom('station').select('stationId').execute()).length,
    });
    app = await testServer({ dbFile });
    const first = await counts();
    // Closed by hand because app is about to be overwritten, and afterEach reaches only the server
    // it holds at the end.
    await app.close();
    // The other password makes a rewrite visible: had this start seeded the driver again, 123456
    // would no longer match the stored hash.
    app = await testServer({ dbFile, demoPassword: 'changed' });
    expect(await counts()).toEqual(first);
    const demo = await app.db
      .selectFrom('appUser')
      .selectAll()
      .where('phonenumber', '=', '13800138000')
      .executeTakeFirstOrThrow();
    // the seeded password stays what it was on the first start
    expect(await verifyPassword('123456', demo.passwordHash!)).toBe(true);
  });

  it('gives a database of an earlier version the demo areas it lacks, and keeps its drivers', async () => {
    const dbFile = join(scratch, 'earlier.db');
    // Without seeding the tables are migrated but empty, so the two calls below fill just the
    // cities and users and leave the other areas for the next start.
    app = await testServer({ dbFile, seed: false });
    await seedCities(app.db);
    await seedUsers(app.db, { demoPassword: 'earlier' });
    // the second demo driver has left the network since
    await app.db.deleteFrom('appUser').where('phonenumber', '=', secondDriverPhone).execute();
    await app.close();

    app = await testServer({ dbFile });
    const count = async (
      table: 'station' | 'car' | 'couponTemplate' | 'userCoupon' | 'driverStatistic' | 'appUser',
    ) => (await app.db.selectFrom(table).selectAll().execute()).length;
    expect(await count('station')).toBeGreaterThan(0);
    expect(await count('car')).toBe(1);
    expect(await count('couponTemplate')).toBeGreaterThan(0);
    // the seed's coupons and figures belong to drivers still there
    const demoId = (await app.db.selectFrom('appUser').select('userId').executeTakeFirstOrThrow()).userId;
    // distinct folds a driver's many coupons into one row, so the comparison fails both when
    // nobody holds a coupon and when anyone else does.
    const holders = await app.db.selectFrom('userCoupon').select('userId').distinct().execute();
    expect(holders.map((h) => h.userId)).toEqual([demoId]);
    const counted = await app.db.selectFrom('driverStatistic').select('userId').distinct().execute();
    expect(counted.map((c) => c.userId)).toEqual([demoId]);
    // Still one: an area that already has rows is not topped up, so the deleted driver does not
    // come back.
    expect(await count('appUser')).toBe(1);
    const demo = await app.db.selectFrom('appUser').selectAll().executeTakeFirstOrThrow();
    expect(await verifyPassword('earlier', demo.passwordHash!)).toBe(true);
  });

  it('seeds the demo drivers and cities', async () => {
    app = await testServer({ demoPassword: 'demo-pw' });
    const users = await app.db.selectFrom('appUser').selectAll().orderBy('userId').execute();
    // The hash is reduced to whether it is null: the first driver has a password, the second has
    // none.
    expect(users.map((u) => [u.phonenumber, u.regionName, u.regionId, u.passwordHash === null])).toEqual([
      ['13800138000', '海口市', '460100', false],
      ['13800138001', '三亚市', '460200', true],
    ]);
    expect(users[0].passwordHash).not.toContain('demo-pw');
    expect(await verifyPassword('demo-pw', users[0].passwordHash!)).toBe(true);
    const cities = await app.db.selectFrom('city').selectAll().execute();
    expect(cities.length).toBeGreaterThanOrEqual(12);
    expect(cities.find((c) => c.regionId === '460100')).toMatchObject({ regionName: '海口市', initial: 'H' });
    expect(cities.some((c) => c.hot === 1)).toBe(true);
  });
});

describe('files', () => {
  it('serves /profile from the data folder and the bundled assets, and nothing outside them', async () => {
    const dataDir = join(scratch, 'data');
    mkdirSync(join(dataDir, 'profile', 'upload'), { recursive: true });
    writeFileSync(join(dataDir, 'profile', 'upload', 'proof.jpg'), 'jpeg bytes');
    // Lies beside profile, one level above the served folder, so a single step up from /profile/
    // would reach it.
    writeFileSync(join(dataDir, 'secret.txt'), 'do not serve');
    app = await testServer({ dataDir });

    const uploaded = await app.inject('/profile/upload/proof.jpg');
    expect(uploaded.statusCode).toBe(200);
    expect(uploaded.body).toBe('jpeg bytes');
    // The data folder holds only proof.jpg, so this file has to come from the bundled assets, the
    // second root searched.
    expect((await app.inject('/profile/app/driver-3.2.0.apk')).statusCode).toBe(200);

    // The same step up in three spellings: plain, with the dots encoded as %2e, and with the slash
    // encoded as %2f.
    for (const url of ['/profile/../secret.txt', '/profile/%2e%2e/secret.txt', '/profile/..%2fsecret.txt']) {
      const reply = await app.inject(url);
      // Any refusal will do, so no exact status is required; passing url names the spelling that
      // failed.
      expect(reply.statusCode, url).not.toBe(200);
      expect(reply.body).not.toContain('do not serve');
    }
  });

  it('serves the built app with no-cache pages and immutable hashed assets', async () => {
    const dist = join(scratch, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    // The page has to be on disk by now, because buildServer looks for index.html once, while it
    // sets up its routes.
    app = await testServer({ appDist: dist });

    const index = await app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('id="app"');
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject('/assets/index-3f2a1b.js');
    // Chosen by the assets folder, not by the hash in the name; 31536000 seconds are 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // the app's own files do not shadow the service
    expect((await app.inject('/api/unknown')).json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('says how to build the app when there is none', async () => {
    // A folder that is never created forces the fallback page, even on a machine where the default
    // app/dist has been built.
    app = await testServer({ appDist: join(scratch, 'no-such-dist') });
    const reply = await app.inject('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('npm run build');
  });
});
