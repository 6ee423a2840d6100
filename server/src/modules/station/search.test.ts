/*
 * Checks the station search against a plain reimplementation that reads every station and filters,
 * measures, sorts and slices in memory. The main suite runs twice, on an in-memory database and on
 * a file, and sends real requests whose replies must match the plain result row by row and byte by
 * byte. Its tests share one database and one snapshot of it, so a test that writes has to read the
 * snapshot again before it compares. Two smaller suites at the end check, with random numbers, the
 * geometry and the rounding rule that let a search stop at a box.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Selectable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { page } from '../../envelope.js';
import { signIn, testServer, type ApiReply, type Caller } from '../../test/helpers.js';
import { card, round2, type Label } from './card.js';
import { generateStations, randomSource } from './generate.js';
import { boxAround, distanceKm, parsePosition } from './geo.js';
import { recordSwapTime } from '../stationWait/service.js';
import { beyondRoundsAbove } from './nearest.js';
import type { StationTable } from './tables.js';

const search = '/api/app/app/iss/intelligentStationSearching';
const beijing = { x: 116.4074, y: 39.9042 };

/**
 * One search as the phone sends it. Coordinates are strings because they travel in a form; a field
 * left undefined is not sent at all.
 */
interface Ask {
  cityId?: string;
  stationName?: string;
  x?: string;
  y?: string;
  pageNum: number;
  pageSize: number;
  orderType?: string;
}

/**
 * A snapshot of the tables, not a live view: after a write it is stale until everything() runs
 * again.
 */
interface Everything {
  stations: Selectable<StationTable>[];
  labels: Map<number, Label[]>;
  /** the mean swap time of the stations that have swapped, ms */
  means: Map<number, number>;
}

async function everything(app: App): Promise<Everything> {
  const stations = await app.db.selectFrom('station').selectAll().execute();
  const rows = await app.db
    .selectFrom('stationLabel')
    .select(['stationId', 'dictValue', 'dictLabel'])
    .orderBy('stationId')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // The rows arrive ordered by station, sort and id, and appending keeps that order, so each list
  // matches the label order a card is expected to show.
  const labels = new Map<number, Label[]>();
  for (const { stationId, ...label } of rows)
    labels.set(stationId, [...(labels.get(stationId) ?? []), label]);
  const times = await app.db.selectFrom('stationSwapTime').select(['stationId', 'durationMs']).execute();
  const sums = new Map<number, number[]>();
  for (const t of times) sums.set(t.stationId, [...(sums.get(t.stationId) ?? []), Number(t.durationMs)]);
  // Swaps of 17 and 13 minutes give a mean of 15. A station that never swapped has no entry, which
  // lets the wait fall back to its default.
  const means = new Map([...sums].map(([id, d]) => [id, d.reduce((a, b) => a + b, 0) / d.length]));
  return { stations, labels, means };
}

/**
 * Folds A to Z only, as SQLite's LIKE does. Plain toLowerCase would also fold letters such as É
 * and expect matches the database does not give.
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** the search done the plain way: every station, filtered, measured, sorted, sliced */
function bruteForce({ stations, labels, means }: Everything, ask: Ask) {
  // A blank or missing city filters nothing, which is how the tests ask for all cities.
  const city = ask.cityId?.trim();
  const name = asciiLower(ask.stationName?.trim() ?? '');
  const position = parsePosition(ask.x, ask.y);
  // Distances are rounded before sorting, not after: stations 1.231 and 1.234 km away both count
  // as 1.23, and the operator's order decides between them.
  const matches = stations
    .filter((s) => !city || s.regionId === city)
    .filter(
      (s) => !name || asciiLower(s.stationName).includes(name) || asciiLower(s.stationAddress).includes(name),
    )
    .map((s) => ({
      s,
      distance: position
        ? round2(distanceKm(position, { x: s.stationLocationX, y: s.stationLocationY }))
        : undefined,
    }));
  type Match = (typeof matches)[number];
  // The id settles equal sort values, so no two stations tie and the page boundaries are fixed.
  const byOperator = (a: Match, b: Match) => a.s.sort - b.s.sort || a.s.stationId - b.s.stationId;
  // Without a position the distance part is 0 and the operator's order stands alone.
  const byDistance = (a: Match, b: Match) => (position ? a.distance! - b.distance! : 0) || byOperator(a, b);
  // a driver in the queue takes the station's mean swap time, or 5 minutes; the drive is at 30 km/h
  const wait = (m: Match) =>
    m.s.numPeoInLine > 0 ? m.s.numPeoInLine * (means.get(m.s.stationId) ?? 300_000) : 0;
  // In milliseconds. Two drivers waiting at a station without recorded swaps make 600 000, and 5
  // km of driving another 600 000, so it ranks at 1 200 000. Without a position only the wait
  // counts.
  const soonest = (m: Match) => wait(m) + (m.distance === undefined ? 0 : (m.distance / 30) * 3_600_000);
  // Any other order type, "distance" and undefined included, falls through to the nearest first.
  // Equal queues and equal times are settled by distance too.
  matches.sort((a, b) =>
    ask.orderType === 'queue'
      ? a.s.numPeoInLine - b.s.numPeoInLine || byDistance(a, b)
      : ask.orderType === 'fastest'
        ? soonest(a) - soonest(b) || byDistance(a, b)
        : byDistance(a, b),
  );
  // Page 31 of 10 starts at 300: in a list of 300 the slice is empty, while the total still says
  // 300.
  const start = (ask.pageNum - 1) * ask.pageSize;
  // Waits round up to whole minutes, so 61 000 ms shows as 2; 0 is kept for a station without a
  // queue.
  return {
    total: matches.length,
    rows: matches.slice(start, start + ask.pageSize).map((m) => ({
      ...card(m.s, labels.get(m.s.stationId) ?? [], m.distance),
      waitMinutes: wait(m) > 0 ? Math.max(1, Math.ceil(wait(m) / 60_000)) : 0,
    })),
  };
}

