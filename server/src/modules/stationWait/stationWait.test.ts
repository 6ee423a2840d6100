/*
 * Checks the expected wait at a station and the "fastest" search order, mostly through the HTTP
 * endpoints with a clock the tests move by hand. Swaps are run from command to completion, or
 * written directly with recordSwapTime, to give a station its mean; queues are set through the dev
 * endpoint. The wait is then read back from the search, the detail and the favourites. The numbers
 * expected rest on the settings given to the server: 5 minutes for a swap where none is recorded,
 * and 30 km/h.
 */
import { describe, expect, it } from 'vitest';

import { demoDriverPhone } from '../../db/seed/users.js';
import { beijing, serverPerTest, type ApiReply } from '../../test/helpers.js';
import { keptSwapTimes, recordSwapTime } from './service.js';

const SEARCH = '/api/app/app/iss/intelligentStationSearching';
const DETAIL = '/api/app/app/iss/getStationInfoByStationId';
const FAVOURITES = '/api/app/app/favourite';
const SEND = '/api/app/app/oneButton/sendCmd';

/**
 * Shared by the tests and only moved forward; the server reads it through the function below, so a
 * change counts at once.
 */
let clock = beijing('2026-12-23 10:00');
const t = serverPerTest({
  demo: true,
  now: () => clock,
  // the swaps of these tests complete when the test says
  swapDelayMs: 24 * 3600_000,
  stationWait: { defaultSwapMs: 5 * 60_000, citySpeedKmh: 30 },
});

const dev = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, payload }).then((r) => r.json<ApiReply>());

/** the seeded stations of Haikou, with their ids and places */
const haikou = () =>
  t.app.db
    .selectFrom('station')
    .select(['stationId', 'stationName', 'regionId', 'stationLocationX', 'stationLocationY'])
    .where('regionId', '=', '460100')
    .orderBy('sort')
    .execute();

/**
 * Outlives a single test and only rises, so successive swaps send growing readings.
 */
let odometer = 36_000;
/** the demo driver swaps at the station, taking this long from the command to the changed packs */
async function swapAt(stationId: number, minutes: number) {
  // The order is opened for the demo driver's phone, so the command further down must come from
  // that driver's session.
  const started = await dev('/dev/swap/start', { phone: demoDriverPhone, stationId });
  expect(started.code).toBe(200);
  odometer += 50;
  const sent = await t.demo.post(SEND, {
    orderId: started.data.orderId,
    thisTimeOdo: String(odometer),
    tyreId: 0,
  });
  expect(sent.code).toBe(200);
  // The clock moves only between command and completion, so the recorded duration is exactly these
  // minutes.
  clock += minutes * 60_000;
  expect((await dev('/dev/swap/complete', { phone: demoDriverPhone })).code).toBe(200);
}

const queueAt = (stationId: number, numPeoInLine: number) =>
  dev('/dev/station/figures', { stationId, numPeoInLine });

/**
 * The given fields are spread last, so they can replace the defaults, as the paging test does with
 * pageNum and pageSize.
 */
async function listed(fields: Record<string, string | number> = {}) {
  const reply = await t.demo.postForm(SEARCH, { cityId: '460100', pageNum: 1, pageSize: 50, ...fields });
  return reply.rows as { stationId: number; waitMinutes: number; distance?: number }[];
}

