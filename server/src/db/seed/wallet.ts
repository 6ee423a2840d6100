/*
 * Sets up the coupons that recharges grant, then replays the demo driver's paid orders into a
 * wallet history. Orders are taken oldest first while a running balance is kept in memory; each
 * record stores the balance after it, and the account is written last with the final figure. The
 * swap orders must therefore be seeded before this runs.
 */
import { compactDateTime, instant, msOf } from '../../time.js';
import type { Db } from '../schema.js';
import { demoDriverIds, demoDriverPhone } from './users.js';

const hour = 3_600_000;

// the coupons a recharge grants: from each amount on (yuan), these coupons (yuan, how many)
const couponKinds = [
  { yuan: 5, restriction: 30, days: 30 },
  { yuan: 10, restriction: 60, days: 60 },
  { yuan: 20, restriction: 100, days: 60 },
  { yuan: 50, restriction: 200, days: 90 },
];
/**
 * Every coupon value named here must occur as `yuan` in couponKinds, since the rule rows find
 * their template by that value.
 */
const tiers: [minYuan: number, coupons: [yuan: number, amount: number][]][] = [
  [100, [[5, 1]]],
  [
    300,
    [
      [5, 2],
      [10, 1],
    ],
  ],
  [
    500,
    [
      [5, 2],
      [10, 2],
      [20, 1],
    ],
  ],
  [
    1000,
    [
      [10, 3],
      [20, 2],
      [50, 1],
    ],
  ],
  [
    2000,
    [
      [10, 5],
      [20, 4],
      [50, 2],
    ],
  ],
];

/** a recharge of the demo history tops the wallet up by this much */
const topUpFen = 50_000;

async function seedRechargeCoupons(db: Db) {
  // Keyed by face value in yuan, so two kinds of the same value would overwrite each other.
  const ids = new Map<number, number>();
  for (const [i, kind] of couponKinds.entries()) {
    const row = await db
      .insertInto('couponTemplate')
      .values({
        couponName: `充值赠送${kind.yuan}元换电券`,
        couponMoneyFen: kind.yuan * 100,
        useRestrictionFen: kind.restriction * 100,
        validDays: kind.days,
        giftAmount: 0,
        sort: 10 + i,
      })
      .returning('couponId')
      .executeTakeFirstOrThrow();
    ids.set(kind.yuan, row.couponId);
  }
  // One row per coupon kind of a tier, amounts turned into fen: the 300 yuan tier gives two rows
  // with minRechargeFen 30_000 and sort 0 and 1.
  await db
    .insertInto('rechargeCouponRule')
    .values(
      tiers.flatMap(([minYuan, coupons]) =>
        coupons.map(([yuan, amount], sort) => ({
          minRechargeFen: minYuan * 100,
          couponId: ids.get(yuan)!,
          amount,
          sort,
        })),
      ),
    )
    .execute();
}

/**
 * The demo driver's wallet over his order history: the orders he paid from the wallet or through a
 * channel, and the recharges that kept the balance up, the last one leaving at least ¥500.00. The
 * balance is the sum of these records.
 */
async function seedDemoWallet(db: Db, userId: number) {
  const orders = await db
    .selectFrom('swapOrder')
    .select(['id', 'orderId', 'amountFen', 'payType', 'paidAt'])
    .where('userId', '=', userId)
    .where('orderState', '=', 2)
    .where('payType', 'in', [0, 1, 3])
    .where('paidAt', 'is not', null)
    .where('amountFen', '>', 0)
    .orderBy('paidAt')
    .execute();

  let balance = 0;
  let recharges = 0;
  // Shares `balance` and `recharges` with the loop below. The pay type cycles through 0, 1, 2, so
  // successive recharges go through alipay, wxpay and cloud.
  async function recharge(atMs: number) {
    const payType = recharges % 3;
    recharges += 1;
    balance += topUpFen;
    // The counter, padded to 16 digits, keeps the id unique even for two recharges at the same
    // time.
    const rechargeId = `${compactDateTime(atMs)}${String(recharges).padStart(16, '0')}`;
    const at = instant(atMs);
    // The balance was raised beforehand, so detailBalanceFen is the one after the recharge. The
    // generated consumerId links the channel payment to this record.
    const record = await db
      .insertInto('consumerRecord')
      .values({
        userId,
        consumerType: 2,
        payType,
        amountFen: topUpFen,
        walletDeltaFen: topUpFen,
        payStatus: 1,
        detailBalanceFen: balance,
        swapOrderId: null,
        orderId: null,
        productId: null,
        consumerDesc: '钱包充值',
        createdAt: at,
        paidAt: at,
        rechargeId,
        sourceConsumerId: null,
      })
      .returning('consumerId')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('channelPayment')
      .values({
        rechargeId,
        consumerId: record.consumerId,
        userId,
        channel: payType === 2 ? 'cloud' : payType === 0 ? 'alipay' : 'wxpay',
        payType,
        amountFen: topUpFen,
        useIntegral: 2,
        state: 'booked',
        createdAt: at,
        paidAt: at,
        bookedAt: at,
      })
      .execute();
  }

  for (const o of orders) {
    const amountFen = o.amountFen ?? 0;
    const paidAt = o.paidAt!;
    const fromWallet = o.payType === 3;
    // The recharge comes before the deduction and is dated two hours ahead of the payment it makes
    // possible.
    if (fromWallet && balance < amountFen) {
      await recharge(msOf(paidAt) - 2 * hour);
    }
    // Orders paid through a channel are recorded too, but with a delta of 0 and the balance
    // unchanged.
    if (fromWallet) balance -= amountFen;
    await db
      .insertInto('consumerRecord')
      .values({
        userId,
        consumerType: 4,
        payType: o.payType!,
        amountFen,
        walletDeltaFen: fromWallet ? -amountFen : 0,
        payStatus: 1,
        detailBalanceFen: balance,
        swapOrderId: o.id,
        orderId: o.orderId,
        productId: null,
        consumerDesc: `换电订单支付 ${o.orderId}`,
        createdAt: paidAt,
        paidAt,
        rechargeId: null,
        sourceConsumerId: null,
      })
      .execute();
  }
  // With 12_000 fen left, one more recharge gives 62_000. It is dated an hour after the last order
  // but not in the future, or a day ago when there are no orders.
  if (balance < topUpFen) {
    const last = orders.at(-1)?.paidAt;
    const at = last ? msOf(last) + hour : Date.now() - 24 * hour;
    await recharge(Math.min(at, Date.now()));
  }
  await db.insertInto('walletAccount').values({ userId, balanceFen: balance }).execute();
}

/**
 * The recharge coupons are seeded whether or not the demo driver exists; his wallet only if he
 * does.
 */
export async function seedWallet(db: Db): Promise<void> {
  await seedRechargeCoupons(db);
  const userId = (await demoDriverIds(db)).get(demoDriverPhone);
  if (userId !== undefined) await seedDemoWallet(db, userId);
}
