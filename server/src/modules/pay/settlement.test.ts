/*
 * Settles swap orders from the wallet and through a payment channel, then checks which coupon and
 * points came off. A test first fixes what the driver holds, then creates an unpaid order whose
 * price is known to the fen, pays it, and reads the result back through the order detail, the
 * wallet records and the points. The reads come from the same endpoints the driver uses, except
 * for used coupons, which are looked up in the database. Some payments are sent in parallel to
 * show that a deduction is booked once, and each test ends by asking for ledger faults.
 */
import { randomUUID } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { demoDriverPhone, secondDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type Caller, type ReplyJson } from '../../test/helpers.js';
import { instant } from '../../time.js';
import { addOrders, orderOwner, withoutDeductions } from '../../test/orders.js';
import { grantPoints } from '../points/service.js';
import { payMessages } from './ledger.js';
import {
  appPay,
  balanceFen,
  expectOk,
  interleaving,
  ledgerFaults,
  paths,
  startPayment,
} from '../../test/pay.js';

// An order's settlement as the points rules promise it: the best valid coupon and, with the points
// flag, the points come off the driver's share, shown in the order detail and the wallet record;
// never below zero, and booked once whatever arrives twice.

const DETAIL = '/api/app/app/order/getOrderDetailV2';
const POINTS = '/api/app/app/integral/getUserCurrentIntegral';
const POINTS_HISTORY = '/api/app/app/integral/getUseIntegralDetail';

const t = serverPerTest({ demo: true, dbPlugins: [interleaving] });

const day = 86_400_000;
/**
 * Rounding matters because yuan arrive as floating point numbers: 0.29 * 100 gives
 * 28.999999999999996, which would not equal the 29 fen meant.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

async function userIdOf(phone: string) {
  const row = await t.app.db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  return row.userId;
}

/**
 * Amounts are in fen. Left out, restrictionFen means no minimum price, and the validity runs from
 * yesterday to 20 days ahead, so a kind with just a name and an amount can be used at once.
 */
interface CouponKind {
  name: string;
  fen: number;
  restrictionFen?: number;
  /** days from now: the validity's start and end */
  from?: number;
  to?: number;
  used?: boolean;
}

/** the driver holds exactly these coupons (and no others) and exactly these points */
async function holding(phone: string, coupons: CouponKind[], points: number): Promise<string[]> {
  // Clearing comes first: a coupon or point left from the seed data would change the deductions
  // that the tests state as exact amounts.
  await withoutDeductions(t.app.db, phone);
  const userId = await userIdOf(phone);
  const now = Date.now();
  const { couponId } = await t.app.db
    .selectFrom('couponTemplate')
    .select('couponId')
    .orderBy('couponId')
    .executeTakeFirstOrThrow();
  const rows = coupons.map((c) => ({
    uuid: randomUUID().replace(/-/g, ''),
    userId,
    couponId,
    couponName: c.name,
    couponMoneyFen: c.fen,
    useRestrictionFen: c.restrictionFen ?? 0,
    validityStartTime: instant(now + (c.from ?? -1) * day),
    validityEndTime: instant(now + (c.to ?? 20) * day),
    usedAt: c.used ? instant(now - day) : null,
    source: 'test',
    createdAt: instant(now),
  }));
  // The insert is skipped for an empty list, because an INSERT without a row of values is not
  // valid SQL.
  if (rows.length > 0) await t.app.db.insertInto('userCoupon').values(rows).execute();
  // Zero has to be skipped, since grantPoints throws unless the number is a positive integer. The
  // time in the source keeps it distinct, as a points record's source must be unique.
  if (points > 0) {
    await grantPoints(t.app.db, { userId, points, title: 'test', source: `test-grant:${now}`, now });
  }
  return rows.map((r) => r.uuid);
}

/** an unpaid order of this many fen (at ¥1.00 a km) */
async function unpaidOrder(phone: string, amountFen: number, prefix: string): Promise<string> {
  const owner = await orderOwner(t.app.db, phone, prefix);
  // Ten metres per fen make the price come out exactly: 3,128 fen gives 31,280 metres, which is
  // 31.28 km, and at 100 fen a km that costs 3,128 fen again.
  const [orderId] = await addOrders(t.app.db, owner, [
    { at: Date.now() - 3_600_000, orderState: 1, metres: amountFen * 10, unitPriceFen: 100 },
  ]);
  return orderId;
}

const detailOf = async (driver: Caller, orderId: string) =>
  expectOk(await driver.post(DETAIL, { orderId })).data;
