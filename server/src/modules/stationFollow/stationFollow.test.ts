/*
 * Drives the favourite, ready-watch, figure-age and swap-start-key endpoints over HTTP against a
 * demo-seeded server, then checks the replies and, where a reply can't tell, the database rows.
 * The server reads its time from the module's clock, so a test ages figures by adding to it.
 * Station figures are set through the dev endpoint, which stands in for a station's own report and
 * also triggers the messages to waiting drivers. Spies on the push sender and the swap service
 * count side effects that a repeated request must not cause twice.
 */
import { describe, expect, it, vi } from 'vitest';

import { demoCarOdoM } from '../../db/seed/cars.js';
import { demoDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, signIn, testDbFile, testServer, type ApiReply } from '../../test/helpers.js';
import { startKeyMessages } from '../swap/startKeys.js';
import { demoStep } from './service.js';

/**
 * The fav and watch routes take the driver from the session that posts, so the same path gives
 * different lists to demo and second.
 */
const FAV = '/api/app/app/favourite';
const WATCH = '/api/app/app/readyWatch';
const SEARCH = '/api/app/app/iss/intelligentStationSearching';
const DETAIL = '/api/app/app/iss/getStationInfoByStationId';

/**
 * Shared by all tests here and not put back between them: it only grows, so a test measures from
 * the value it finds rather than from this date. The month counts from zero, so 5 is June.
 */
let clock = new Date(2026, 5, 1, 10, 0, 0).getTime();
/**
 * The server gets a function, not a value, so a later change to the clock reaches a server that is
 * already running.
 */
const t = serverPerTest({ demo: true, now: () => clock });

/**
 * Sent without a driver's session. The reply's code isn't checked here, so a refused dev call
 * shows up only in the expectations after it.
 */
const dev = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, payload }).then((r) => r.json<ApiReply>());

/**
 * SQL promises no order for an "in" list, so the rows are put back in the order of the names and a
 * test can destructure them safely. A name missing from the seed comes back as undefined despite
 * the assertion.
 */
async function stationsOf(names: string[]) {
  const rows = await t.app.db
    .selectFrom('station')
    .select(['stationId', 'stationName', 'norb', 'regionId'])
    .where('stationName', 'in', names)
    .execute();
  return names.map((n) => rows.find((r) => r.stationName === n)!);
}

describe('favourite stations', () => {
  it('are kept per driver, latest first, with distances, and follow the driver to a new session', async () => {
    const { demo, second } = t;
    const [a, b] = await stationsOf(['海口国贸换电站', '海口海秀换电站']);
    expect((await demo.post(`${FAV}/add`, { stationId: a.stationId })).code).toBe(200);
    // Moves the clock between the two adds, so that "latest first" has two different times to sort
    // by.
    clock += 1000;
    // The id goes as a string here and as a number above: both forms must reach the same station.
    expect((await demo.post(`${FAV}/add`, { stationId: String(b.stationId) })).code).toBe(200);
    // twice is once
    await demo.post(`${FAV}/add`, { stationId: b.stationId });

    const listed = await demo.post(`${FAV}/list`, { x: '110.33', y: '20.03' });
    expect(listed.data.map((s: { stationId: number }) => s.stationId)).toEqual([b.stationId, a.stationId]);
    // No station has reported, so the age counts from the server's start: the clock has moved 1000
    // ms since then, which makes 1 second.
    expect(listed.data[0]).toMatchObject({
      stationName: '海口海秀换电站',
      distance: expect.any(Number),
      figuresAge: 1,
    });
    // The second driver added nothing, and sends no position: an empty list is a normal answer,
    // not a refusal.
    expect((await second.post(`${FAV}/list`, {})).data).toEqual([]);

    // A new sign-in with the same phone gives another session of the same user, so the ids below
    // show that favourites hang on the user and not on the session.
    const again = await signIn(t.app, demoDriverPhone);
    expect((await again.post(`${FAV}/ids`)).data).toEqual([b.stationId, a.stationId]);
    expect((await again.post(`${FAV}/marks`, { stationId: a.stationId })).data).toEqual({
      favourite: true,
      readyWatch: false,
    });

    await again.post(`${FAV}/remove`, { stationId: a.stationId });
    expect((await again.post(`${FAV}/ids`)).data).toEqual([b.stationId]);
  });

  // Zero, text that is no number, and a well-formed id without a station all get the same refusal.
  // %j prints the value as JSON, so strings and numbers stay apart in the test names.
  it.each([['0'], ['abc'], [999999]])('refuses the station %j', async (stationId) => {
    expect(await t.demo.post(`${FAV}/add`, { stationId })).toMatchObject({ code: 500, msg: '站点不存在' });
  });
});

