import type { Selectable } from 'kysely';

import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { yuan } from '../../money.js';
import { shownTime, shownTimeOrEmpty } from '../../time.js';
import { amountFen } from '../swap/service.js';
import type { SwapOrderTable } from '../swap/tables.js';
import { walletBalanceFen as ledgerBalanceFen } from '../wallet/balance.js';
import { noDeductions, planDeductions } from './deductions.js';
import type { OrderEvaluateTable } from './tables.js';

export const orderMessages = {
  notFound: '订单不存在',
  noDetail: '该订单为历史导入订单，暂无详情',
  notCompleted: '换电尚未完成，暂无订单详情',
} as const;

export const orderState = { awaitingPayment: 1, settled: 2 } as const;

/** how an order was settled (the wallet record's pay types, and the partner's bill) */
export const orderPayType = { alipay: 0, wechat: 1, cloud: 2, wallet: 3, package: 4, partner: 6 } as const;

/** 1 may be evaluated, 2 evaluated, 4 no detail page, 0 neither (not paid yet) */
export const evaluateState = { none: 0, open: 1, done: 2, noDetail: 4 } as const;

/** the company that settles the orders of its drivers as a whole */
export const partnerCompany = '海口椰城出行服务有限公司';

type SwapOrder = Selectable<SwapOrderTable>;
type Evaluation = Pick<Selectable<OrderEvaluateTable>, 'isSubmit'>;

const km = (metres: number | null) => (metres ?? 0) / 1000;
const kwh = (wh: number | null) => (wh ?? 0) / 1000;

/** orders taken over from the previous system carry no pack record and have no detail page */
export const isImported = (o: Pick<SwapOrder, 'downPackCode' | 'upPackCode'>) =>
  o.downPackCode === null && o.upPackCode === null;

const byEnergy = (o: Pick<SwapOrder, 'settlementType'>) => o.settlementType === 2;

/** metres or watt-hours: the quantity the order is settled on, in thousandths of its unit */
const quantityOf = (o: SwapOrder) => (byEnergy(o) ? (o.energyWh ?? 0) : (o.orderOdoM ?? 0));

/** what the order costs in money, fen; a package settles the quantity itself, so nothing */
export function orderMoneyFen(o: SwapOrder): number {
  if (o.payType === orderPayType.package) return 0;
  return o.amountFen ?? amountFen(o.unitPriceFen ?? 0, quantityOf(o));
}

const isUnpaid = (o: Pick<SwapOrder, 'orderState'>) => o.orderState === orderState.awaitingPayment;

export function canEvaluate(o: SwapOrder, evaluation: Evaluation | null | undefined): number {
  if (isImported(o)) return evaluateState.noDetail;
  if (isUnpaid(o) || o.orderState === null) return evaluateState.none;
  return evaluation?.isSubmit === 1 ? evaluateState.done : evaluateState.open;
}

export const orderTitle = (stationName: string) => `${stationName}换电`;

export function orderSummary(
  o: SwapOrder & { stationName: string },
  evaluation: Evaluation | null | undefined,
) {
  return {
    id: o.id,
    orderId: o.orderId,
    name: orderTitle(o.stationName),
    beginDateStr: shownTime(o.beginAt),
    orderState: o.orderState,
    isMixCar: o.isMixCar,
    payType: o.payType,
    settlementType: o.settlementType,
    odo: km(o.orderOdoM),
    kwh: kwh(o.energyWh),
    amount: yuan(orderMoneyFen(o)),
    canEvaluate: canEvaluate(o, evaluation),
  };
}

/**
 * a page of the driver's completed orders, newest first. Completed orders are numbered per driver
 * (swap_order_seq), so page N is the range of numbers below the newest, found through the index
 * however long the history is.
 */
