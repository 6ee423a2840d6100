/*
 * Runs two servers on one database and checks that a change written through the first shows in the
 * very next search of the second. The measure of truth is a third server started after the change,
 * which has kept nothing from earlier searches: its replies to a fixed list of searches must equal
 * those of the second, byte for byte. Both servers search before a change is made, since without
 * that there would be nothing kept that could go stale. Further tests cover writes racing with
 * searches, a session ended on the other server, and transactions that commit out of order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import type { Db } from '../../db/schema.js';
import { caller, signIn, testDbFile, testDialect, testServer, type Caller } from '../../test/helpers.js';
import { recordSwapTime } from '../stationWait/service.js';
import { generateStations } from './generate.js';

// Two instances of the service on one database (a file on SQLite, one database on PostgreSQL), as
// an operator runs them behind a load balancer: whatever either keeps between searches, a change
// made through one is in the next search of the other, as a fresh instance would answer it.

const SEARCH = '/api/app/app/iss/intelligentStationSearching';
const beijing = { x: 116.4074, y: 39.9042 };
const haikou = { x: 110.3312, y: 20.0311 };
/**
 * A fixed moment shared by all the servers, so that replies which depend on the time cannot differ
 * merely because one was asked later.
 */
const clock = new Date(2026, 5, 1, 10, 0, 0).getTime();
const now = () => clock;

/**
 * The searches at 116.9, 40.4 and for 改名 serve the changes below: one looks where a station is
 * moved to, the other finds a station only once it has been renamed.
 */
const asks: Record<string, string | number>[] = [
  // a city of 600 stations on its grid, one of the demo's few ordered whole, and all cities
  { cityId: '110100', x: beijing.x, y: beijing.y, pageNum: 1, pageSize: 10 },
  { cityId: '110100', x: beijing.x, y: beijing.y, pageNum: 1, pageSize: 10, orderType: 'queue' },
  { cityId: '110100', pageNum: 2, pageSize: 10 },
  { cityId: '110100', x: 116.9, y: 40.4, pageNum: 1, pageSize: 5 },
  { cityId: '460100', x: haikou.x, y: haikou.y, pageNum: 1, pageSize: 10 },
  { cityId: '460100', pageNum: 1, pageSize: 10, orderType: 'queue' },
  { x: beijing.x, y: beijing.y, pageNum: 1, pageSize: 10 },
  { cityId: '110100', stationName: '改名', pageNum: 1, pageSize: 10 },
];

async function replies(driver: Caller, app: App): Promise<string[]> {
  const bodies: string[] = [];
  for (const ask of asks) {
    // Injected directly because the raw body is wanted: compared as text, replies must also agree
    // in the order of rows and fields.
    const reply = await app.inject({
      method: 'POST',
      url: SEARCH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: driver.token },
      payload: new URLSearchParams(Object.entries(ask).map(([k, v]) => [k, String(v)])).toString(),
    });
    // Without this check, two servers failing in the same way would pass as agreeing.
    expect(reply.json<{ code: number }>().code).toBe(200);
    bodies.push(reply.body);
  }
  return bodies;
}

/** the nearest station of Beijing's centre, as the other instance lists it first */
async function nearestOf(driver: Caller): Promise<number> {
  const { rows } = await driver.postForm(SEARCH, { ...asks[0] });
  return rows![0].stationId;
}

const newStation = (db: Db, at: { x: number; y: number }) =>
  db
    .insertInto('station')
    .values({
      stationName: '新开换电站',
      regionId: '110100',
      stationLocationX: at.x,
      stationLocationY: at.y,
      stationAddress: '北京市东城区',
      stationContactPhone: '010-1',
      stationFirmId: 'F110100',
      stationState: 0,
      norb: 4,
      numPeoInLine: 0,
    })
    .returning('stationId')
    .executeTakeFirstOrThrow();