describe('how old the station figures are', () => {
  it('counts from the last report, in the list and the detail; a swap and the demo steps report', async () => {
    const [a] = await stationsOf(['海口国贸换电站']);
    // Taken before the clock moves, so it equals the server's start time. With five minutes added,
    // the first age expected below is 300 seconds.
    const since = clock;
    clock += 5 * 60_000;
    // Reads the station as the search lists it, so it has to be within the first 50 of its city;
    // otherwise find gives undefined and the expectations fail.
    const row = async () =>
      (await t.demo.postForm(SEARCH, { cityId: a.regionId, pageNum: 1, pageSize: 50 })).rows!.find(
        (r) => r.stationId === a.stationId,
      );
    // never reported: as old as the service's start
    expect((await row()).figuresAge).toBe((clock - since) / 1000);

    // ageSec dates the report back: with the clock standing still, a report of 60 seconds ago
    // reads as an age of 60.
    await dev('/dev/station/figures', { stationId: a.stationId, norb: 3, ageSec: 60 });
    expect(await row()).toMatchObject({ norb: 3, figuresAge: 60 });
    expect((await t.demo.post(DETAIL, { stationId: String(a.stationId) })).data).toMatchObject({
      norb: 3,
      figuresAge: 60,
    });
    // more stations have reported than are asked about
    const b = await t.app.db
      .selectFrom('station')
      .select('stationId')
      .where('stationId', '!=', a.stationId)
      .executeTakeFirstOrThrow();
    await dev('/dev/station/figures', { stationId: b.stationId, norb: 1, ageSec: 30 });
    // Still 60 after the other station's report of 30 seconds ago: a report must change the age of
    // its own station alone.
    expect((await t.demo.post(DETAIL, { stationId: String(a.stationId) })).data).toMatchObject({
      figuresAge: 60,
    });
    expect((await t.demo.post(DETAIL, { stationId: String(b.stationId) })).data).toMatchObject({
      figuresAge: 30,
    });

    const before = await t.app.db
      .selectFrom('station')
      .select(['stationId', 'norb', 'numPeoInLine'])
      .execute();
    // A fixed-seed generator in place of Math.random, so the demo step takes the same path on each
    // run. The products stay below 2^53 and are exact, and the state can't become 0, so the values
    // lie strictly between 0 and 1.
    let seed = 1;
    await demoStep(t.app, () => (seed = (seed * 16807) % 2147483647) / 2147483647);
    const after = await t.app.db
      .selectFrom('station')
      .select(['stationId', 'norb', 'numPeoInLine'])
      .execute();
    expect(after).not.toEqual(before);
    for (const s of after) expect(s.norb).toBeGreaterThanOrEqual(0);
    // each battery given to a swap times the station: 3 to 7 minutes a swap
    const taken = before.filter((b) => after.find((a) => a.stationId === b.stationId)!.norb < b.norb);
    // Without this check and the one on times, the loops below would pass on empty lists and prove
    // nothing.
    expect(taken.length).toBeGreaterThan(0);
    const times = await t.app.db.selectFrom('stationSwapTime').selectAll().execute();
    expect(times.length).toBeGreaterThan(0);
    // Holds in one direction: a timed station must have lost a battery, while a station that lost
    // one isn't looked up among the times.
    for (const x of times) expect(taken.map((s) => s.stationId)).toContain(x.stationId);
    // Number() because a database driver may return a 64-bit integer as a string.
    for (const x of times) expect(Number(x.durationMs)).toBeGreaterThanOrEqual(3 * 60_000);
    for (const x of times) expect(Number(x.durationMs)).toBeLessThanOrEqual(7 * 60_000);
  });
});

describe('how old the station figures are, on a file', () => {
  // there the search keeps the report times until the next write
  it('follows every report at once', async () => {
    // This server is made by the test itself, outside serverPerTest, so the finally block has to
    // close it even when an expectation fails.
    const app = await testServer({ dbFile: testDbFile(), demo: true, now: () => clock });
    try {
      const driver = await signIn(app);
      // Both stations must be in one city, because ages() searches only the first one's region; a
      // station from elsewhere would show as undefined.
      const [a, b] = await app.db.selectFrom('station').select(['stationId', 'regionId']).limit(2).execute();
      const ages = async () => {
        const { rows } = await driver.postForm(SEARCH, { cityId: a.regionId, pageNum: 1, pageSize: 50 });
        return [a, b].map((s) => rows!.find((r) => r.stationId === s.stationId)?.figuresAge);
      };
      clock += 120_000;
      // This read matters beyond its own check: it makes the search load the report times, so the
      // posts that follow have something outdated to replace.
      expect(await ages()).toEqual([120, 120]);
      const post = (payload: object) => app.inject({ method: 'POST', url: '/dev/station/figures', payload });
      await post({ stationId: a.stationId, ageSec: 60 });
      expect(await ages()).toEqual([60, 120]);
      clock += 5_000;
      await post({ stationId: b.stationId, ageSec: 0 });
      // The first station's 60 seconds have grown by the 5 the clock moved, giving 65, while the
      // second reported just now.
      expect(await ages()).toEqual([65, 0]);
    } finally {
      await app.close();
    }
  });
});