const pointsOf = async (driver: Caller) => expectOk(await driver.post(POINTS)).data.walletIntegral as number;
/**
 * The flag 1 asks for the points to come off as well; the tests send 2 to pay without them.
 */
const payFromWallet = (driver: Caller, orderId: string, isUserIntegral: number) =>
  driver.postForm(paths.settle, { orderId, consumerType: 4, isUserIntegral });

/**
 * Returns a list rather than one record, so that a payment booked twice shows up as a second
 * entry. It reads only the first 50 records.
 */
async function walletRecordOf(driver: Caller, orderId: string) {
  const { rows } = expectOk(await driver.postForm(paths.records, { pageNum: 1, pageSize: 50 })).data.dataList;
  return rows.filter((r: ReplyJson) => r.orderId === orderId && r.consumerType === 4 && r.payStatus === 1);
}

/**
 * A coupon points at the order's numeric row id, not at the orderId the endpoints use, so the row
 * is looked up first.
 */
async function usedCoupons(orderId: string) {
  const { id } = await t.app.db
    .selectFrom('swapOrder')
    .select('id')
    .where('orderId', '=', orderId)
    .executeTakeFirstOrThrow();
  return t.app.db.selectFrom('userCoupon').select('couponName').where('usedOrderId', '=', id).execute();
}

async function holds() {
  expect(await ledgerFaults(t.app.db)).toEqual([]);
}

// a driver with more than ten valid coupons, among them the one that takes most off, and some that must not apply
const manyCoupons: CouponKind[] = [
  ...Array.from({ length: 10 }, () => ({ name: '夜间换电5元券', fen: 500, restrictionFen: 3_000 })),
  { name: '换电满100减10元券', fen: 1_000, restrictionFen: 10_000 },
  { name: '周末换电立减8元券', fen: 800, restrictionFen: 5_000, to: 2 },
  { name: '已过期50元券', fen: 5_000, from: -30, to: -1 },
  { name: '未生效30元券', fen: 3_000, from: 2, to: 30 },
  { name: '满500减20元券', fen: 2_000, restrictionFen: 50_000 },
  { name: '已使用40元券', fen: 4_000, used: true },
];

