/*
 * Follows the new-driver gift from offer to claim over the HTTP routes, then reads the coupon rows
 * from the database to see what was really granted. The clock is fixed, so validity dates can be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';

import { secondDriverPhone } from '../../db/seed/users.js';
import { beijing, serverPerTest, signIn, type Caller, type ReplyJson } from '../../test/helpers.js';
import { shownTime } from '../../time.js';

const offer = '/api/app/app/index/getNewPersoneCoupon';
const claim = '/api/app/app/index/addCouponToUser';

const t = serverPerTest({ now: () => beijing('2025-03-01 08:00') });

/**
 * Reads the rows directly, cheapest first, so the checks don't depend on how the app presents
 * coupons.
 */
const couponsOf = async (driver: Caller) => {
  const { userId } = (await driver.post('/api/app/app/my/getUserInformation')).data;
  return t.app.db
    .selectFrom('userCoupon')
    .selectAll()
    .where('userId', '=', userId)
    .where('source', '=', 'newUser')
    .orderBy('couponMoneyFen')
    .execute();
};

describe('new-driver gift', () => {
  it('offers the gift to a driver who has not had it, and gives it once', async () => {
    const { code, data } = await t.demo.post(offer);
    expect(code).toBe(200);
    expect(data.couponDescribe).toBeTruthy();
    // Pairs of yuan and count in the templates' own order, not by value: 2 + 1 + 3 makes the six
    // coupons expected below.
    expect(data.couponList.map((c: ReplyJson) => [c.couponMoney, c.amount])).toEqual([
      [10, 2],
      [20, 1],
      [5, 3],
    ]);
    // Validity starts at the fixed clock and runs to the end of the last day: 1 March plus 30 days
    // is 31 March.
    expect(data.couponList[0]).toMatchObject({
      validityStartTime: '2025-03-01 08:00:00',
      validityEndTime: '2025-03-31 23:59:59',
    });

    // the phone's copy of the list is an acknowledgement only: a forged value changes nothing
    const sent = data.couponList.map((c: ReplyJson) => ({ ...c, couponMoney: 999, amount: 50 }));
    expect(await t.demo.post(claim, sent)).toEqual({ code: 200, msg: '领取成功' });
    const coupons = await couponsOf(t.demo);
    // Stored money is in fen, so 5 yuan reads as 500.
    expect(coupons.map((c) => c.couponMoneyFen)).toEqual([500, 500, 500, 1000, 1000, 2000]);
    expect(coupons[0]).toMatchObject({ usedAt: null, source: 'newUser' });
    expect(shownTime(coupons[0].validityEndTime)).toBe('2025-03-31 23:59:59');

    expect(await t.demo.post(claim, data.couponList)).toEqual({ code: 500, msg: '您已领取过新人礼包' });
    expect(await couponsOf(t.demo)).toHaveLength(6);
    // Once the gift is taken the offer still succeeds, but the reply carries no data.
    expect(await t.demo.post(offer)).toEqual({ code: 200, msg: '操作成功' });
  });

  it('offers nothing to the second driver, who took the gift long ago', async () => {
    const second = await signIn(t.app, secondDriverPhone);
    expect((await second.post(offer)).data).toBeUndefined();
    expect((await second.post(claim, [])).msg).toBe('您已领取过新人礼包');
    expect(await couponsOf(second)).toHaveLength(6);
  });

  it('gives the gift once when two claims race', async () => {
    // Both claims start before either is awaited; the per-driver lock makes the later one wait and
    // then find the gift taken.
    const replies = await Promise.all([t.demo.post(claim, []), t.demo.post(claim, [])]);
    // Either claim may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(await couponsOf(t.demo)).toHaveLength(6);
  });
});