export async function orderPage(db: Db, userId: number, pageNum: number, pageSize: number) {
  const newest = await db
    .selectFrom('swapOrderSeq')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('userId', '=', userId)
    .executeTakeFirst();
  const total = Number(newest?.seq ?? 0);
  const high = total - (pageNum - 1) * pageSize;
  if (high <= 0) return { rows: [], total };
  const rows = await db
    .selectFrom('swapOrderSeq as q')
    .innerJoin('swapOrder as o', 'o.id', 'q.swapOrderId')
    .innerJoin('station as s', 's.stationId', 'o.stationId')
    .leftJoin('orderEvaluate as e', 'e.swapOrderId', 'o.id')
    .selectAll('o')
    .select(['s.stationName', 'e.isSubmit'])
    .where('q.userId', '=', userId)
    .where('q.seq', '<=', high)
    .where('q.seq', '>', high - pageSize)
    .orderBy('q.seq', 'desc')
    .execute();
  return {
    rows: rows.map((r) => orderSummary(r, r.isSubmit === null ? null : { isSubmit: r.isSubmit })),
    total,
  };
}

/** the driver's own completed order, or the refusal the driver reads */
export async function ownOrder(db: Db, userId: number, orderId: string) {
  const order = await db
    .selectFrom('swapOrder as o')
    .innerJoin('station as s', 's.stationId', 'o.stationId')
    .selectAll('o')
    .select('s.stationName')
    .where('o.orderId', '=', orderId)
    .executeTakeFirst();
  // another driver's order reads as unknown: its existence is none of this driver's business
  if (!order || order.userId !== userId) throw new ServiceError(orderMessages.notFound);
  return order;
}

interface Party {
  userId: number | null;
  settler: string;
  userType: string;
  /** thousandths of the order's unit */
  quantity: number;
  fen: number;
}

