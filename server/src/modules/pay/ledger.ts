import { randomInt } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { compactDateTime, instant, type Instant } from '../../time.js';
import { planDeductions, takeDeductions } from '../order/deductions.js';
import {
  isImported,
  orderMessages,
  orderPayType,
  orderState,
  ownOrder,
  ownShareFen,
} from '../order/service.js';
import { grantPoints, pointsEarnedFor, pointsTitles } from '../points/service.js';
import { walletBalanceFen } from '../wallet/balance.js';
import { grantRechargeCoupons } from '../wallet/coupons.js';
import type { ChannelPaymentTable, ConsumerRecordTable } from '../wallet/tables.js';
import type { PackageShop } from './packages.js';

// The ledger. Every movement of money is one transaction whose first write is a conditional update
// (or an insert that a unique index guards): a second request for the same movement finds the row
// already moved and changes nothing. Nothing is read first and written after on the strength of
// what was read, so that this holds when requests run side by side, on SQLite and on PostgreSQL.

export const consumerType = { package: 0, recharge: 2, order: 4 } as const;

/** how a record was paid, as the wallet records show it */
export const recordPayType = {
  alipay: 0,
  wechat: 1,
  cloud: 2,
  wallet: 3,
  package: 4,
  adjustment: 5,
} as const;

export const payStatus = { awaiting: 0, paid: 1, closed: 2 } as const;

/** the operator that receives the money */
export const operatorId = 10001;

/** a single recharge may not exceed this */
export const maxRechargeFen = 5_000_000;

export const payMessages = {
  badAmount: '请输入正确的支付金额',
  notPositive: '支付金额必须大于0',
  overMax: '单笔充值金额不能超过50000元',
  overOwed: '支付金额超过订单应付金额',
  notOwed: '支付金额与订单应付金额不符',
  nothingOwed: '该订单无需支付',
  orderPaid: '订单已支付，请勿重复支付',
  insufficient: '钱包余额不足',
  noChannel: '该支付方式暂未开通',
  rechargeByWallet: '充值不能使用钱包支付',
  badConsumerType: '不支持的支付类型',
  recordMissing: '支付记录不存在',
  recordDone: '该笔支付已结束，请重新发起支付',
  moneyMismatch: '支付金额与支付记录不符',
  channelMismatch: '支付方式与支付记录不符',
  packageMissing: '套餐不存在或已下架',
  packageGone: '套餐暂时无法购买，请稍后再试',
  packagePrice: '套餐价格与支付金额不符，请重新下单',
  unpaid: '支付未完成',
  paid: '支付成功',
  strayOrder: (orderId: string) => `订单${orderId}已支付，本次付款转入钱包余额`,
  strayRepriced: (orderId: string) => `订单${orderId}应付金额已变动，本次付款转入钱包余额`,
  deductionsChanged: '优惠券或积分已变动，请重新支付',
  stray: '付款转入钱包余额',
} as const;

export type ConsumerRecord = Selectable<ConsumerRecordTable>;
export type ChannelPayment = Selectable<ChannelPaymentTable>;

const changed = (result: { numUpdatedRows: bigint } | undefined) => Number(result?.numUpdatedRows ?? 0) > 0;

/** a write refused by a unique index: the movement it stands for has happened already */
function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** adds to the balance; answers the balance after */
async function credit(trx: Db, userId: number, fen: number): Promise<number> {
  await trx
    .insertInto('walletAccount')
    .values({ userId, balanceFen: 0 })
    .onConflict((oc) => oc.column('userId').doNothing())
    .execute();
  const row = await trx
    .updateTable('walletAccount')
    .set((eb) => ({ balanceFen: eb('balanceFen', '+', fen) }))
    .where('userId', '=', userId)
    .returning('balanceFen')
    .executeTakeFirstOrThrow();
  return Number(row.balanceFen);
}

/** takes from the balance only where it covers the amount; answers the balance after, null when short */
async function debit(trx: Db, userId: number, fen: number): Promise<number | null> {
  const row = await trx
    .updateTable('walletAccount')
    .set((eb) => ({ balanceFen: eb('balanceFen', '-', fen) }))
    .where('userId', '=', userId)
    .where('balanceFen', '>=', fen)
    .returning('balanceFen')
    .executeTakeFirst();
  return row ? Number(row.balanceFen) : null;
}