describe('the expected wait at a station', () => {
  it('is the queue times the mean of its latest swaps, in the list, the detail and the favourites', async () => {
    const [a, b, c] = await haikou();
    await swapAt(a.stationId, 3);
    await swapAt(a.stationId, 5);
    // mean 4 minutes × 3 waiting; b has no swap yet: the set 5 minutes × 2; c has no queue
    await queueAt(a.stationId, 3);
    await queueAt(b.stationId, 2);
    await queueAt(c.stationId, 0);

    const rows = await listed();
    const waitOf = (id: number) => rows.find((r) => r.stationId === id)!.waitMinutes;
    expect([waitOf(a.stationId), waitOf(b.stationId), waitOf(c.stationId)]).toEqual([12, 10, 0]);
    expect((await t.demo.post(DETAIL, { stationId: String(a.stationId) })).data).toMatchObject({
      numPeoInLine: 3,
      waitMinutes: 12,
    });
    await t.demo.post(`${FAVOURITES}/add`, { stationId: b.stationId });
    expect((await t.demo.post(`${FAVOURITES}/list`, {})).data).toMatchObject([
      { stationId: b.stationId, waitMinutes: 10 },
    ]);

    // a swap of a few seconds behind one driver is still "about a minute"
    await swapAt(c.stationId, 0.05);
    await queueAt(c.stationId, 1);
    // 0.05 minutes is 3,000 ms; one driver waiting gives 3,000 ms, which rounds up to 1. A 0 would
    // read as no queue.
    expect((await listed()).find((r) => r.stationId === c.stationId)!.waitMinutes).toBe(1);
  });

  it('keeps each order once and only the latest swaps of a station', async () => {
    const [a] = await haikou();
    // The swaps lie an hour apart by number, so their finishing times differ and a higher number
    // is a later swap.
    const swap = (i: number, minutes: number) =>
      recordSwapTime(t.app.db, {
        orderId: `HD-T${i}`,
        stationId: a.stationId,
        commandedAtMs: clock + i * 3600_000,
        completedAtMs: clock + i * 3600_000 + minutes * 60_000,
      });
    // two long swaps long ago, then the latest ones of 2 minutes; the first of those arrives twice
    await swap(0, 30);
    await swap(1, 30);
    // Runs i from 2 to 11. After the last one the tenth latest is swap 2, and the two 30-minute
    // swaps, being older, are gone.
    for (let i = 2; i < 2 + keptSwapTimes; i++) await swap(i, 2);
    await swap(2, 2);
    const kept = await t.app.db
      .selectFrom('stationSwapTime')
      .select('durationMs')
      .where('stationId', '=', a.stationId)
      .execute();
    expect(kept.map((k) => Number(k.durationMs))).toEqual(Array(keptSwapTimes).fill(120_000));
    await queueAt(a.stationId, 4);
    // 4 waiting × 2 minutes. Had the two long swaps stayed, the mean would be 80 / 12 minutes and
    // the wait 27.
    expect((await listed()).find((r) => r.stationId === a.stationId)!.waitMinutes).toBe(8);
  });
});

describe('"最快换上电": the wait plus the drive there', () => {
  it('puts the nearest station with a long queue behind farther ones without, page after page', async () => {
    const stations = await haikou();
    // Clears any seeded queues, so that the one set later is the only wait in the comparison.
    for (const s of stations) await queueAt(s.stationId, 0);
    // The driver stands exactly at the first station, so its distance is 0 and its place in the
    // order comes from the wait alone.
    const at = { x: String(stations[0].stationLocationX), y: String(stations[0].stationLocationY) };
    const nearest = (await listed({ ...at, orderType: 'distance' })).map((r) => r.stationId);
    expect(nearest[0]).toBe(stations[0].stationId);

    // 6 waiting at the nearest: half an hour, more than the drive to the next ones
    await queueAt(nearest[0], 6);
    const fastest = await listed({ ...at, orderType: 'fastest' });
    // Minutes at the city speed set above: 10 km take 20. The two have to change together.
    const drive = (km: number) => (km / 30) * 60;
    const later = fastest.findIndex((r) => r.stationId === nearest[0]);
    expect(later).toBeGreaterThan(0);
    // before it exactly the stations reached sooner than its 30 minutes, nearest first
    expect(fastest.slice(0, later).map((r) => r.stationId)).toEqual(
      nearest.filter((id, i) => i > 0 && drive(fastest.find((r) => r.stationId === id)!.distance!) < 30),
    );
    // 6 waiting × the set 5 minutes, as no swap was recorded here. Stations less than 15 km away
    // are therefore reached sooner.
    expect(fastest[later]).toMatchObject({ waitMinutes: 30, distance: 0 });

    // pages of two make up the same order, each station once
    const paged: number[] = [];
    for (let pageNum = 1; paged.length < fastest.length; pageNum++) {
      const rows = await listed({ ...at, orderType: 'fastest', pageNum, pageSize: 2 });
      // Also ends the loop: if the pages ran dry early, paged would not grow and the loop would go
      // on for ever.
      expect(rows.length).toBeGreaterThan(0);
      paged.push(...rows.map((r) => r.stationId));
    }
    expect(paged).toEqual(fastest.map((r) => r.stationId));
  });

  it.each([
    ['without a position: the shortest wait first', {}],
    ['with a filter', { noQueue: '1' }],
    ['with a name', { stationName: '海口' }],
  ])('orders %s', async (_case, fields) => {
    const stations = await haikou();
    // Only the first station gets a wait, 4 × 5 = 20 minutes. The loop awaits one report at a
    // time.
    for (const [i, s] of stations.entries()) await queueAt(s.stationId, i === 0 ? 4 : 0);
    const rows = await listed({ orderType: 'fastest', ...fields });
    expect(rows.length).toBeGreaterThan(1);
    const waits = rows.map((r) => r.waitMinutes);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(waits).toEqual([...waits].sort((x, y) => x - y));
    // The only station with a wait comes last, unless the filter for no queue drops it from the
    // list altogether.
    if (!('noQueue' in fields)) expect(rows.at(-1)!.stationId).toBe(stations[0].stationId);
    else expect(rows.map((r) => r.stationId)).not.toContain(stations[0].stationId);
  });
});
