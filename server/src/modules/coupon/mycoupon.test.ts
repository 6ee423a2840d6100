/*
 * Checks the wallet's coupon list by state and the rule that a coupon is spent once. The list is
 * read through the route, while spending calls useCoupon directly inside a transaction; the list
 * is then read again to see whether the coupon moved. The counts of 3 usable, 2 used and 2 lapsed
 * come from the seed data, and later cases expect all three usable again, so each test needs a
 * fresh database.
 */
import { describe, expect, it } from 'vitest';

import { demoDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type Caller } from '../../test/helpers.js';
import { couponMessages, useCoupon } from './service.js';

const MINE = '/api/app/app/wallet/mycoupon';

const t = serverPerTest();

/**
 * For status, 0 is still valid and 1 expired; for isUsed, 1 is used and 2 not. The used tab sends
 * an empty status, which means no filter, because a used coupon may have expired since.
 */
const tabs = {
  usable: { status: 0, isUsed: 2 },
  used: { status: '', isUsed: 1 },
  lapsed: { status: 1, isUsed: 2 },
} as const;

const tab = (driver: Caller, which: keyof typeof tabs, pageNum = 1, pageSize = 10) =>
  driver.postForm(MINE, { pageNum, pageSize, ...tabs[which] });

async function demoId() {
  const row = await t.app.db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', demoDriverPhone)
    .executeTakeFirstOrThrow();
  return row.userId;
}

describe('the coupons by state', () => {
  it('lists the usable, the used and the lapsed apart, each a page of coupon records', async () => {
    const now = t.app.now();
    const [usable, used, lapsed] = await Promise.all([
      tab(t.demo, 'usable'),
      tab(t.demo, 'used'),
      tab(t.demo, 'lapsed'),
    ]);
    // 3 + 2 + 2 = 7, the size of the uuid set further down, so no coupon shows up in two tabs.
    expect([usable.total, used.total, lapsed.total]).toEqual([3, 2, 2]);
    const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();
    for (const c of usable.rows!) {
      expect(at(c.validityEndTime)).toBeGreaterThanOrEqual(now);
      expect(c).toMatchObject({ isUsed: 2, status: 0, ssoStationList: [] });
      expect(typeof c.couponMoney).toBe('number');
      expect(typeof c.useRestrictionMoney).toBe('number');
    }
    // the soonest to end first
    const ends = usable.rows!.map((c) => c.validityEndTime);
    // The date text runs from year to second with fixed widths, so sorting it as text sorts it by
    // time.
    expect(ends).toEqual([...ends].sort());
    expect(used.rows!.every((c) => c.isUsed === 1)).toBe(true);
    expect(lapsed.rows!.every((c) => c.isUsed === 2 && at(c.validityEndTime) < now)).toBe(true);

    const ids = [usable, used, lapsed].flatMap((r) => r.rows!.map((c) => c.uuid));
    expect(new Set(ids).size).toBe(7);
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows and leaves the third of three.
    expect((await tab(t.demo, 'usable', 2, 2)).rows!.map((c) => c.uuid)).toEqual([usable.rows![2].uuid]);
  });

  it("shows a driver none of another's coupons: the second driver's lapsed gift only", async () => {
    expect((await tab(t.second, 'usable')).total).toBe(0);
    expect((await tab(t.second, 'used')).total).toBe(0);
    expect((await tab(t.second, 'lapsed')).total).toBe(6);
  });
});

describe('a coupon set against an order', () => {
  // Two different orders are needed so that the race is over the coupon and not over one order's
  // mark.
  async function twoOrders() {
    const userId = await demoId();
    const orders = await t.app.db
      .selectFrom('swapOrder')
      .select('id')
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    return { userId, ids: orders.map((o) => o.id) };
  }

  it('is used once, however many orders try it at once', async () => {
    const { userId, ids } = await twoOrders();
    const coupon = (await tab(t.demo, 'usable')).rows![0];
    // Each try has its own transaction, and a refusal is turned into a value, so Promise.all waits
    // for both outcomes instead of rejecting at the first error.
    const tries = ids.map((swapOrderId) =>
      t.app.db
        .transaction()
        .execute((trx) =>
          useCoupon(trx, { userId, uuid: coupon.uuid, swapOrderId, orderFen: 50_000, now: t.app.now() }),
        )
        .then(
          (fen) => ({ fen }),
          (error: Error) => ({ error: error.message }),
        ),
    );
    const outcomes = await Promise.all(tries);
    // useCoupon answers the smaller of coupon value and order sum, here the coupon's value in fen;
    // the rounding removes float error from yuan * 100.
    expect(outcomes.filter((o) => 'fen' in o)).toEqual([{ fen: Math.round(coupon.couponMoney * 100) }]);
    expect(outcomes.filter((o) => 'error' in o)).toEqual([{ error: couponMessages.unusable }]);
    expect((await tab(t.demo, 'used')).rows!.map((c) => c.uuid)).toContain(coupon.uuid);
    expect((await tab(t.demo, 'usable')).total).toBe(2);
  });

  // 50_000 fen has to clear the coupon's threshold, since that is tested first and has another
  // message; the refusal then comes from the conditional update matching no row.
  it.each([
    ['a lapsed coupon', 'lapsed', 50_000, couponMessages.unusable],
    ['a used coupon', 'used', 50_000, couponMessages.unusable],
  ] as const)('refuses %s', async (_, which, orderFen, message) => {
    const { userId, ids } = await twoOrders();
    const coupon = (await tab(t.demo, which)).rows![0];
    await expect(
      t.app.db
        .transaction()
        .execute((trx) =>
          useCoupon(trx, { userId, uuid: coupon.uuid, swapOrderId: ids[0], orderFen, now: t.app.now() }),
        ),
    ).rejects.toThrow(message);
  });

  it("refuses an order below the coupon's threshold, and another driver's coupon", async () => {
    const { userId, ids } = await twoOrders();
    const coupon = (await tab(t.demo, 'usable')).rows![0];
    const use = (u: number, orderFen: number) =>
      t.app.db
        .transaction()
        .execute((trx) =>
          useCoupon(trx, { userId: u, uuid: coupon.uuid, swapOrderId: ids[0], orderFen, now: t.app.now() }),
        );
    // One fen under the threshold. The message also holds the sum in yuan, so just its fixed
    // ending is matched.
    await expect(use(userId, Math.round(coupon.useRestrictionMoney * 100) - 1)).rejects.toThrow('方可使用');
    // The lookup is by uuid and userId together, so a foreign coupon gets the same answer as one
    // that does not exist.
    await expect(use(userId + 1, 50_000)).rejects.toThrow(couponMessages.unusable);
    expect((await tab(t.demo, 'usable')).total).toBe(3);
  });
});