/** the driver's own unpaid, completed order with the driver's share of its money, before deductions, fen */
export async function owedOrder(db: Db, userId: number, orderId: string) {
  const o = await ownOrder(db, userId, orderId);
  if (o.state !== 'completed') throw new ServiceError(orderMessages.notCompleted);
  if (isImported(o)) throw new ServiceError(orderMessages.noDetail);
  if (o.orderState !== orderState.awaitingPayment) throw new ServiceError(payMessages.orderPaid);
  const shareFen = await ownShareFen(db, o);
  if (shareFen <= 0) throw new ServiceError(payMessages.nothingOwed);
  return { swapOrderId: o.id, orderId: o.orderId, shareFen };
}

/** what is left of the share to pay in money after the coupon and, with the flag, the points */
async function orderPriceFen(
  db: Db,
  order: { shareFen: number; userId: number },
  useIntegral: boolean,
  now: number,
): Promise<number> {
  const plan = await planDeductions(db, { userId: order.userId, shareFen: order.shareFen, useIntegral, now });
  return plan?.payFen ?? order.shareFen;
}

const descOf = { [consumerType.package]: '购买套餐', [consumerType.recharge]: '钱包充值' } as const;

const orderDesc = (orderId: string) => `换电订单支付 ${orderId}`;

export interface RecordRequest {
  consumerType: number;
  /** pay type code of the channel: 0, 1 or 2 */
  payType: number;
  amountFen: number;
  orderId?: string;
  productId?: string;
}

/** a payment record awaiting a channel payment (creatRecharge) */
export async function openRecord(
  db: Db,
  shop: PackageShop,
  userId: number,
  request: RecordRequest,
  now: number,
): Promise<ConsumerRecord> {
  const { amountFen } = request;
  if (amountFen <= 0) throw new ServiceError(payMessages.notPositive);
  const at = instant(now);
  const base = {
    userId,
    consumerType: request.consumerType,
    payType: request.payType,
    amountFen,
    walletDeltaFen: 0,
    payStatus: payStatus.awaiting,
    detailBalanceFen: null,
    createdAt: at,
  };
  let row;
  if (request.consumerType === consumerType.recharge) {
    if (amountFen > maxRechargeFen) throw new ServiceError(payMessages.overMax);
    row = { ...base, consumerDesc: descOf[consumerType.recharge] };
  } else if (request.consumerType === consumerType.order) {
    const order = await owedOrder(db, userId, String(request.orderId ?? '').trim());
    // the points flag travels with the channel call; the amount must be the price with or without points
    const prices = await Promise.all(
      [true, false].map((useIntegral) => orderPriceFen(db, { ...order, userId }, useIntegral, now)),
    );
    if (!prices.includes(amountFen)) {
      throw new ServiceError(amountFen > Math.max(...prices) ? payMessages.overOwed : payMessages.notOwed);
    }
    row = {
      ...base,
      swapOrderId: order.swapOrderId,
      orderId: order.orderId,
      consumerDesc: orderDesc(order.orderId),
    };
  } else if (request.consumerType === consumerType.package) {
    const productId = String(request.productId ?? '').trim();
    const [withPoints, without] = await Promise.all([
      shop.quoteFen(db, userId, productId, true),
      shop.quoteFen(db, userId, productId, false),
    ]);
    if (productId === '' || without === null) throw new ServiceError(payMessages.packageMissing);
    // the points flag travels with the channel call; the amount must be one of the two prices
    if (amountFen !== without && amountFen !== withPoints) throw new ServiceError(payMessages.packagePrice);
    row = { ...base, productId, consumerDesc: descOf[consumerType.package] };
  } else {
    throw new ServiceError(payMessages.badConsumerType);
  }
  return db.insertInto('consumerRecord').values(row).returningAll().executeTakeFirstOrThrow();
}

/** 14 digits of time and 16 random ones: the recharge id is the key to its cashier page */
function newRechargeId(now: number): string {
  const time = compactDateTime(now);
  const random = () => String(randomInt(0, 100_000_000)).padStart(8, '0');
  return `${time}${random()}${random()}`;
}

export type Channel = 'alipay' | 'wxpay' | 'cloud' | 'cashier';