describe('an order settled from the wallet', () => {
  it('takes the best valid coupon and the points off, shows them in the detail and the wallet record, once', async () => {
    // Of these coupons the ¥10 one wins at ¥322.58: the larger ones are expired, not yet valid,
    // used, or need a ¥500 order. 32,258 - 1,000 - 3,085 points leaves 28,173 fen.
    await holding(demoDriverPhone, manyCoupons, 3_085);
    const orderId = await unpaidOrder(demoDriverPhone, 32_258, 'BEST-');

    // before paying, the payment page shows what comes off and what is left
    const before = await detailOf(t.demo, orderId);
    expect(before.ubi[0]).toMatchObject({ couDed: 10, jfzk: 30.85, sa: 281.73, ss: '待结算' });
    expect(before.needPay).toBe(281.73);

    const balance = await balanceFen(t.demo);
    const replies = await Promise.all([1, 2, 3].map(() => payFromWallet(t.demo, orderId, 1)));
    // Which of the three parallel payments wins is open, so the codes are sorted before comparing:
    // one succeeds and two are refused.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500, 500]);
    expect(await balanceFen(t.demo)).toBe(balance - 28_173);

    const after = await detailOf(t.demo, orderId);
    expect(after).toMatchObject({ orderStatus: '已完成', needPay: 0 });
    expect(after.ubi[0]).toMatchObject({ couDed: 10, jfzk: 30.85, sa: 281.73, walDed: 281.73, ss: '已结算' });
    expect(await usedCoupons(orderId)).toEqual([{ couponName: '换电满100减10元券' }]);
    // the points went once; the wallet money paid earns its own
    expect(await pointsOf(t.demo)).toBe(281);
    // The balance alone could hide a second deduction that was given back, so the history must
    // hold a single deduction record of 3,085 points.
    const history = expectOk(await t.demo.postForm(POINTS_HISTORY, { pageNum: 1, pageSize: 10 })).rows;
    expect(
      history!.filter((r: ReplyJson) => r.title === '换电消费积分抵扣').map((r: ReplyJson) => r.point),
    ).toEqual([-3_085]);

    const [record, ...more] = await walletRecordOf(t.demo, orderId);
    expect(more).toEqual([]);
    expect(record).toMatchObject({ consumerMoney: -281.73, couDed: 10, jfzk: 30.85 });
    await holds();
  });

  // At ¥31.28 the ¥8 coupon is out of reach, as it needs ¥50, so a ¥5 one applies and 2,628 fen
  // remain. With the flag, points pay all of it and 3,085 - 2,628 = 457 stay.
  it.each([
    [
      'with the points flag: the points cover the rest, nothing is left to pay',
      1,
      { couDed: 5, jfzk: 26.28, sa: 0 },
      457,
    ],
    ['without it: only the coupon comes off', 2, { couDed: 5, jfzk: 0, sa: 26.28 }, 3_085],
  ])('of ¥31.28 %s', async (_case, flag, entry, pointsLeft) => {
    await holding(demoDriverPhone, manyCoupons, 3_085);
    const orderId = await unpaidOrder(demoDriverPhone, 3_128, 'FLAG-');
    const balance = await balanceFen(t.demo);
    expectOk(await payFromWallet(t.demo, orderId, flag));
    expect((await detailOf(t.demo, orderId)).ubi[0]).toMatchObject(entry);
    expect(await balanceFen(t.demo)).toBe(balance - fen(entry.sa));
    // Only wallet money earns points. With the flag nothing was paid, so 457 stay; without it
    // 2,628 fen earn 26, which makes 3,111.
    expect(await pointsOf(t.demo)).toBe(pointsLeft + Math.floor(fen(entry.sa) / 100));
    await holds();
  });

  it('never below zero: a coupon worth more than the order pays it whole, from a wallet that holds nothing', async () => {
    await holding(secondDriverPhone, [{ name: '无门槛10元券', fen: 1_000 }], 0);
    const orderId = await unpaidOrder(secondDriverPhone, 800, 'ZERO-');
    expect(await detailOf(t.second, orderId)).toMatchObject({ needPay: 0 });
    expect(await balanceFen(t.second)).toBe(0);
    expectOk(await payFromWallet(t.second, orderId, 1));
    // The deduction shown is capped at the price: 8 yuan, not the coupon's 10.
    expect((await detailOf(t.second, orderId)).ubi[0]).toMatchObject({ couDed: 8, jfzk: 0, sa: 0 });
    expect(await balanceFen(t.second)).toBe(0);
    // A payment of nothing still leaves its one wallet record, which carries the deduction.
    expect(await walletRecordOf(t.second, orderId)).toMatchObject([{ consumerMoney: 0, couDed: 8, jfzk: 0 }]);
    await holds();
  });

  it('of two orders paid at once, each takes its own coupon, and the points are never spent twice', async () => {
    // The 1,000 points just cover what the ¥10 coupon leaves of a 2,000 fen order. An order that
    // takes both pays no wallet money and so earns no points that the other could spend.
    await holding(
      demoDriverPhone,
      [
        { name: '无门槛10元券', fen: 1_000 },
        { name: '无门槛5元券', fen: 500 },
      ],
      1_000,
    );
    const orders = [
      await unpaidOrder(demoDriverPhone, 2_000, 'TWOA-'),
      await unpaidOrder(demoDriverPhone, 2_000, 'TWOB-'),
    ];
    const replies = await Promise.all(orders.map((orderId) => payFromWallet(t.demo, orderId, 1)));
    const paid = orders.filter((_, i) => replies[i].code === 200);
    // a payment that found its coupon or points gone meanwhile is refused, never half booked
    for (const r of replies.filter((r) => r.code !== 200)) expect(r.msg).toBe(payMessages.deductionsChanged);
    // The refused orders are paid again one after the other, so this time no parallel payment can
    // take their deductions.
    for (const orderId of orders.filter((o) => !paid.includes(o)))
      expectOk(await payFromWallet(t.demo, orderId, 1));
    const entries = await Promise.all(orders.map(async (o) => (await detailOf(t.demo, o)).ubi[0]));
    // Sorting without a comparator compares numbers as text, so 10 comes before 5.
    expect(entries.map((e) => e.couDed).sort()).toEqual([10, 5]);
    expect(entries.reduce((sum, e) => sum + fen(e.jfzk), 0)).toBe(1_000);
    // Whatever the split between the two orders, wallet money, coupon and points must add up to
    // the full price of each.
    for (const e of entries) expect(fen(e.sa) + fen(e.couDed) + fen(e.jfzk)).toBe(2_000);
    await holds();
  });
});