describe('telling a driver that a station has a battery again', () => {
  it('pushes once when the ready count leaves zero, and not after a cancel', async () => {
    const { app, demo, second } = t;
    const [a] = await stationsOf(['海口国贸换电站']);
    // The spy still calls the real send. It is set before the first figures are posted, so its
    // count covers the whole test.
    const sent = vi.spyOn(app.push, 'send');
    await dev('/dev/station/figures', { stationId: a.stationId, norb: 2 });
    // A watch makes sense only at zero: with 2 batteries ready the driver is refused instead of
    // being left waiting for a change that has already happened.
    expect(await demo.post(`${WATCH}/add`, { stationId: a.stationId })).toMatchObject({
      code: 500,
      msg: '该站点当前有可换电池，无需提醒',
    });

    await dev('/dev/station/figures', { stationId: a.stationId, norb: 0 });
    expect((await demo.post(`${WATCH}/add`, { stationId: a.stationId })).code).toBe(200);
    expect((await second.post(`${WATCH}/add`, { stationId: a.stationId })).code).toBe(200);
    expect((await demo.post(`${FAV}/marks`, { stationId: a.stationId })).data.readyWatch).toBe(true);
    // Both drivers were waiting; this cancel is why the return of the battery tells 1 and not 2.
    await second.post(`${WATCH}/cancel`, { stationId: a.stationId });

    // the queue moving tells nobody; the battery coming back tells the demo driver, once
    await dev('/dev/station/figures', { stationId: a.stationId, norb: 0, numPeoInLine: 1 });
    expect(sent).not.toHaveBeenCalled();
    expect((await dev('/dev/station/figures', { stationId: a.stationId, norb: 1 })).data).toEqual({
      told: 1,
    });
    // A second round from zero to 4: the first message ended the watch, so the count of pushes
    // must stay at 1.
    await dev('/dev/station/figures', { stationId: a.stationId, norb: 0 });
    await dev('/dev/station/figures', { stationId: a.stationId, norb: 4 });
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][1]).toMatchObject({
      title: '电池已就绪',
      content: '海口国贸换电站现有可换电池，请尽快前往换电',
      extras: { content: `/pages/home/intellect/intellect?id=${a.stationId}` },
    });
    expect((await demo.post(`${FAV}/marks`, { stationId: a.stationId })).data.readyWatch).toBe(false);
    // Not filtered by driver, so the single row also shows that no message was stored for the one
    // who cancelled.
    const kept = await app.db
      .selectFrom('driverMessage')
      .select('title')
      .where('title', '=', '电池已就绪')
      .execute();
    expect(kept).toHaveLength(1);
  });
});

