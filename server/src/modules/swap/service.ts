import { randomInt } from 'node:crypto';

import { transactionLock } from '../../db/dialect.js';
import type { Db, User } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { compactDateTime, instant, secondsOfDay, shownTime, type Clock } from '../../time.js';
import { currentCar } from '../car/service.js';
import { drawForOrder } from '../package/service.js';
import { figuresReported } from '../stationFollow/service.js';
import { recordSwapTime } from '../stationWait/service.js';
import type { SwapOrderTable } from './tables.js';
import type { Selectable } from 'kysely';

export type SwapOrder = Selectable<SwapOrderTable>;

export const swapMessages = {
  started: (stationName: string) => `扫码成功，已进入${stationName}换电流程`,
  notYou: '扫码用户与当前登录用户不一致',
  unknownCode: '未识别的换电站二维码',
  closed: '该换电站暂停营业，请选择其他换电站',
  noBattery: '该换电站暂无可换电池，请稍后再试',
  noCar: '您名下没有在用车辆，无法换电',
  underWay: '您有进行中的换电订单，请先完成',
  none: '您当前没有进行中的换电订单，请先扫描换电站二维码',
  notFound: '换电订单不存在',
  commandedAlready: '该订单已发送换电指令，请勿重复操作',
  finished: '该订单已结束，请重新扫码',
  badMileage: '请输入正确的本次换电里程',
  mileageBelowLast: '本次换电里程不能小于上次换电里程',
  badTyre: '备用轮胎位置不正确',
  sent: '换电指令已发送，请等待换电完成',
  notHolder: '该车辆当前不由您使用，无法换电',
} as const;

/** an order scanned but never commanded lapses after this long, so that the driver can scan again */
export const scanLapseMs = 30 * 60_000;
/** a command beyond this distance since the last swap is a typing error, not a drive */
const maxDistanceM = 5_000_000;
/** where the station has published no price */
export const fallbackUnitPriceFen = 100;
const packModel = 'BP52A';

/**
 * The text of a station's QR code. The firm id is shared by all stations of one network, so the code
 * carries the station's number after it: "F460100-7".
 */
export function stationCode(station: { stationFirmId: string; stationId: number }): string {
  return `${station.stationFirmId}-${station.stationId}`;
}

export function parseStationCode(text: string): { firmId: string; stationId: number } | null {
  const m = /^([A-Za-z0-9_]{1,32})-(\d{1,9})$/.exec(text.trim());
  return m ? { firmId: m[1], stationId: Number(m[2]) } : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function newOrderId(ms: number): string {
  return `HD${compactDateTime(ms)}${pad(randomInt(10_000), 4)}`;
}

/** km as the driver typed it ("120", " 120.5 ", 120.5) to whole metres; null when it is not a mileage */
export function mileageToMetres(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && value >= 0 ? Math.round(value * 1000) : null;
  }
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{1,9})(?:\.(\d*))?\s*$/.exec(value);
  if (!m) return null;
  const frac = (m[2] ?? '').padEnd(4, '0');
  // whole metres, the fourth decimal rounds
  return Number(m[1]) * 1000 + Number(frac.slice(0, 3)) + (Number(frac[3]) >= 5 ? 1 : 0);
}

export const metresToKm = (m: number) => m / 1000;

async function lapseStaleScans(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('swapOrder')
    .set({ state: 'lapsed' })
    .where('userId', '=', userId)
    .where('state', '=', 'scanned')
    .where('beginAtMs', '<', now - scanLapseMs)
    .execute();
}

/**
 * whether the car has a swap order under way: scanned and not lapsed, or commanded. Read under the
 * lock `swapCar` of the car, which a scan holds, where the answer must hold until the transaction ends.
 */
export async function carSwapUnderWay(db: Db, carId: number, now: number): Promise<boolean> {
  const open = await db
    .selectFrom('swapOrder')
    .select('id')
    .where('carId', '=', carId)
    .where((eb) =>
      eb.or([
        eb('state', '=', 'commanded'),
        eb.and([eb('state', '=', 'scanned'), eb('beginAtMs', '>=', now - scanLapseMs)]),
      ]),
    )
    .executeTakeFirst();
  return open !== undefined;
}

function underWayOf(db: Db, userId: number) {
  return db
    .selectFrom('swapOrder')
    .selectAll()
    .where('userId', '=', userId)
    .where('state', 'in', ['scanned', 'commanded'])
    .orderBy('beginAtMs', 'desc')
    .executeTakeFirst();
}

