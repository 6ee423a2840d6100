/*
 * Works out from the database what a coupon and the points should take off an unpaid order, then
 * pays it through the app and compares each screen with those figures. expectedDeductions does the
 * arithmetic on its own, in whole fen, so the app is checked against an independent result. The
 * order of steps matters: gift and extra coupons first, then the expected figures, then the
 * payment, which spends what the figures were read from. The wallet balance is taken from the
 * service before and after, not from a screen.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { instant } from '../../server/src/time.ts';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

// A driver with more than ten valid coupons and a few thousand points pays a swap order of ¥322.58
// from the wallet: the coupon list shows every coupon, the payment page the best coupon and the points
// set against the order and what is left, and after paying the order detail and the wallet record
// show both.

const journey = useJourney({ swapDelayMs: 0 });
const DRIVER = '13800138000';

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
/**
 * Rounding is needed because yuan are floating point: 0.29 * 100 gives 28.999999999999996, which
 * becomes 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
/**
 * Keeps two decimals, so 500 becomes '5.00'. Callers that wrap it in Number drop the trailing
 * zeros and get 5.
 */
const yuanText = (f: number) => (f / 100).toFixed(2);

async function driverId() {
  const { userId } = await journey
    .sim()
    .app.db.selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', DRIVER)
    .executeTakeFirstOrThrow();
  return userId;
}

/** four more 5-yuan coupons beside the seeded ones and the new-driver gift: more than ten in all */
async function moreCoupons(userId: number) {
  const db = journey.sim().app.db;
  // An unused coupon serves as the template; with none left for this driver the query throws and
  // the journey stops here.
  const like = await db
    .selectFrom('userCoupon')
    .selectAll()
    .where('userId', '=', userId)
    .where('couponName', '=', '夜间换电5元券')
    .where('usedAt', 'is', null)
    .executeTakeFirstOrThrow();
  // The copies keep the template's amount, threshold and validity. The uuid comes after the spread
  // so that it replaces the copied one, and is written as 32 hex digits without dashes.
  await db
    .insertInto('userCoupon')
    .values(Array.from({ length: 4 }, () => ({ ...like, uuid: randomUUID().replace(/-/g, '') })))
    .execute();
}

/** what the coupon and the points must take off: the coupon worth most that the order may take, the points the rest can take */
async function expectedDeductions(userId: number, orderFen: number) {
  const db = journey.sim().app.db;
  // The application's own clock decides validity, so that the test and the server agree on which
  // coupons have expired.
  const at = instant(journey.sim().app.now());
  const usable = await db
    .selectFrom('userCoupon')
    .select(['couponMoneyFen', 'useRestrictionFen', 'validityStartTime', 'validityEndTime'])
    .where('userId', '=', userId)
    .where('usedAt', 'is', null)
    .execute();
  // Both ends of the validity period count as valid, and a coupon's threshold may equal the order
  // amount.
  const valid = usable.filter(
    (c) => c.validityStartTime <= at && c.validityEndTime >= at && c.useRestrictionFen <= orderFen,
  );
  // A coupon is worth at most the order itself. At least one valid coupon is required, since
  // Math.max of an empty list is -Infinity.
  const couponFen = Math.max(...valid.map((c) => Math.min(c.couponMoneyFen, orderFen)));
  const { balance } = await db
    .selectFrom('pointsAccount')
    .select('balance')
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  // One point counts as one fen, taken after the coupon. For an order of 32258 with a coupon of
  // 500 and a balance of 3500, 31758 is left, the points take 3500 and 28258 remains to pay.
  const pointsFen = Math.min(balance, orderFen - couponFen);
  return { valid: valid.length, couponFen, pointsFen, payFen: orderFen - couponFen - pointsFen };
}

async function tapBack(phone: Phone) {
  // Pages come with one of two header styles; the :not(:empty) part skips a header whose left side
  // holds no arrow.
  await phone.top().locator('.title-bar-back, .uni-head-left:not(:empty)').first().click();
}