/** the driver who handed the car over before this swap, from the confirmed shift change */
async function outgoingDriver(db: Db, o: SwapOrder) {
  return db
    .selectFrom('shiftChange as c')
    .innerJoin('appUser as u', 'u.userId', 'c.outerUserId')
    .select(['u.userId', 'u.nickName'])
    .where('c.carId', '=', o.carId)
    .where('c.innerUserId', '=', o.userId)
    .where('c.changeState', '=', 2)
    .where('c.changeConfirmTime', '<=', o.beginAt)
    .orderBy('c.changeConfirmTime', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * who pays what: the partner company the whole order; on a car handed over since the last swap the
 * outgoing driver his distance and the incoming one the rest; otherwise the driver alone. The shares
 * always add up to the order's money.
 */
async function partiesOf(db: Db, o: SwapOrder, sponsor: string): Promise<Party[]> {
  const quantity = quantityOf(o);
  const money = orderMoneyFen(o);
  if (o.partnerSettlement === 1) {
    return [{ userId: null, settler: partnerCompany, userType: '合作商', quantity, fen: money }];
  }
  const orderOdoM = o.orderOdoM ?? 0;
  if (o.isMixCar === 1 && o.shiftOdoM > 0 && orderOdoM > 0) {
    const handedM = Math.min(o.shiftOdoM, orderOdoM);
    const outQuantity = byEnergy(o) ? Math.round((quantity * handedM) / orderOdoM) : handedM;
    const outFen = money === 0 ? 0 : Math.min(money, amountFen(o.unitPriceFen ?? 0, outQuantity));
    const outgoing = await outgoingDriver(db, o);
    return [
      {
        userId: outgoing?.userId ?? null,
        settler: outgoing?.nickName ?? '交班司机',
        userType: '交班司机',
        quantity: outQuantity,
        fen: outFen,
      },
      {
        userId: o.userId,
        settler: sponsor,
        userType: '接班司机',
        quantity: quantity - outQuantity,
        fen: money - outFen,
      },
    ];
  }
  return [{ userId: o.userId, settler: sponsor, userType: '个人用户', quantity, fen: money }];
}

const paidFen = (fen: number, off: { couponFen: number; pointsFen: number }) =>
  Math.max(fen - off.couponFen - off.pointsFen, 0);

/** the driver's own part of the order's money, fen: what a coupon and points are set against */
export async function ownShareFen(db: Db, o: SwapOrder): Promise<number> {
  return ownPartFen(await partiesOf(db, o, ''), o.userId);
}

const ownPartFen = (parties: Party[], userId: number) =>
  parties.filter((p) => p.userId === userId).reduce((sum, p) => sum + p.fen, 0);

/** the wallet balance of the paying driver, fen, from the wallet ledger */
async function walletBalanceFen(db: Db, userId: number): Promise<number> {
  return ledgerBalanceFen(db, userId);
}

/**
 * the order as the detail and payment pages show it. The driver's own entry carries what a coupon and
 * the points took off (once settled) or take off when it is paid now (while unpaid, with points, as
 * the payment page always pays), and needPay is what is left of it.
 */
export async function orderDetail(db: Db, userId: number, orderId: string, now: number) {
  const o = await ownOrder(db, userId, orderId);
  if (o.state !== 'completed') throw new ServiceError(orderMessages.notCompleted);
  if (isImported(o)) throw new ServiceError(orderMessages.noDetail);

  const sponsor = await db
    .selectFrom('appUser')
    .select(['nickName', 'loginName'])
    .where('userId', '=', o.userId)
    .executeTakeFirstOrThrow();
  const sponsorName = sponsor.nickName || sponsor.loginName;
  const parties = await partiesOf(db, o, sponsorName);
  const unpaid = isUnpaid(o);
  const packaged = o.payType === orderPayType.package;
  const unit = byEnergy(o) ? kwh : km;
  const settledAt = shownTimeOrEmpty(unpaid ? o.completedAt : (o.paidAt ?? o.completedAt));

  // of an order a package settled in part, the covered quantity comes out of the driver's own share
  let packageLeft = Number(o.packageMilli);
  const covered = parties.map((p) => {
    if (packaged) return p.quantity;
    const part = p.userId === o.userId ? Math.min(packageLeft, p.quantity) : 0;
    packageLeft -= part;
    return part;
  });
  const ownFen = ownPartFen(parties, o.userId);
  const deductions = unpaid
    ? ((await planDeductions(db, { userId: o.userId, shareFen: ownFen, useIntegral: true, now })) ??
      noDeductions(ownFen))
    : { couponFen: Number(o.couponFen), pointsFen: Number(o.pointsFen) };
  const ownIndex = parties.findIndex((p) => p.userId === o.userId);
  const off = (i: number) => (i === ownIndex ? deductions : { couponFen: 0, pointsFen: 0 });
  const ubi = parties.map((p, i) => ({
    settler: p.settler,
    userType: p.userType,
    ss: unpaid ? '待结算' : '已结算',
    payType: o.settlementType,
    sq: unit(p.quantity),
    ca: unit(covered[i]),
    jejszlc: unit(p.quantity - covered[i]),
    suPrice: yuan(o.unitPriceFen ?? 0),
    couDed: yuan(off(i).couponFen),
    jfzk: yuan(off(i).pointsFen),
    usDis: 1,
    serCha: 0,
    walDed: !unpaid && o.payType === orderPayType.wallet ? yuan(paidFen(p.fen, off(i))) : 0,
    st: settledAt,
    sa: yuan(paidFen(p.fen, off(i))),
    userId: p.userId ?? '',
  }));
  const needPayFen = unpaid ? paidFen(ownFen, deductions) : 0;

  return {
    orderStatus: unpaid ? '待支付' : '已完成',
    stationName: o.stationName,
    orderTotal: unit(quantityOf(o)),
    settlementType: o.settlementType,
    lbcm: km(o.lastOdoM),
    shiftMileage: km(o.shiftOdoM),
    tbmott: km(o.thisOdoM),
    orderId: o.orderId,
    sponsor: sponsorName,
    sponsorState: o.isMixCar === 1 ? '接班司机' : '司机',
    rct: shownTimeOrEmpty(o.completedAt),
    ctclp: o.carLpnNo,
    downPackCode: o.downPackCode ?? '',
    downPackSoc: o.downPackSoc ?? 0,
    upPackCode: o.upPackCode ?? '',
    upPackSoc: o.upPackSoc ?? 0,
    partnerSettlement: o.partnerSettlement,
    ubi,
    needPay: yuan(needPayFen),
    sponsorWallet: yuan(await walletBalanceFen(db, o.userId)),
    userId: o.userId,
    orderState: o.orderState,
    payType: o.payType,
    isMixCar: o.isMixCar,
    amount: yuan(orderMoneyFen(o)),
    beginDateStr: shownTime(o.beginAt),
  };
}