/** the pay type code each channel order call serves; the web cashier serves the record's own */
const channelPayType: Record<Exclude<Channel, 'cashier'>, number> = { alipay: 0, wxpay: 1, cloud: 2 };

export interface ChannelRequest {
  consumerId: number;
  channel: Channel;
  /** what the phone asks the channel to take, fen */
  moneyFen: number | null;
  useIntegral: boolean;
  /** whether the channel of this pay type code is on offer now */
  offered: (payType: number) => boolean;
}

/** a channel order for one of the driver's records awaiting payment (alipay, wxpay, gdpay, charge) */
export async function openChannelPayment(
  db: Db,
  shop: PackageShop,
  userId: number,
  request: ChannelRequest,
  now: number,
): Promise<{ payment: ChannelPayment; record: ConsumerRecord }> {
  const record = await db
    .selectFrom('consumerRecord')
    .selectAll()
    .where('consumerId', '=', request.consumerId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!record) throw new ServiceError(payMessages.recordMissing);
  if (record.payStatus !== payStatus.awaiting || record.payType === recordPayType.wallet) {
    throw new ServiceError(payMessages.recordDone);
  }
  if (request.channel !== 'cashier' && channelPayType[request.channel] !== record.payType) {
    throw new ServiceError(payMessages.channelMismatch);
  }
  if (!request.offered(record.payType)) throw new ServiceError(payMessages.noChannel);
  if (request.moneyFen === null) throw new ServiceError(payMessages.badAmount);
  if (request.moneyFen !== Number(record.amountFen)) throw new ServiceError(payMessages.moneyMismatch);
  if (record.consumerType === consumerType.order) {
    const order = await owedOrder(db, userId, record.orderId ?? '');
    const price = await orderPriceFen(db, { ...order, userId }, request.useIntegral, now);
    if (price !== Number(record.amountFen)) throw new ServiceError(payMessages.notOwed);
  }
  if (record.consumerType === consumerType.package) {
    const price = await shop.quoteFen(db, userId, record.productId ?? '', request.useIntegral);
    if (price === null) throw new ServiceError(payMessages.packageMissing);
    if (price !== Number(record.amountFen)) throw new ServiceError(payMessages.packagePrice);
  }
  const payment = await db
    .insertInto('channelPayment')
    .values({
      rechargeId: newRechargeId(now),
      consumerId: record.consumerId,
      userId,
      channel: request.channel,
      payType: record.payType,
      amountFen: Number(record.amountFen),
      useIntegral: request.useIntegral ? 1 : 2,
      state: 'open',
      createdAt: instant(now),
      paidAt: null,
      bookedAt: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { payment, record };
}

/** a payment taken and not booked this long after is booked by whichever instance looks first */
export const lostNotificationMs = 10_000;

/** the channel took the money (before it tells the ledger); false when the payment was not open */
export async function channelTookMoney(db: Db, rechargeId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('channelPayment')
    // should the booking that follows be lost with its instance, another one books it then
    .set({ state: 'paid', paidAt: instant(now), retryAtMs: now + lostNotificationMs, bookTries: 0 })
    .where('rechargeId', '=', rechargeId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  return changed(result);
}

/** the driver cancelled or the channel refused: no money moved; a record left without a way to be paid closes */
export async function channelClosed(db: Db, rechargeId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('channelPayment')
      .set({ state: 'closed' })
      .where('rechargeId', '=', rechargeId)
      .where('state', '=', 'open')
      .returning('consumerId')
      .executeTakeFirst();
    if (!closed) return false;
    await trx
      .updateTable('consumerRecord')
      .set({ payStatus: payStatus.closed })
      .where('consumerId', '=', closed.consumerId)
      .where('payStatus', '=', payStatus.awaiting)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('channelPayment')
              .select('rechargeId')
              .where('consumerId', '=', closed.consumerId)
              .where('state', 'in', ['open', 'paid', 'booked']),
          ),
        ),
      )
      .execute();
    return true;
  });
}

export type Booking = 'booked' | 'already' | 'unpaid' | 'missing';

/** what a booking did with the money, for the driver's notice once it is in */
export interface BookedPayment {
  userId: number;
  /** paid an order, a recharge or a package; `stray` went to the wallet as its record no longer took it */
  paid: 'order' | 'recharge' | 'package' | 'stray';
  amountFen: number;
  orderId: string | null;
  productId: string | null;
  /** the wallet balance after */
  balanceFen: number;
  /** of money gone to the wallet: why, as its wallet record says */
  strayDesc?: string;
}

