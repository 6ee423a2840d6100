/*
 * Fires ten copies of the same service call at one server and then counts what the database kept:
 * open sessions, swap orders, reservations, order numbers. Each test looks up the demo driver,
 * lets the calls race, and checks that the outcome equals that of calls made one after another.
 * The last test races two seeding runs on a database of its own. The calls go through the services
 * rather than over HTTP, so the locking and checking inside the services is what gets tested.
 */
import { describe, expect, it } from 'vitest';

import { issueSession } from '../modules/session/service.js';
import { addOrders, orderOwner } from '../test/orders.js';
import { reserveStation } from '../modules/station/service.js';
import { stationCode, startSwap, swapMessages } from '../modules/swap/service.js';
import { serverPerTest, testDialect, testServer } from '../test/helpers.js';
import { formatDateTime } from '../time.js';
import { seedEmptyAreas } from './seed/index.js';
import { demoDriverPhone } from './seed/users.js';

// What the services keep true when requests arrive together. On SQLite one transaction runs at a
// time; on PostgreSQL (npm run test:pg) they run side by side, and these are the places that lock.

const t = serverPerTest();
/**
 * Equal to the default `max` of the pool in `openPostgres`; work beyond a pool's size would wait
 * for a free connection instead of racing.
 */
const together = 10;

/** runs the work that many times at once, on as many connections as a pool opens */
async function times<T>(work: () => Promise<T>) {
  // connections opened beforehand: a new one takes longer than a whole request on an open one
  await Promise.all(
    Array.from({ length: together }, () => t.app.db.selectFrom('city').select('regionId').limit(1).execute()),
  );
  // `allSettled` because losers are expected to reject: the tests count and read the rejections,
  // where `Promise.all` would throw at the first one.
  return Promise.allSettled(Array.from({ length: together }, work));
}

/**
 * Throws when no user has the demo phone number, so missing seed data fails here and not as a
 * confusing count later.
 */
const demoUser = () =>
  t.app.db
    .selectFrom('appUser')
    .selectAll()
    .where('phonenumber', '=', demoDriverPhone)
    .executeTakeFirstOrThrow();

describe(`requests that arrive together (${testDialect})`, () => {
  it('logins of one driver leave one session open', async () => {
    const { userId } = await demoUser();
    await times(() => issueSession(t.app.db, userId, {}, { singleSession: true, now: t.app.now }));
    const open = await t.app.db
      .selectFrom('userSession')
      .select('sessionId')
      .where('userId', '=', userId)
      .where('endedAt', 'is', null)
      .execute();
    expect(open).toHaveLength(1);
  });

  it('scans of one car open one order', async () => {
    const user = await demoUser();
    const station = await t.app.db
      .selectFrom('station')
      .select(['stationId', 'stationFirmId'])
      .where('regionId', '=', user.regionId)
      .where('stationState', '=', 0)
      .where('norb', '>', 0)
      .orderBy('stationId')
      .executeTakeFirstOrThrow();
    // All ten calls get the same user and station code, so they differ in nothing but timing.
    const outcomes = await times(() => startSwap(t.app.db, user, stationCode(station), t.app.now));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // The other nine must fail for the expected reason; a deadlock or a constraint error would
    // also leave one order, but shows up here.
    for (const o of outcomes)
      if (o.status === 'rejected') expect(o.reason.message).toBe(swapMessages.underWay);
  });

  it('reservations of one driver open one', async () => {
    const user = await demoUser();
    const { stationId } = await t.app.db
      .selectFrom('station')
      .select('stationId')
      .where('regionId', '=', user.regionId)
      .where('stationState', '=', 0)
      .orderBy('stationId')
      .executeTakeFirstOrThrow();
    // One hour ahead of the server's own clock, the same clock `reserveStation` is given.
    const date = formatDateTime(t.app.now() + 3_600_000);
    const outcomes = await times(() => reserveStation(t.app.db, user, { stationId, date }, t.app.now));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
  });

  it("orders of one driver completed together take the driver's next numbers, one each", async () => {
    const owner = await orderOwner(t.app.db, demoDriverPhone);
    const before = await t.app.db
      .selectFrom('swapOrderSeq')
      .select('seq')
      .where('userId', '=', owner.userId)
      .execute();
    const at = t.app.now();
    // `Promise.all` and not `times`: here no call may fail, and each needs its own prefix and a
    // start one second after the previous one.
    await Promise.all(
      Array.from({ length: together }, (_, i) =>
        addOrders(t.app.db, { ...owner, prefix: `TOGETHER${i}-` }, [{ at: at + i * 1000 }]),
      ),
    );
    const numbers = await t.app.db
      .selectFrom('swapOrderSeq')
      .select('seq')
      .where('userId', '=', owner.userId)
      .orderBy('seq')
      .execute();
    // Numbers run from 1 without gaps or repeats: with 3 orders before, the list must be 1 to 13.
    // Which order got which number is left open.
    const expected = Array.from({ length: before.length + together }, (_, i) => i + 1);
    expect(numbers.map((n) => n.seq)).toEqual(expected);
  });

  it('two servers starting on one empty database seed it once', async () => {
    const app = await testServer({ seed: false });
    try {
      const seeded = await Promise.all([1, 2].map(() => seedEmptyAreas(app.db, { demoPassword: '123456' })));
      // One run reports seeded areas and the other an empty list; sorting makes the check
      // independent of which run won.
      expect(seeded.map((areas) => areas.length > 0).sort()).toEqual([false, true]);
      expect(await app.db.selectFrom('appUser').select('userId').execute()).toHaveLength(2);
    } finally {
      await app.close();
    }
  });
});