describe('settling an order', () => {
  it('takes the best of more than ten coupons and the points off, and shows both after paying', async () => {
    const storage = await signedInStorage(journey.sim());
    await takeNewDriverGift(journey.sim(), storage.token);
    const userId = await driverId();
    await moreCoupons(userId);
    const order = await journey
      .sim()
      .app.db.selectFrom('swapOrder')
      .select(['orderId', 'amountFen'])
      .where('userId', '=', userId)
      .where('orderState', '=', 1)
      .where('isMixCar', '=', 0)
      .executeTakeFirstOrThrow();
    // Pins the seeded order, so that a changed seed fails here and not in some later comparison of
    // amounts.
    expect(order.amountFen).toBe(32_258);
    const off = await expectedDeductions(userId, order.amountFen!);
    // More than ten valid coupons are needed for the list to have rows beyond the tenth, which the
    // scrolling below is there to load.
    expect(off.valid).toBeGreaterThan(10);
    expect(off.couponFen).toBeGreaterThan(0);
    expect(off.pointsFen).toBeGreaterThan(3000);

    const phone = await journey.open({ storage });
    await poll(() => route(phone)).toBe('pages/home/home');

    // every valid coupon is listed, page after page
    await phone.top().locator('.home-grid-item', { hasText: '优惠券' }).click();
    await poll(() => route(phone)).toBe('pages/home/coupon/coupon');
    await phone.top().locator('.coupon-row').nth(9).waitFor();
    await phone.top().locator('.coupon-row').nth(9).scrollIntoViewIfNeeded();
    // Wheel events go to whatever lies under the pointer, so it is moved over the list before the
    // wheel turns.
    await phone.page.mouse.move(187, 600);
    await phone.page.mouse.wheel(0, 4000);
    await poll(() => phone.top().locator('.coupon-row').count()).toBe(off.valid);
    await tapBack(phone);
    await poll(() => route(phone)).toBe('pages/home/home');

    // the payment page: what the coupon and the points take off, and what is left to pay
    await phone.top().locator('.home-grid-item', { hasText: '换电订单' }).click();
    await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
    await phone.top().locator('.order-row', { hasText: order.orderId }).locator('.order-row-pay').click();
    await poll(() => route(phone)).toBe('pages/orderPay');
    await phone.top().locator('.uni-pay-item').first().waitFor();
    // The page shows amounts without trailing zeros: 28250 fen would read ¥282.5, not ¥282.50.
    await poll(() => phone.top().locator('.op-amount').textContent()).toBe(
      `¥${Number(yuanText(off.payFen))}`,
    );
    const card = phone.top().locator('.od-entry').first();
    // Finds a line of the card by its label and gives the value beside it.
    const pair = (name: string) =>
      card.locator('.od-entry-pair', { hasText: name }).locator('.od-entry-pair-value').textContent();
    expect(await pair('优惠券抵扣')).toBe(`-¥${Number(yuanText(off.couponFen))}`);
    expect(await pair('积分抵扣')).toBe(`-¥${Number(yuanText(off.pointsFen))}`);
    await settled(phone.page);
    await phone.shot('settlement-pay');

    const balance = async () => {
      const res = await fetch(journey.sim().url + '/api/app/app/wallet/mywallet', {
        method: 'POST',
        headers: { authorization: String(storage.token), 'content-type': 'application/json' },
        body: '{}',
      });
      // Converted to whole fen so that the subtraction after paying can be compared exactly.
      return fen(Number(((await res.json()) as { data: { walletBalance: number } }).data.walletBalance));
    };
    // Must be read before the pay button is tapped, as it is the starting point for the check
    // after payment.
    const before = await balance();
    await phone.top().locator('.op-pay').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    expect(await phone.page.locator('.result-msg').textContent()).toBe('支付成功');
    // Only what is left after both deductions may leave the wallet, not the full order amount.
    expect(await balance()).toBe(before - off.payFen);
    await phone.top().locator('.result-sure').click();
    await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');

    // the order detail shows both deductions and what was paid
    await phone.top().locator('.order-row', { hasText: order.orderId }).click();
    await poll(() => route(phone)).toBe('pages/home/order/detail');
    const detailCard = phone.top().locator('.od-entry').first();
    await detailCard.waitFor();
    const detailPair = (name: string) =>
      detailCard.locator('.od-entry-pair', { hasText: name }).locator('.od-entry-pair-value').textContent();
    expect(await detailPair('优惠券抵扣')).toBe(`-¥${Number(yuanText(off.couponFen))}`);
    expect(await detailPair('积分抵扣')).toBe(`-¥${Number(yuanText(off.pointsFen))}`);
    expect(await detailCard.locator('.od-entry-amount b').textContent()).toBe(
      String(Number(yuanText(off.payFen))),
    );
    await settled(phone.page);
    await phone.shot('settlement-detail');

    // and so does the wallet record
    await tapBack(phone);
    // Each return is awaited before the next tap, so that the second back press acts on the order
    // list and not on the detail page still closing.
    await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
    await tapBack(phone);
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().locator('.home-grid-item', { hasText: '我的钱包' }).click();
    await poll(() => route(phone)).toBe('pages/home/wallet/wallet');
    const row = phone.top().locator('.wallet-row', { hasText: order.orderId });
    await row.waitFor();
    // Unlike the cards, the wallet record keeps two decimals, so a 500 fen coupon reads ¥5.00 here
    // and ¥5 there.
    expect(await row.locator('.wallet-row-off').textContent()).toBe(
      `优惠券抵扣¥${yuanText(off.couponFen)}  积分抵扣¥${yuanText(off.pointsFen)}`,
    );
    expect(await row.locator('.wallet-row-money').textContent()).toBe(`-${yuanText(off.payFen)}`);
    await settled(phone.page);
    await phone.shot('settlement-wallet');
  });
});