describe('a swap start sent again with its key', () => {
  it('answers the first result and starts nothing more; without the key the repeat is refused', async () => {
    const { app, demo } = t;
    const station = await app.db
      .selectFrom('station')
      .select(['stationId', 'stationFirmId'])
      .where('stationName', '=', '海口国贸换电站')
      .executeTakeFirstOrThrow();
    const user = await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', demoDriverPhone)
      .executeTakeFirstOrThrow();
    await dev('/dev/station/figures', { stationId: station.stationId, norb: 5 });
    const commanded = vi.spyOn(app.swaps, 'commanded');
    expect(
      (
        await demo.post('/api/ht/app/appScan/scanCode', {
          userId: String(user.userId),
          firmId: `${station.stationFirmId}-${station.stationId}`,
        })
      ).code,
    ).toBe(200);
    const { orderId } = (await demo.get('/api/app/app/oneButton/getData')).data;
    const command = { orderId, thisTimeOdo: String(demoCarOdoM / 1000 + 30), tyreId: 0 };
    const key = { 'idempotency-key': 'k-0123456789abcdef' };

    // Sent together, so the twin can arrive before the first has its answer; it must still end
    // with the same reply and not start a second swap.
    const [first, twin] = await Promise.all([
      demo.post('/api/app/app/oneButton/sendCmd', command, key),
      demo.post('/api/app/app/oneButton/sendCmd', command, key),
    ]);
    expect(first).toMatchObject({ code: 200 });
    expect(twin).toEqual(first);
    expect(await demo.post('/api/app/app/oneButton/sendCmd', command, key)).toEqual(first);
    // Three sends with the key so far, one command.
    expect(commanded).toHaveBeenCalledTimes(1);
    // Without a key there is no stored answer to repeat, so the order, already commanded, is
    // refused.
    expect((await demo.post('/api/app/app/oneButton/sendCmd', command)).code).toBe(500);
    // the key is the driver's own: another driver's same key is another start
    const other = await t.second.post('/api/app/app/oneButton/sendCmd', command, key);
    // If keys were shared between drivers, this would repeat the first driver's 200.
    expect(other.code).toBe(500);
  });

  it('refuses the key sent with another order, which stays as it was', async () => {
    const { app, demo } = t;
    const station = await app.db
      .selectFrom('station')
      .select(['stationId', 'stationFirmId'])
      .where('stationName', '=', '海口国贸换电站')
      .executeTakeFirstOrThrow();
    const user = await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', demoDriverPhone)
      .executeTakeFirstOrThrow();
    await dev('/dev/station/figures', { stationId: station.stationId, norb: 5 });
    const scan = { userId: String(user.userId), firmId: `${station.stationFirmId}-${station.stationId}` };
    const key = { 'idempotency-key': 'k-0123456789abcdef' };
    // Each call scans anew and gets its own order but reuses the key. The odometer reading builds
    // on the last one the server knows, so it keeps rising over both calls.
    const send = async () => {
      expect((await demo.post('/api/ht/app/appScan/scanCode', scan)).code).toBe(200);
      const { orderId, lastTimeOdo } = (await demo.get('/api/app/app/oneButton/getData')).data;
      const command = { orderId, thisTimeOdo: String(Number(lastTimeOdo) + 30), tyreId: 0 };
      return { orderId, reply: await demo.post('/api/app/app/oneButton/sendCmd', command, key) };
    };
    expect((await send()).reply.code).toBe(200);
    // Lets the first swap's work finish before the same driver scans again.
    await app.swaps.settle();

    // Set after the first start, so it counts only what the second send causes.
    const commanded = vi.spyOn(app.swaps, 'commanded');
    const second = await send();
    expect(second.reply).toEqual({ code: 500, msg: startKeyMessages.otherOrder });
    expect(commanded).not.toHaveBeenCalled();
    const order = await app.db
      .selectFrom('swapOrder')
      .select('state')
      .where('orderId', '=', second.orderId)
      .executeTakeFirstOrThrow();
    // The refusal has to come before the order is touched: had it been commanded, the state would
    // have moved on from scanned.
    expect(order.state).toBe('scanned');
  });

  it('settles at once the claim of a start whose instance stopped before it answered', async () => {
    const { app, demo } = t;
    const station = await app.db
      .selectFrom('station')
      .select(['stationId', 'stationFirmId'])
      .where('stationName', '=', '海口国贸换电站')
      .executeTakeFirstOrThrow();
    const user = await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', demoDriverPhone)
      .executeTakeFirstOrThrow();
    await dev('/dev/station/figures', { stationId: station.stationId, norb: 5 });
    await demo.post('/api/ht/app/appScan/scanCode', {
      userId: String(user.userId),
      firmId: `${station.stationFirmId}-${station.stationId}`,
    });
    const { orderId } = (await demo.get('/api/app/app/oneButton/getData')).data;
    const command = { orderId, thisTimeOdo: String(demoCarOdoM / 1000 + 30), tyreId: 0 };
    // The claim inserted below carries the present clock time, so the retry can't succeed merely
    // because the claim has grown old.
    const idemKey = 'k-abandoned-000001';
    // what an instance killed in the middle of the start left: its claim, unanswered, and no command
    await app.db
      .insertInto('swapStartKey')
      .values({
        userId: user.userId,
        idemKey,
        orderId,
        code: 0,
        msg: '',
        createdAtMs: clock,
      })
      .execute();
    const retried = await demo.post('/api/app/app/oneButton/sendCmd', command, {
      'idempotency-key': idemKey,
    });
    // The stored claim holds code 0, so a 200 can't be a replay of it: the retry ran the start
    // itself, which the order's state below confirms.
    expect(retried).toMatchObject({ code: 200 });
    const order = await app.db
      .selectFrom('swapOrder')
      .select('state')
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.state).toBe('commanded');
  });
});