const paidKinds = {
  [consumerType.order]: 'order',
  [consumerType.recharge]: 'recharge',
  [consumerType.package]: 'package',
} as const;

function bookedOf(record: ConsumerRecord, amountFen: number, balanceFen: number | false): BookedPayment {
  const paid =
    balanceFen === false ? 'stray' : (paidKinds[record.consumerType as keyof typeof paidKinds] ?? 'stray');
  return {
    userId: record.userId,
    paid,
    amountFen,
    orderId: record.orderId,
    productId: record.productId,
    balanceFen: balanceFen === false ? 0 : balanceFen,
  };
}

/**
 * books a payment that the channel has taken, exactly once however often and however concurrently it
 * is asked (notifications, checks, the sweep at start): the payment's state moves from paid to booked
 * in the same transaction as everything the money does. The money pays the record it was taken for
 * when that record still takes it; otherwise (the order was paid meanwhile, the record was paid by
 * another payment) it is credited to the wallet as a record of its own.
 */
export async function bookChannelPayment(
  db: Db,
  shop: PackageShop,
  rechargeId: string,
  now: number,
): Promise<{ booking: Booking; booked?: BookedPayment }> {
  const at = instant(now);
  return db.transaction().execute(async (trx): Promise<{ booking: Booking; booked?: BookedPayment }> => {
    const payment = await trx
      .updateTable('channelPayment')
      .set({ state: 'booked', bookedAt: at })
      .where('rechargeId', '=', rechargeId)
      .where('state', '=', 'paid')
      .returningAll()
      .executeTakeFirst();
    if (!payment) {
      const found = await trx
        .selectFrom('channelPayment')
        .select('state')
        .where('rechargeId', '=', rechargeId)
        .executeTakeFirst();
      if (!found) return { booking: 'missing' };
      return { booking: found.state === 'booked' ? 'already' : 'unpaid' };
    }
    const record = await trx
      .selectFrom('consumerRecord')
      .selectAll()
      .where('consumerId', '=', payment.consumerId)
      .executeTakeFirstOrThrow();
    const amountFen = Number(payment.amountFen);
    const balance = await payRecord(trx, shop, record, payment, now);
    if (typeof balance === 'number') {
      return { booking: 'booked', booked: bookedOf(record, amountFen, balance) };
    }
    const strayDesc =
      record.orderId === null
        ? payMessages.stray
        : balance === 'repriced'
          ? payMessages.strayRepriced(record.orderId)
          : payMessages.strayOrder(record.orderId);
    const strayBalance = await creditStray(trx, record, payment, at, strayDesc);
    return {
      booking: 'booked',
      booked: { ...bookedOf(record, amountFen, false), balanceFen: strayBalance, strayDesc },
    };
  });
}

/**
 * the money pays its record; answers the balance after, false when the record no longer takes it,
 * 'repriced' when its order now owes another amount (its coupon or points went elsewhere meanwhile)
 */