/** the scan at a station: opens a swap order for the driver's car, to be commanded on the one-button page */
export async function startSwap(db: Db, user: User, code: string, now: Clock) {
  const parsed = parseStationCode(code);
  const station = parsed
    ? await db
        .selectFrom('station')
        .select(['stationId', 'stationName', 'stationState', 'stationFirmId', 'norb'])
        .where('stationId', '=', parsed.stationId)
        .where('stationFirmId', '=', parsed.firmId)
        .executeTakeFirst()
    : undefined;
  if (!station) throw new ServiceError(swapMessages.unknownCode);
  if (Number(station.stationState) !== 0) throw new ServiceError(swapMessages.closed);
  if (station.norb <= 0) throw new ServiceError(swapMessages.noBattery);

  const at = now();
  return db.transaction().execute(async (trx) => {
    const car = await currentCar(trx, user.userId);
    if (!car) throw new ServiceError(swapMessages.noCar);
    // scans for one car at once, by its driver or the other shift's, open one order
    await transactionLock(trx, 'swapCar', car.carId);
    await lapseStaleScans(trx, user.userId, at);
    if (await underWayOf(trx, user.userId)) throw new ServiceError(swapMessages.underWay);
    // the car may be under way with the driver of the other shift
    if (await carSwapUnderWay(trx, car.carId, at)) throw new ServiceError(swapMessages.underWay);
    const order = await trx
      .insertInto('swapOrder')
      .values({
        orderId: newOrderId(at),
        userId: user.userId,
        carId: car.carId,
        carLpnNo: car.carLpnNo,
        stationId: station.stationId,
        state: 'scanned',
        beginAt: instant(at),
        beginAtMs: at,
        lastOdoM: car.odoM,
        settlementType: Number(user.userType) === 2 ? 2 : 1,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { order, message: swapMessages.started(station.stationName) };
  });
}

/** the order under way as the one-button page reads it */
export async function swapUnderWay(db: Db, userId: number, now: Clock) {
  await lapseStaleScans(db, userId, now());
  const order = await underWayOf(db, userId);
  if (!order) throw new ServiceError(swapMessages.none);
  return {
    orderOdo: order.orderOdoM === null ? 0 : metresToKm(order.orderOdoM),
    thisTimeOdo: order.thisOdoM === null ? '' : metresToKm(order.thisOdoM),
    lastTimeOdo: metresToKm(order.lastOdoM),
    carLpnNo: order.carLpnNo,
    orderId: order.orderId,
    beginDate: shownTime(order.beginAt),
    changed: order.state === 'commanded',
  };
}

export interface SwapCommand {
  orderId: string;
  thisTimeOdo: unknown;
  tyreId: unknown;
}

/**
 * the one-button command. The distance is the service's own: this mileage minus the last swap's on
 * record, whatever the phone computed. Only one command per order ever goes through.
 */
export async function commandSwap(
  db: Db,
  user: User,
  input: SwapCommand,
  now: Clock,
  /** from the command to the completed swap, kept with the order */
  delayMs: number,
): Promise<SwapOrder> {
  const order = await db
    .selectFrom('swapOrder')
    .selectAll()
    .where('orderId', '=', String(input.orderId ?? ''))
    .executeTakeFirst();
  if (!order || order.userId !== user.userId) throw new ServiceError(swapMessages.notFound);
  if (order.state === 'commanded') throw new ServiceError(swapMessages.commandedAlready);
  if (order.state !== 'scanned') throw new ServiceError(swapMessages.finished);
  // the order follows the car: a driver who handed it over since the scan commands nothing
  const holds = await db
    .selectFrom('car')
    .select('carId')
    .where('carId', '=', order.carId)
    .where('userId', '=', user.userId)
    .where('inUse', '=', 1)
    .executeTakeFirst();
  if (!holds) throw new ServiceError(swapMessages.notHolder);
  const at = now();
  if (order.beginAtMs < at - scanLapseMs) {
    await lapseStaleScans(db, user.userId, at);
    throw new ServiceError(swapMessages.finished);
  }

  const thisOdoM = mileageToMetres(input.thisTimeOdo);
  if (thisOdoM === null) throw new ServiceError(swapMessages.badMileage);
  if (thisOdoM < order.lastOdoM) throw new ServiceError(swapMessages.mileageBelowLast);
  if (thisOdoM - order.lastOdoM > maxDistanceM) throw new ServiceError(swapMessages.badMileage);
  const tyreId = Number(input.tyreId);
  if (!Number.isInteger(tyreId) || tyreId < 0 || tyreId > 4 || String(input.tyreId ?? '').trim() === '') {
    throw new ServiceError(swapMessages.badTyre);
  }

  const commanded = await db
    .updateTable('swapOrder')
    .set({
      state: 'commanded',
      commandedAtMs: at,
      dueAtMs: at + delayMs,
      // the first step (the start) is due at once
      nextStepAtMs: at,
      thisOdoM,
      orderOdoM: thisOdoM - order.lastOdoM,
      tyreId,
    })
    .where('id', '=', order.id)
    .where('state', '=', 'scanned')
    .returningAll()
    .executeTakeFirst();
  // a second command that arrived at the same moment
  if (!commanded) throw new ServiceError(swapMessages.commandedAlready);
  return commanded;
}

function secondsOfText(text: string): number {
  const [h = 0, m = 0, s = 0] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** the price period of the station that holds the moment by the operator's clock; periods may run across midnight */
export function priceAt(
  periods: { beginDate: string; endDate: string; priceFen: number }[],
  ms: number,
): number {
  const t = secondsOfDay(ms);
  for (const p of periods) {
    const begin = secondsOfText(p.beginDate);
    const end = secondsOfText(p.endDate);
    // an end of 23:59:59 closes the day
    const inside =
      begin <= end ? t >= begin && (t < end || (end === 86_399 && t <= end)) : t >= begin || t < end;
    if (inside) return p.priceFen;
  }
  return periods[0]?.priceFen ?? fallbackUnitPriceFen;
}

/** the price of a quantity in thousandths (metres, watt-hours) at fen per unit, rounded half up to the fen */
export function amountFen(unitPriceFen: number, thousandths: number): number {
  return Math.floor((unitPriceFen * thousandths + 500) / 1000);
}

/**
 * the station has changed the packs: the order is settled for payment, the car carries the new pack
 * and its odometer, the station has one ready battery less. In the caller's transaction, which holds
 * the order (swap/lifecycle.ts); an order completes once.
 */
export async function completeSwap(trx: Db, order: SwapOrder, at: number): Promise<SwapOrder | null> {
  if (order.state !== 'commanded' || order.thisOdoM === null || order.orderOdoM === null) return null;
  const car = await trx
    .selectFrom('car')
    .selectAll()
    .where('carId', '=', order.carId)
    .executeTakeFirstOrThrow();
  const periods = await trx
    .selectFrom('stationPrice')
    .select(['beginDate', 'endDate', 'priceFen'])
    .where('stationId', '=', order.stationId)
    .orderBy('sort')
    .execute();
  const unitPriceFen = priceAt(periods, at);
  const downPackSoc = car.packSoc ?? 20;
  // the fresh pack: fully or nearly fully charged
  const upPackSoc = 95 + ((order.id * 7) % 6);
  const energyWh = Math.max(0, Math.round(((upPackSoc - downPackSoc) / 100) * car.packCapacityWh));
  const upPackCode = `${packModel}-${compactDateTime(at).slice(2, 8)}-${pad(randomInt(10_000), 4)}`;
  const byEnergy = order.settlementType === 2;
  const quantity = byEnergy ? energyWh : order.orderOdoM;

  const completed = await trx
    .updateTable('swapOrder')
    .set({
      state: 'completed',
      completedAt: instant(at),
      completedAtMs: at,
      downPackCode: car.packCode ?? `${packModel}-${car.carLpnNo}`,
      downPackSoc,
      upPackCode,
      upPackSoc,
      energyWh,
      unitPriceFen,
      amountFen: amountFen(unitPriceFen, quantity),
      orderState: 1,
    })
    .where('id', '=', order.id)
    .where('state', '=', 'commanded')
    .returningAll()
    .executeTakeFirst();
  if (!completed) return null;
  await recordSwapTime(trx, completed);
  const settled = await settleFromPackage(trx, completed, quantity, at);
  await trx
    .updateTable('car')
    .set({ odoM: order.thisOdoM, packCode: upPackCode, packSoc: upPackSoc })
    .where('carId', '=', order.carId)
    .execute();
  await trx
    .updateTable('station')
    .set((eb) => ({ norb: eb('norb', '-', 1) }))
    .where('stationId', '=', order.stationId)
    .where('norb', '>', 0)
    .execute();
  await figuresReported(trx, order.stationId, at);
  return settled;
}

/**
 * a package of the order's kind that the driver holds settles the order: wholly (paid, pay type 4) or
 * in part, leaving the rest of the quantity to be paid in money
 */
async function settleFromPackage(
  trx: Db,
  order: SwapOrder,
  quantity: number,
  at: number,
): Promise<SwapOrder> {
  const drawn = await drawForOrder(trx, {
    userId: order.userId,
    swapOrderId: order.id,
    stationId: order.stationId,
    settlementType: order.settlementType,
    quantityMilli: quantity,
    now: at,
  });
  if (drawn === 0) return order;
  const restFen = amountFen(order.unitPriceFen ?? 0, quantity - drawn);
  // a rest worth less than a fen is not left to be paid
  const whole = drawn >= quantity || restFen === 0;
  return trx
    .updateTable('swapOrder')
    .set(
      whole
        ? { packageMilli: drawn, orderState: 2, payType: 4, paidAt: instant(at) }
        : { packageMilli: drawn, amountFen: restFen },
    )
    .where('id', '=', order.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