const at = (p: { x: number; y: number }) => ({ x: String(p.x), y: String(p.y) });

/**
 * Chosen for their edges: 31 by 10 begins right after the small city's 300 stations, 400 by 10
 * begins at 3 990, past all the generated ones, 7 does not divide the counts evenly, and 9999 is
 * the largest page the route accepts.
 */
const pages: [pageNum: number, pageSize: number][] = [
  [1, 10],
  [2, 10],
  [31, 10],
  [1, 7],
  [5, 7],
  [1, 9999],
  [400, 10],
];

// the same search through Kysely (in memory) and through the search's own prepared statements (a file)
describe.each([
  ['in memory', false],
  ['on a file', true],
])('the station search %s', (_mode, onFile) => {
  let app: App;
  let driver: Caller;
  // Shared by the tests below and replaced by those that change stations; expectSame compares with
  // whatever it holds at that moment.
  let all: Everything;
  let dir = '';
  let spot: { x: number; y: number };

  beforeAll(async () => {
    if (onFile) dir = mkdtempSync(join(tmpdir(), 'station-search-test-'));
    app = await testServer({ dbFile: onFile ? join(dir, 'db.sqlite') : ':memory:' });
    await generateStations(app.db, {
      regionId: '110100',
      centre: beijing,
      count: 3000,
      spreadKm: 20,
      seed: 7,
    });
    await generateStations(app.db, {
      regionId: '460100',
      centre: { x: 110.3312, y: 20.0311 },
      count: 300,
      spreadKm: 8,
      seed: 9,
    });
    driver = await signIn(app);
    // every seventh station has swapped, taking 1 to 20 minutes a swap
    const swapped = await app.db.selectFrom('station').select('stationId').execute();
    for (const { stationId } of swapped.filter((_, i) => i % 7 === 0)) {
      // Two swaps of different length make the mean matter: station 8 gets 17 and 13 minutes, so a
      // search that took only the last one would be off. The order ids differ so that they are
      // separate swaps.
      for (const n of [1, 2]) {
        await recordSwapTime(app.db, {
          orderId: `T${stationId}-${n}`,
          stationId,
          commandedAtMs: 0,
          completedAtMs: (((stationId * n * 37) % 20) + 1) * 60_000,
        });
      }
    }
    // Has to follow the swap times, or the expected waits would lack their means.
    all = await everything(app);
    // a spot that several stations share
    const shared = all.stations.find(
      (s, i) =>
        i > 0 &&
        all.stations.some(
          (t) =>
            t.stationId !== s.stationId &&
            t.stationLocationX === s.stationLocationX &&
            t.stationLocationY === s.stationLocationY,
        ),
    )!;
    // Stations on one spot are equally far from everywhere, so only the operator's order can
    // separate them. If the generated data held no such pair, the setup would fail here.
    spot = { x: shared.stationLocationX, y: shared.stationLocationY };
  }, 60_000);
  afterAll(async () => {
    // Closing comes first: it ends the reader's connection to the file, and the directory can then
    // be removed.
    await app.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Sends one search and holds it against bruteForce on the current snapshot. The ask is passed as
  // the message of the comparisons, since one test runs many of them and a failure must name its
  // own.
  const expectSame = async (ask: Ask) => {
    // Injected directly because the raw body is compared below. Undefined fields are dropped
    // first; URLSearchParams would otherwise send the word "undefined".
    const sent = await app.inject({
      method: 'POST',
      url: search,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: driver.token },
      payload: new URLSearchParams(
        Object.entries(ask).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])),
      ).toString(),
    });
    const reply = sent.json<ApiReply>();
    const expected = bruteForce(all, ask);
    expect({ code: reply.code, total: reply.total }, JSON.stringify(ask)).toEqual({
      code: 200,
      total: expected.total,
    });
    // how old each station's figures are is tested with favourites and ready watches (stationFollow.test.ts)
    const rows = reply.rows?.map(({ figuresAge: _, ...row }) => row);
    // Compares values only, so that a wrong figure shows as a readable difference before the
    // stricter check of the text.
    expect(rows, JSON.stringify(ask)).toEqual(expected.rows);
    // the reply is joined from kept texts: byte for byte what the records would serialise to
    const ages = expected.rows.map(({ waitMinutes, ...row }, i) => ({
      ...row,
      figuresAge: reply.rows![i].figuresAge,
      waitMinutes,
    }));
    // Unlike toEqual this also fixes the order of the keys, which is why the ages are put back
    // between the card's fields and waitMinutes.
    expect(sent.body, JSON.stringify(ask)).toBe(JSON.stringify(page(ages, expected.total)));
    // The handler returns a string, which Fastify would label as plain text if no type were set.
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
  };

  // Positions are given as functions because this table is built before beforeAll has run, when
  // the shared spot is not known yet.
  it.each([
    ['the city centre', () => at(beijing)],
    ['a spot several stations share', () => at(spot)],
    ['the edge of the city', () => at({ x: 116.75, y: 40.12 })],
    ['another city, 2 200 km away', () => at({ x: 110.3312, y: 20.0311 })],
    ['no position', () => ({})],
  ])(
    'lists nearest first, by queue and in the operator order from %s, page by page',
    async (_where, where) => {
      // a city of 3 000 stations, one of 300 (ordered in memory on SQLite) and all cities
      for (const cityId of ['110100', '460100', '']) {
        // Undefined and "distance" are expected to give the same order.
        for (const orderType of [undefined, 'distance', 'queue', 'fastest']) {
          for (const [pageNum, pageSize] of pages) {
            await expectSame({ cityId, ...where(), pageNum, pageSize, ...(orderType ? { orderType } : {}) });
          }
        }
      }
    },
  );

  it('answers a city without stations with nothing', async () => {
    await expectSame({ cityId: '999999', ...at(beijing), pageNum: 1, pageSize: 10 });
    expect((await driver.postForm(search, { cityId: '999999', pageNum: 1, pageSize: 10 })).total).toBe(0);
  });

  // The plain search uses includes, which knows neither wildcards nor query words, so a text taken
  // as a pattern shows up as extra rows. As a LIKE pattern "a_c" would also find "abc"; taken
  // literally it must not.
  it.each([
    ['one character', '朝'],
    ['two characters', '阳区'],
    ['a longer text', '建国路1'],
    ['letters in another case', 'ev park'],
    ['a text across a space', 'v P'],
    ['a percent sign', '%'],
    ['a percent sign in a text', '100%电'],
    ['an underscore', '_'],
    ['an underscore in a text', 'a_b'],
    ['an underscore that is no wildcard', 'a_c'],
    ['a text the index leaves out', '-'],
    ['a text partly left out', '号-'],
    ['quotes', '"国贸"'],
    ['words of the index query language', 'NOT 国 OR *'],
    ['a demo station', '国贸'],
    ['an address only', '停车楼'],
    ['nothing that exists', '不存在的站'],
    ['padding around the text', '  建国路  '],
  ])('searches %s by name or address (%j), with totals and pages', async (_case, stationName) => {
    for (const cityId of ['110100', '']) {
      // With and without a position, as the matches are then ordered by distance or by the
      // operator.
      for (const where of [at(beijing), {}]) {
        for (const orderType of [undefined, 'queue', 'fastest']) {
          for (const [pageNum, pageSize] of [
            [1, 10],
            [3, 10],
            [1, 9999],
          ]) {
            await expectSame({ cityId, stationName, ...where, pageNum, pageSize, orderType });
          }
        }
      }
    }
  });

  it('follows changes to the stations and their labels', async () => {
    // The extras are spread last, so they replace the defaults.
    const ask = (extra: Partial<Ask> = {}): Ask => ({
      cityId: '110100',
      ...at(beijing),
      pageNum: 1,
      pageSize: 10,
      ...extra,
    });
    // This first search lets the server build whatever it keeps between requests; the changes
    // below then have something to make stale.
    const first = await driver.postForm(search, { ...ask() });
    const [a, b] = first.rows!;

    // Station a gets a new battery count here and a new place further down, so its reply must
    // carry both changes.
    await app.db.updateTable('station').set({ norb: 77 }).where('stationId', '=', a.stationId).execute();
    await app.db
      .insertInto('stationLabel')
      .values({ stationId: b.stationId, dictValue: '9', dictLabel: '新标签', sort: 9 })
      .execute();
    // The rename is looked up by name below, which shows that the text search follows updates as
    // well as inserts.
    await app.db
      .updateTable('station')
      .set({ stationName: '改名后的换电站', numPeoInLine: 0 })
      .where('stationId', '=', b.stationId)
      .execute();
    // one station moves to the far north-east of the city, another to the centre
    await app.db
      .updateTable('station')
      .set({ stationLocationX: 116.9, stationLocationY: 40.4 })
      .where('stationId', '=', a.stationId)
      .execute();
    // The id is returned so that this one station can be deleted again at the end.
    const { stationId: added } = await app.db
      .insertInto('station')
      .values({
        stationName: '新开换电站',
        regionId: '110100',
        stationLocationX: beijing.x,
        stationLocationY: beijing.y,
        stationAddress: '北京市东城区',
        stationContactPhone: '010-1',
        stationFirmId: 'F110100',
        stationState: 0,
        norb: 4,
        numPeoInLine: 3,
      })
      .returning('stationId')
      .executeTakeFirstOrThrow();
    // Read once after all the writes; the expected results come from here.
    all = await everything(app);

    await expectSame(ask());
    await expectSame(ask({ orderType: 'queue' }));
    // Asked from the place station a moved to, where it has to come up without its old position
    // getting in the way.
    await expectSame({ ...ask(), x: '116.9', y: '40.4' });
    await expectSame(ask({ stationName: '改名后' }));
    await expectSame(ask({ stationName: '新开' }));
    // States the outcome outright instead of through the plain search: the station stands exactly
    // where the driver asks from, so the distance is 0.
    const moved = (await driver.postForm(search, { ...ask(), x: '116.9', y: '40.4' })).rows![0];
    expect(moved).toMatchObject({ stationId: a.stationId, norb: 77, distance: 0 });

    // A deleted station has to vanish from the nearest list and from the search by name alike.
    await app.db.deleteFrom('station').where('stationId', '=', added).execute();
    all = await everything(app);
    await expectSame(ask());
    await expectSame(ask({ stationName: '新开' }));
  });

  it('follows changes to the stations of a small city', async () => {
    const haikou = { x: 110.3312, y: 20.0311 };
    const ask = (extra: Partial<Ask> = {}): Ask => ({
      cityId: '460100',
      ...at(haikou),
      pageNum: 1,
      pageSize: 10,
      ...extra,
    });
    // The undefined coordinates override the defaults and are dropped on sending, so the third ask
    // has no position and sorts by queue, then by the operator.
    const asks = [
      ask(),
      ask({ orderType: 'queue' }),
      ask({ x: undefined, y: undefined, orderType: 'queue' }),
    ];
    // Run before any change, so that each later answer could still come from something kept.
    for (const one of asks) await expectSame(one);
    const [a, b] = (await driver.postForm(search, { ...ask() })).rows!;

    // Kept as functions so that every change is run and checked before the next. They cover a
    // queue, a move with a new sort value, an insert, a change of city and a deletion.
    const changes = [
      () => app.db.updateTable('station').set({ numPeoInLine: 9 }).where('stationId', '=', a.stationId),
      () =>
        app.db
          .updateTable('station')
          .set({ stationLocationX: 110.5, stationLocationY: 20.2, sort: -1 })
          .where('stationId', '=', b.stationId),
      () =>
        app.db.insertInto('station').values({
          stationName: '海口新开换电站',
          regionId: '460100',
          stationLocationX: haikou.x,
          stationLocationY: haikou.y,
          stationAddress: '海口市龙华区',
          stationContactPhone: '0898-1',
          stationFirmId: 'F460100',
          stationState: 0,
          norb: 2,
          numPeoInLine: 0,
        }),
      // one leaves for another city, one closes
      () => app.db.updateTable('station').set({ regionId: '110100' }).where('stationId', '=', a.stationId),
      () => app.db.deleteFrom('station').where('stationName', '=', '海口新开换电站'),
    ];
    // The snapshot is read again after each step, and all three asks are compared: 15 comparisons
    // in each mode.
    for (const change of changes) {
      await change().execute();
      all = await everything(app);
      for (const one of asks) await expectSame(one);
    }
  });

  it('starts its cards afresh when more changes went by than the change log keeps', async () => {
    const ask: Ask = { cityId: '110100', ...at(beijing), pageNum: 1, pageSize: 10 };
    // Builds the cards that the updates below leave far behind.
    await driver.postForm(search, { ...ask });
    // Four rounds over some 3 000 stations make about 12 000 row changes. Each station ends with
    // norb 4, so a card left from an earlier round would give itself away.
    for (const norb of [1, 2, 3, 4]) {
      await app.db.updateTable('station').set({ norb }).where('regionId', '=', '110100').execute();
    }
    all = await everything(app);
    await expectSame(ask);
  });
});