describe('two instances on one database', () => {
  let file: string;
  let one: App;
  let other: App;
  let driverOnOne: Caller;
  let driverOnOther: Caller;

  beforeEach(async () => {
    file = testDbFile();
    one = await testServer({ dbFile: file, demo: true, now });
    other = await testServer({ dbFile: file, demo: true, now });
    // Generated once, through the first server, after both have started; the second finds the
    // stations through the shared database. The fixed seed is passed so that runs can be repeated.
    await generateStations(one.db, {
      regionId: '110100',
      centre: beijing,
      count: 600,
      spreadKm: 20,
      seed: 3,
    });
    driverOnOne = await signIn(one);
    // The token obtained from one server is used on the other as it is, which works only because
    // both accept the same session.
    driverOnOther = caller(other, driverOnOne.token);
  }, 60_000);
  afterEach(async () => {
    await one.close();
    await other.close();
  });

  /** what an instance started now answers */
  async function fresh(): Promise<string[]> {
    const app = await testServer({ dbFile: file, demo: true, now });
    try {
      return await replies(caller(app, driverOnOne.token), app);
    } finally {
      await app.close();
    }
  }

  // Each change receives the id of the station nearest to Beijing's centre and is made through
  // `one` alone, so `other` can learn of it only from the database.
  it.each<[string, (id: number) => Promise<unknown>]>([
    [
      'a station edited',
      (id) =>
        one.db
          .updateTable('station')
          .set({ norb: 11, stationName: '改名换电站' })
          .where('stationId', '=', id)
          .execute(),
    ],
    [
      'a station moved across the city',
      (id) =>
        one.db
          .updateTable('station')
          .set({ stationLocationX: 116.9, stationLocationY: 40.4 })
          .where('stationId', '=', id)
          .execute(),
    ],
    [
      'a queue grown',
      (id) => one.db.updateTable('station').set({ numPeoInLine: 9 }).where('stationId', '=', id).execute(),
    ],
    [
      'a label added',
      (id) =>
        one.db
          .insertInto('stationLabel')
          .values({ stationId: id, dictValue: '9', dictLabel: '新标签', sort: 0 })
          .execute(),
    ],
    ['a label removed', (id) => one.db.deleteFrom('stationLabel').where('stationId', '=', id).execute()],
    ['a station opened at the centre', () => newStation(one.db, beijing)],
    [
      'a station closed',
      async (id) => {
        // The labels go first, so that no label is left pointing to a station that is gone.
        await one.db.deleteFrom('stationLabel').where('stationId', '=', id).execute();
        await one.db.deleteFrom('station').where('stationId', '=', id).execute();
      },
    ],
    [
      'a station moved to another city',
      (id) => one.db.updateTable('station').set({ regionId: '460100' }).where('stationId', '=', id).execute(),
    ],
    [
      'figures reported',
      (id) =>
        one.inject({
          method: 'POST',
          url: '/dev/station/figures',
          payload: { stationId: id, norb: 0, ageSec: 30 },
        }),
    ],
    [
      'a change, then more changes elsewhere than the change log keeps',
      async (id) => {
        await one.db
          .updateTable('station')
          .set({ stationName: '改名换电站' })
          .where('stationId', '=', id)
          .execute();
        // The rename comes before this loop, so it is the oldest change. Each round then updates
        // every other Beijing station, about 600 rows, which makes over 10,000 row changes in 18
        // rounds.
        for (let i = 0; i < 18; i++) {
          await one.db
            .updateTable('station')
            .set({ norb: i })
            .where('regionId', '=', '110100')
            .where('stationId', '!=', id)
            .execute();
        }
      },
    ],
  ])('the other instance shows %s at its next search', async (_change, change) => {
    // both have searched, so that each keeps what it keeps
    await replies(driverOnOne, one);
    await replies(driverOnOther, other);
    await change(await nearestOf(driverOnOther));
    expect(await replies(driverOnOther, other)).toEqual(await fresh());
  });

  it('shows at its next search the wait that a swap completed through the other instance makes', async () => {
    const id = await nearestOf(driverOnOther);
    await one.db.updateTable('station').set({ numPeoInLine: 2 }).where('stationId', '=', id).execute();
    await replies(driverOnOne, one);
    const before = await replies(driverOnOther, other);
    // The swap took 20 minutes from command to completion; with the 2 queuing set above, the
    // expected wait is 2 × 20 = 40 minutes.
    await recordSwapTime(one.db, {
      orderId: 'swap-time-1',
      stationId: id,
      commandedAtMs: clock - 20 * 60_000,
      completedAtMs: clock,
    });
    const after = await replies(driverOnOther, other);
    // Shows that the swap does alter the replies; otherwise the comparison with a fresh server
    // could pass without testing anything.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await fresh());
    const [first] = (await driverOnOther.postForm(SEARCH, { ...asks[0] })).rows!;
    expect(first).toMatchObject({ stationId: id, waitMinutes: 40 });
  });

  it('keeps nothing stale from searches under way while the other instance writes', async () => {
    const [first] = (await driverOnOther.postForm(SEARCH, { ...asks[0] })).rows!;
    const id = first.stationId;
    // Changes figures and place together, so a mix of two writes would show. For n = 59 the
    // station has norb 59, a queue of 2 and a longitude 0.00059 degrees east of the centre.
    const write = (n: number) =>
      one.db
        .updateTable('station')
        .set({ norb: n, numPeoInLine: n % 3, stationLocationX: beijing.x + n / 100_000 })
        .where('stationId', '=', id)
        .execute();
    const searches = () => Promise.all(asks.map((ask) => driverOnOther.postForm(SEARCH, ask)));
    // a station read while another change to it is taken in must not be kept as it was read
    for (let n = 0; n < 60; n += 3) {
      // All seven are started without waiting for one another, so searches can overlap the writes
      // at any point.
      await Promise.all([
        searches(),
        write(n),
        searches(),
        write(n + 1),
        searches(),
        write(n + 2),
        searches(),
      ]);
      // The final state is read from the database rather than taken to be that of n + 2, as writes
      // started together need not finish in order.
      const station = await one.db
        .selectFrom('station')
        .select(['norb', 'numPeoInLine', 'stationLocationX', 'stationLocationY'])
        .where('stationId', '=', id)
        .executeTakeFirstOrThrow();
      // Searching from the station's own position puts it at distance zero, so three rows are
      // enough to find it.
      const { rows } = await driverOnOther.postForm(SEARCH, {
        cityId: '110100',
        x: station.stationLocationX,
        y: station.stationLocationY,
        pageNum: 1,
        pageSize: 3,
      });
      expect(rows!.find((r) => r.stationId === id)).toMatchObject(station);
    }
    expect(await replies(driverOnOther, other)).toEqual(await fresh());
  });

  it('refuses at once on the other instance a session ended on one', async () => {
    // A search that succeeds first proves the token was good on this server, so the later 401 can
    // only come from the logout.
    expect((await driverOnOther.postForm(SEARCH, { ...asks[0] })).code).toBe(200);
    expect((await driverOnOne.post('/api/app/app/logout')).code).toBe(200);
    expect(await driverOnOther.postForm(SEARCH, { ...asks[0] })).toMatchObject({ code: 401 });
  });

  // Needs two write transactions open at once, which SQLite does not allow: it has a single writer
  // at a time.
  it.skipIf(testDialect !== 'postgres')(
    'shows a change committed after a later one was already seen',
    async () => {
      await replies(driverOnOther, other);
      const [early, late] = (await driverOnOther.postForm(SEARCH, { ...asks[0] })).rows!;
      // the early transaction writes first and commits last, after the other instance has seen the late one
      let commit!: () => void;
      // The resolver is taken out of the promise so that the test decides when the transaction may
      // commit.
      const held = new Promise<void>((resolve) => (commit = resolve));
      let written!: () => void;
      const wrote = new Promise<void>((resolve) => (written = resolve));
      // Deliberately not awaited here: it stays open until `commit` is called, and waiting for it
      // now would hang the test.
      const earlyDone = one.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('station')
          .set({ stationName: '改名早' })
          .where('stationId', '=', early.stationId)
          .execute();
        written();
        await held;
      });
      try {
        // Makes sure the early update has been written before the late one starts; the order of
        // writing must be the reverse of the order of committing.
        await wrote;
        await one.db
          .updateTable('station')
          .set({ stationName: '改名晚' })
          .where('stationId', '=', late.stationId)
          .execute();
        const seen = (await replies(driverOnOther, other)).join();
        expect(seen).toContain('改名晚');
        expect(seen).not.toContain('改名早');
      } finally {
        // In `finally`, so that a failed expectation does not leave the transaction open while the
        // servers are being closed.
        commit();
        await earlyDone;
      }
      // The early change is visible only now, although it was written before one this server has
      // already taken in. A server that looked only for changes numbered after the last one seen
      // would miss it.
      expect(await replies(driverOnOther, other)).toEqual(await fresh());
    },
  );
});