async function payRecord(
  trx: Db,
  shop: PackageShop,
  record: ConsumerRecord,
  payment: ChannelPayment,
  now: number,
): Promise<number | false | 'repriced'> {
  const amountFen = Number(payment.amountFen);
  if (record.payStatus !== payStatus.awaiting || Number(record.amountFen) !== amountFen) return false;
  const at = instant(now);

  // the order first: whoever settles the order holds it, so a wallet payment of the same order waits
  if (record.consumerType === consumerType.order) {
    const order = await trx
      .selectFrom('swapOrder')
      .selectAll()
      .where('id', '=', record.swapOrderId ?? -1)
      .where('userId', '=', record.userId)
      .executeTakeFirst();
    if (order?.orderState !== orderState.awaitingPayment) return false;
    // the coupon and the points make up what the money paid leaves of the share; when they no longer can, the money is stray
    const shareFen = await ownShareFen(trx, order);
    const plan = await planDeductions(trx, {
      userId: record.userId,
      shareFen,
      useIntegral: payment.useIntegral === 1,
      now,
      paidFen: amountFen,
    });
    if (!plan) return 'repriced';
    const settled = await trx
      .updateTable('swapOrder')
      .set({ orderState: orderState.settled, payType: payment.payType, paidAt: at })
      .where('id', '=', order.id)
      .where('userId', '=', record.userId)
      .where('orderState', '=', orderState.awaitingPayment)
      .executeTakeFirst();
    if (!changed(settled)) return false;
    const take = { userId: record.userId, swapOrderId: order.id, shareFen, now };
    // taken by another order between the plan and now: undone, and booked again by the next try
    if (!(await takeDeductions(trx, take, plan))) {
      throw new Error(`the deductions of order ${order.orderId} changed while it was booked`);
    }
  }
  const recharge = record.consumerType === consumerType.recharge;
  const taken = await trx
    .updateTable('consumerRecord')
    .set({
      payStatus: payStatus.paid,
      paidAt: at,
      rechargeId: payment.rechargeId,
      payType: payment.payType,
      walletDeltaFen: recharge ? amountFen : 0,
    })
    .where('consumerId', '=', record.consumerId)
    .where('payStatus', '=', payStatus.awaiting)
    .executeTakeFirst();
  // the order above is held by this transaction, so only a broken invariant lands here: undo it all
  if (!changed(taken)) throw new Error(`payment record ${record.consumerId} changed while it was booked`);

  if (record.consumerType === consumerType.package) {
    const delivered = await shop.deliver(trx, {
      userId: record.userId,
      productId: record.productId ?? '',
      consumerId: record.consumerId,
      useIntegral: payment.useIntegral === 1,
      paidFen: amountFen,
    });
    if (!delivered) {
      await trx
        .updateTable('consumerRecord')
        .set({ payStatus: payStatus.awaiting, paidAt: null, rechargeId: null })
        .where('consumerId', '=', record.consumerId)
        .execute();
      return false;
    }
  }
  const balance = recharge
    ? await credit(trx, record.userId, amountFen)
    : await walletBalanceFen(trx, record.userId);
  await trx
    .updateTable('consumerRecord')
    .set({ detailBalanceFen: balance })
    .where('consumerId', '=', record.consumerId)
    .execute();
  if (recharge) {
    await grantRechargeCoupons(trx, {
      userId: record.userId,
      consumerId: record.consumerId,
      amountFen,
      now,
    });
  }
  return balance;
}

/** money that its record no longer takes goes to the driver's wallet, as a record of its own; answers the balance after */
async function creditStray(
  trx: Db,
  record: ConsumerRecord,
  payment: ChannelPayment,
  at: Instant,
  consumerDesc: string,
): Promise<number> {
  const amountFen = Number(payment.amountFen);
  // a record that can no longer be paid (its order is paid, or owes another amount now) is closed
  await trx
    .updateTable('consumerRecord')
    .set({ payStatus: payStatus.closed })
    .where('consumerId', '=', record.consumerId)
    .where('payStatus', '=', payStatus.awaiting)
    .execute();
  const balance = await credit(trx, record.userId, amountFen);
  await trx
    .insertInto('consumerRecord')
    .values({
      userId: record.userId,
      consumerType: consumerType.recharge,
      payType: payment.payType,
      amountFen,
      walletDeltaFen: amountFen,
      payStatus: payStatus.paid,
      detailBalanceFen: balance,
      swapOrderId: null,
      orderId: record.orderId,
      productId: null,
      consumerDesc,
      createdAt: at,
      paidAt: at,
      rechargeId: payment.rechargeId,
      sourceConsumerId: record.consumerId,
    })
    .execute();
  return balance;
}

/**
 * settles the driver's order from the wallet (settlementForDebt): the best coupon and, with the
 * points flag, the points come off the driver's share, and the wallet pays the rest
 */