describe('the box around a position', () => {
  it.each([
    ['Beijing', 0.3, { x: 116.4074, y: 39.9042 }],
    ['Beijing', 25, { x: 116.4074, y: 39.9042 }],
    ['near the pole', 200, { x: 10, y: 88 }],
    ['by the date line', 50, { x: 179.99, y: -40 }],
  ])('leaves out only points farther than its radius (%s, %d km)', (_where, radiusKm, centre) => {
    const box = boxAround(centre, radiusKm);
    const random = randomSource(3);
    let outside = 0;
    for (let i = 0; i < 20_000; i++) {
      // In degrees, at about 111 km to a degree of latitude: for 25 km this is 0.68, so points
      // fall up to three radii north or south, and three times as many degrees east or west.
      const spread = (radiusKm / 111) * 3;
      // Longitude wraps at the date line: 180.5 becomes -179.5. Latitude is held at the poles
      // instead.
      const p = {
        x: ((centre.x + (random() - 0.5) * 2 * spread * 3 + 540) % 360) - 180,
        y: Math.max(-90, Math.min(90, centre.y + (random() - 0.5) * 2 * spread)),
      };
      const inside = p.x >= box.minX && p.x <= box.maxX && p.y >= box.minY && p.y <= box.maxY;
      if (!inside) {
        outside++;
        // Only one direction is tested. A point inside the box may well be farther than the
        // radius, as in the corners, but one outside must never be nearer, or the search could
        // miss it.
        expect(distanceKm(centre, p)).toBeGreaterThan(radiusKm);
      }
    }
    // Without a point outside, the loop would have checked nothing.
    expect(outside).toBeGreaterThan(0);
  });
});

describe('the proof of a page', () => {
  it("takes a box only when every station beyond it rounds to more than the page's farthest", () => {
    const random = randomSource(5);
    let proven = 0;
    for (let i = 0; i < 50_000; i++) {
      // Rounded like the distances on a page, since that is what the rule is given.
      const farthest = round2(random() * 50);
      // Up to 20 m beyond the farthest, to fall on both sides of the 6 m margin. With 1.23 a
      // radius of 1.234 is not accepted, as 1.2345 still rounds to 1.23; 1.237 is, as anything
      // beyond it rounds to 1.24 or more.
      const radius = farthest + random() * 0.02;
      if (!beyondRoundsAbove(farthest, radius)) continue;
      proven++;
      // A hair beyond the edge, a millimetre beyond and up to 10 m beyond: the nearest ones are
      // where rounding could still produce a tie.
      for (const beyond of [radius * (1 + 1e-12), radius + 1e-6, radius + random() * 0.01]) {
        expect(round2(beyond)).toBeGreaterThan(farthest);
      }
    }
    // About 70 % of the draws clear the margin, some 35 000, so this floor fails only if the rule
    // turns away far more than it should.
    expect(proven).toBeGreaterThan(10_000);
  });
});