describe('an order paid through a channel', () => {
  it('is booked with its coupon and points once, however often the channel and the app report it', async () => {
    await holding(demoDriverPhone, manyCoupons, 3_085);
    const orderId = await unpaidOrder(demoDriverPhone, 32_258, 'CHAN-');
    const { needPay } = await detailOf(t.demo, orderId);
    // the record takes the price with or without points; the channel call must then bring the flag that gives it
    const record = (consumerMoney: string) =>
      t.demo.post(paths.record, { consumerOrderId: orderId, consumerMoney, payType: 0, consumerType: 4 });
    // Neither price matches 300.00: the order owes 312.58 after the coupon alone, or 281.73 with
    // the points as well.
    expect(await record('300.00')).toMatchObject({ code: 500, msg: payMessages.notOwed });
    const withoutPoints = expectOk(await record('312.58')).data;
    const channel = (isUserIntegral: number) =>
      t.demo.postForm(paths.alipay, {
        consumerId: withoutPoints.consumerId,
        money: '312.58',
        payType: 0,
        isUserIntegral,
      });
    // 312.58 is the price without points, so the flag 1 contradicts it and the call is refused,
    // while the flag 2 passes.
    expect(await channel(1)).toMatchObject({ code: 500, msg: payMessages.notOwed });
    expect((await channel(2)).code).toBe(200);
    const balance = await balanceFen(t.demo);
    const p = await startPayment(t.demo, {
      channel: 'alipay',
      amount: needPay,
      consumerType: 4,
      orderId,
      isUserIntegral: 1,
    });
    expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
    // Ten reports of the same payment run at once, half booking it directly and half through the
    // app's check. Their replies are not examined; what counts is the state they leave behind.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? t.app.pay.book(p.rechargeId)
          : t.demo.postForm(paths.alipayCheck, { rechargeId: p.rechargeId }),
      ),
    );
    // The channel took the money, so the wallet stays as it was. The points end at 0 because a
    // channel payment earns none.
    expect(await balanceFen(t.demo)).toBe(balance);
    expect((await detailOf(t.demo, orderId)).ubi[0]).toMatchObject({ couDed: 10, jfzk: 30.85, sa: 281.73 });
    expect(await usedCoupons(orderId)).toHaveLength(1);
    expect(await pointsOf(t.demo)).toBe(0);
    expect(await walletRecordOf(t.demo, orderId)).toMatchObject([
      { consumerMoney: -281.73, payType: 0, couDed: 10, jfzk: 30.85 },
    ]);
    await holds();
  });

  it('whose coupon another order took meanwhile goes to the wallet, saying so, and the order still owes', async () => {
    await holding(demoDriverPhone, [{ name: '无门槛10元券', fen: 1_000 }], 0);
    const [first, second] = [
      await unpaidOrder(demoDriverPhone, 5_000, 'RPA-'),
      await unpaidOrder(demoDriverPhone, 5_000, 'RPB-'),
    ];
    // The 40 yuan are fixed while the coupon is still free: 5,000 - 1,000 fen. Starting the
    // payment does not reserve the coupon.
    const p = await startPayment(t.demo, { channel: 'alipay', amount: 40, consumerType: 4, orderId: first });
    // the other order is paid from the wallet first and takes the one coupon
    expectOk(await payFromWallet(t.demo, second, 1));
    // Read after the second order was paid, so that the difference below shows only the channel's
    // money coming in.
    const balance = await balanceFen(t.demo);
    expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
    expect((await t.demo.postForm(paths.alipayCheck, { rechargeId: p.rechargeId })).code).toBe(200);

    // The order no longer costs what the channel took, so the whole 4,000 fen are credited to the
    // wallet instead of being counted as part payment.
    expect(await balanceFen(t.demo)).toBe(balance + 4_000);
    const { rows } = expectOk(await t.demo.postForm(paths.records, { pageNum: 1, pageSize: 10 })).data
      .dataList;
    expect(rows[0]).toMatchObject({
      consumerType: 2,
      consumerMoney: 40,
      consumerDesc: payMessages.strayRepriced(first),
    });
    // no coupon left for it; the points the other payment earned come off now
    const owed = await detailOf(t.demo, first);
    // The second order's 4,000 fen from the wallet earned 40 points, worth 0.40 yuan, so the first
    // order now owes 50 - 0.40 = 49.60.
    expect(owed).toMatchObject({ orderStatus: '待支付', needPay: 49.6 });
    expect(owed.ubi[0]).toMatchObject({ couDed: 0, jfzk: 0.4 });
    await holds();
  });
});