export async function payOrderFromWallet(
  db: Db,
  userId: number,
  request: { orderId: string; useIntegral: boolean },
  now: number,
): Promise<BookedPayment> {
  const order = await owedOrder(db, userId, request.orderId);
  const at = instant(now);
  try {
    return await db.transaction().execute(async (trx) => {
      const settled = await trx
        .updateTable('swapOrder')
        .set({ orderState: orderState.settled, payType: orderPayType.wallet, paidAt: at })
        .where('id', '=', order.swapOrderId)
        .where('userId', '=', userId)
        .where('orderState', '=', orderState.awaitingPayment)
        .executeTakeFirst();
      if (!changed(settled)) throw new ServiceError(payMessages.orderPaid);
      const plan = await planDeductions(trx, {
        userId,
        shareFen: order.shareFen,
        useIntegral: request.useIntegral,
        now,
      });
      const take = { userId, swapOrderId: order.swapOrderId, shareFen: order.shareFen, now };
      if (!plan || !(await takeDeductions(trx, take, plan))) {
        throw new ServiceError(payMessages.deductionsChanged);
      }
      const payFen = plan.payFen;
      // coupon and points may cover the whole share: then nothing is taken
      const balance = payFen > 0 ? await debit(trx, userId, payFen) : await walletBalanceFen(trx, userId);
      if (balance === null) throw new ServiceError(payMessages.insufficient);
      await trx
        .insertInto('consumerRecord')
        .values({
          userId,
          consumerType: consumerType.order,
          payType: recordPayType.wallet,
          amountFen: payFen,
          walletDeltaFen: -payFen,
          payStatus: payStatus.paid,
          detailBalanceFen: balance,
          swapOrderId: order.swapOrderId,
          orderId: order.orderId,
          productId: null,
          consumerDesc: orderDesc(order.orderId),
          createdAt: at,
          paidAt: at,
          rechargeId: null,
          sourceConsumerId: null,
        })
        .execute();
      const earned = pointsEarnedFor(payFen);
      if (earned > 0) {
        await grantPoints(trx, {
          userId,
          points: earned,
          title: pointsTitles.orderEarned,
          source: `order:${order.swapOrderId}`,
          now,
        });
      }
      return {
        userId,
        paid: 'order' as const,
        amountFen: payFen,
        orderId: order.orderId,
        productId: null,
        balanceFen: balance,
      };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(payMessages.orderPaid);
    throw error;
  }
}

/** buys a package from the wallet (buyPackage) */
export async function buyPackageFromWallet(
  db: Db,
  shop: PackageShop,
  userId: number,
  purchase: { productId: string; useIntegral: boolean },
  now: number,
): Promise<BookedPayment> {
  const productId = purchase.productId.trim();
  const price = productId ? await shop.quoteFen(db, userId, productId, purchase.useIntegral) : null;
  if (price === null) throw new ServiceError(payMessages.packageMissing);
  const at = instant(now);
  return db.transaction().execute(async (trx) => {
    // points may cover the whole price: then nothing is taken
    const balance = price > 0 ? await debit(trx, userId, price) : await walletBalanceFen(trx, userId);
    if (balance === null) throw new ServiceError(payMessages.insufficient);
    const record = await trx
      .insertInto('consumerRecord')
      .values({
        userId,
        consumerType: consumerType.package,
        payType: recordPayType.wallet,
        amountFen: price,
        walletDeltaFen: -price,
        payStatus: payStatus.paid,
        detailBalanceFen: balance,
        swapOrderId: null,
        orderId: null,
        productId,
        consumerDesc: descOf[consumerType.package],
        createdAt: at,
        paidAt: at,
        rechargeId: null,
        sourceConsumerId: null,
      })
      .returning('consumerId')
      .executeTakeFirstOrThrow();
    const delivered = await shop.deliver(trx, {
      userId,
      productId,
      consumerId: record.consumerId,
      useIntegral: purchase.useIntegral,
      paidFen: price,
    });
    if (!delivered) throw new ServiceError(payMessages.packageGone);
    return {
      userId,
      paid: 'package' as const,
      amountFen: price,
      orderId: null,
      productId,
      balanceFen: balance,
    };
  });
}

/** the driver's own channel payment, or the refusal */
export async function ownChannelPayment(db: Db, userId: number, rechargeId: string) {
  const payment = await db
    .selectFrom('channelPayment')
    .selectAll()
    .where('rechargeId', '=', rechargeId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!payment) throw new ServiceError(payMessages.recordMissing);
  return payment;
}

/** payments the channels took but the ledger has not booked yet (a crash between the two) */
export async function unbookedPayments(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('channelPayment')
    .select('rechargeId')
    .where('state', '=', 'paid')
    .orderBy('paidAt')
    .execute();
  return rows.map((r) => r.rechargeId);
}
