/*
 * Checks the version endpoint over HTTP under four offer settings, then the comparison on its own.
 * Each test of the endpoint starts a server with the offer it needs and leaves it in app, which
 * afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import type { VersionOffer } from '../../settings.js';
import { caller, testServer } from '../../test/helpers.js';
import { compareVersions } from './service.js';

let app: App;
// The comparison test starts no server; run alone it leaves app undefined, hence the optional
// call.
afterEach(() => app?.close());

const latest = { code: 301, msg: '当前已是最新版本' };

describe('version check', () => {
  it.each<[VersionOffer, string, object]>([
    ['none', '3.1.0', { code: 200, msg: '操作成功' }],
    ['none', '9.0.0', { code: 200, msg: '操作成功' }],
    ['latest', '3.1.0', latest],
    ['optional', '3.1.0', { code: 200, data: { status: '2' } }],
    ['forced', '3.1.0', { code: 200, data: { status: '1' } }],
    ['forced', '3.2.0', latest],
    ['optional', '3.10.0', latest],
  ])('offer %s, installed %s', async (versionOffer, version, expected) => {
    app = await testServer({ versionOffer });
    const reply = await caller(app).post('/api/app/app/version/last', { version });
    expect(reply).toMatchObject(expected);
    // toMatchObject ignores additional properties, so a reply that wrongly carried an offer would
    // pass without this check.
    if (versionOffer === 'none') expect(reply).not.toHaveProperty('data');
  });

  it('offers a package that can be downloaded from the file host', async () => {
    app = await testServer({ versionOffer: 'forced' });
    const { data } = await caller(app).post('/api/app/app/version/last', { version: '3.1.0' });
    expect(Object.keys(data).sort()).toEqual(['depositAddress', 'status', 'updateContent']);
    expect(data.updateContent).toContain('\n');
    // The offered address is fetched from the same server, so a package file named after
    // offeredVersion has to be served there.
    const download = await app.inject(data.depositAddress);
    expect(download.statusCode).toBe(200);
  });

  it('compares dotted numbers, not texts', () => {
    expect(compareVersions('3.10.0', '3.2.0')).toBe(1);
    expect(compareVersions('3.2', '3.2.0')).toBe(0);
    expect(compareVersions('', '3.2.0')).toBe(-1);
  });
});
