import type { Selectable } from 'kysely';

import { isUniqueViolation, transactionLock } from '../../db/dialect.js';
import type { Db, User } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { instant, shownTime } from '../../time.js';
import type { CarTable } from '../car/tables.js';
import { currentCar } from '../car/service.js';
import { notifyDriver, type NotifyDeps } from '../message/service.js';
import { carSwapUnderWay, mileageToMetres } from '../swap/service.js';
import type { ShiftChangeTable } from './tables.js';

// A shared car goes from one shift's driver to the other's in two steps: the driver who holds it
// submits a handover with the mileage and charge the car shows, and the other driver of the car
// confirms it (the car is then his) or refuses it; until then the driver handing over may cancel it.
//
// Rules the service keeps:
// - The driver taking over is the car's other shift driver (carShift); a car without one cannot be
//   handed over.
// - Only the driver who holds the car (the car module's current car) submits, and only for the car
//   the page showed; a car has one submitted handover at a time, which a unique index keeps even for
//   two submissions at once.
// - Mileage is km, not below what is last known of the car (its odometer at the last swap or the
//   mileage of its last confirmed handover, whichever is higher, taken in whole km since the page
//   takes no more than 6 characters) and not implausibly far beyond it; charge is a whole percent
//   from 0 to 100.
// - Confirming takes the taker's figures as the handover's (he checks them against the car) and
//   makes the car his current car. Confirm and refuse act only on a handover submitted to the
//   caller, cancel only on one the caller submitted; any other id is refused alike and changes
//   nothing. Each handover leaves the submitted state once.
// - A car with a swap order under way (scanned and not lapsed, or commanded) is neither handed over nor
//   taken over until the swap is done: the order belongs to the driver who scanned it.
// - The other driver hears of every step through his messages and a push, after the change is in.

export const changeState = { submitted: 1, confirmed: 2, refused: 3, cancelled: 4 } as const;
/** kept for the shortcut checks */
export const submitted = changeState.submitted;

/** beyond this above the last known mileage, a figure is taken for a typing error */
const maxDistanceM = 5_000_000;

export const shiftMessages = {
  noCar: '您当前未使用车辆，无法交班',
  noPartner: '当前车辆没有可接班的司机，无法交班',
  carChanged: '车辆信息已变化，请返回后重新进入',
  alreadyOpen: '该车辆已有待确认的交班，请勿重复提交',
  badMileage: '请输入正确的当前里程',
  mileageBelow: (km: number) => `当前里程不能小于车辆最近记录的里程${km}km`,
  mileageFar: '当前里程与车辆最近记录的里程相差过大，请核对',
  badSoc: '剩余电量应为0到100之间的整数',
  noOutgoing: '未找到您发起的待确认交班',
  noIncoming: '未找到待您确认的接班',
  otherCar: '您当前正在使用其他车辆，无法接班',
  swapOutgoing: '车辆有进行中的换电订单，请换电完成后再交班',
  swapIncoming: '车辆有进行中的换电订单，请换电完成后再接班',
  submitted: '交班成功，等待接班人确认',
  confirmed: '接班成功',
  cancelled: '已取消交班',
  refused: '已拒绝接班',
} as const;

type Car = Selectable<CarTable>;
type ShiftChange = Selectable<ShiftChangeTable>;

/** the handover record as the page reads it */
export interface HandoverRecord {
  changeId?: number;
  changeOuterName?: string;
  changeInnerName?: string;
  carLpnNo: string;
  changeCreateTime?: string;
  changeConfirmTime?: string;
  changeState?: number;
  changeCurrentOdo: string;
  changeCurrentSoc: string;
  /** the car's last known mileage, km */
  iam: number;
}

/** what the page sends back: the record as shown and edited */
export interface HandoverInput {
  changeId?: unknown;
  carLpnNo?: unknown;
  changeCurrentOdo?: unknown;
  changeCurrentSoc?: unknown;
}

function openHandover(db: Db, side: 'innerUserId' | 'outerUserId', userId: number) {
  return db
    .selectFrom('shiftChange')
    .selectAll()
    .where(side, '=', userId)
    .where('changeState', '=', submitted)
    .orderBy('changeId', 'desc')
    .executeTakeFirst();
}

/** the other shift's driver of the car, or undefined when the driver is not one of its two */
async function partnerOf(db: Db, carId: number, userId: number): Promise<number | undefined> {
  const pair = await db.selectFrom('carShift').selectAll().where('carId', '=', carId).executeTakeFirst();
  if (!pair) return undefined;
  if (pair.firstUserId === userId) return pair.secondUserId;
  if (pair.secondUserId === userId) return pair.firstUserId;
  return undefined;
}

/** metres: the odometer at the last swap or the last confirmed handover, whichever is higher */
async function lastKnownMetres(db: Db, car: Pick<Car, 'carId' | 'odoM'>): Promise<number> {
  const last = await db
    .selectFrom('shiftChange')
    .select('changeCurrentOdo')
    .where('carId', '=', car.carId)
    .where('changeState', '=', changeState.confirmed)
    .orderBy('changeConfirmTime', 'desc')
    .orderBy('changeId', 'desc')
    .executeTakeFirst();
  const handed = last ? (mileageToMetres(last.changeCurrentOdo) ?? 0) : 0;
  return Math.max(car.odoM, handed);
}

async function carOf(db: Db, carId: number) {
  return db.selectFrom('car').selectAll().where('carId', '=', carId).executeTakeFirstOrThrow();
}

async function nameOf(db: Db, userId: number): Promise<string> {
  const user = await db
    .selectFrom('appUser')
    .select('nickName')
    .where('userId', '=', userId)
    .executeTakeFirst();
  return user?.nickName ?? '';
}

const km = (metres: number) => metres / 1000;

async function recordOf(db: Db, change: ShiftChange): Promise<HandoverRecord> {
  const car = await carOf(db, change.carId);
  const record: HandoverRecord = {
    changeId: change.changeId,
    changeOuterName: await nameOf(db, change.outerUserId),
    changeInnerName: await nameOf(db, change.innerUserId),
    carLpnNo: change.carLpnNo,
    changeCreateTime: shownTime(change.changeCreateTime),
    changeState: change.changeState,
    changeCurrentOdo: change.changeCurrentOdo,
    changeCurrentSoc: change.changeCurrentSoc,
    iam: km(await lastKnownMetres(db, car)),
  };
  if (change.changeConfirmTime) record.changeConfirmTime = shownTime(change.changeConfirmTime);
  return record;
}

/**
 * the page's load: "4" with the handover waiting for this driver, "2" with the one he submitted,
 * else "1" with the car he may hand over. The draft names no one to take over: another driver's
 * name shows only on a handover that has been submitted to him.
 */
export async function shiftInfo(db: Db, user: User) {
  const incoming = await openHandover(db, 'innerUserId', user.userId);
  if (incoming) return { rt: '4', ssoShiftChange: await recordOf(db, incoming) };
  const outgoing = await openHandover(db, 'outerUserId', user.userId);
  if (outgoing) return { rt: '2', ssoShiftChange: await recordOf(db, outgoing) };
  const car = await currentCar(db, user.userId);
  if (!car) return { rt: '1' };
  const draft: HandoverRecord = {
    changeOuterName: user.nickName,
    carLpnNo: car.carLpnNo,
    changeCurrentOdo: '',
    changeCurrentSoc: '',
    iam: km(await lastKnownMetres(db, car)),
  };
  return { rt: '1', ssoShiftChange: draft };
}

/** "2" while a handover waits for this driver to take the car over (接班), else "1" (交班) */
export async function shiftChangeState(db: Db, userId: number) {
  return { rs: (await openHandover(db, 'innerUserId', userId)) ? '2' : '1' };
}

/** an empty rtMsg lets the driver open the handover page; otherwise it says why not */
export async function judgeShiftChange(db: Db, userId: number) {
  if (await openHandover(db, 'innerUserId', userId)) return { rtMsg: '' };
  const car = await currentCar(db, userId);
  if (!car) return { rtMsg: shiftMessages.noCar };
  if ((await partnerOf(db, car.carId, userId)) === undefined) return { rtMsg: shiftMessages.noPartner };
  return { rtMsg: '' };
}

/** the mileage and charge of the page, checked against the car; the mileage as km text */
async function figures(db: Db, car: Pick<Car, 'carId' | 'odoM'>, input: HandoverInput) {
  const odoM = mileageToMetres(input.changeCurrentOdo);
  if (odoM === null) throw new ServiceError(shiftMessages.badMileage);
  const lastM = await lastKnownMetres(db, car);
  const floorM = Math.floor(lastM / 1000) * 1000;
  if (odoM < floorM) throw new ServiceError(shiftMessages.mileageBelow(km(floorM)));
  if (odoM - lastM > maxDistanceM) throw new ServiceError(shiftMessages.mileageFar);
  const socText =
    typeof input.changeCurrentSoc === 'number' ? String(input.changeCurrentSoc) : input.changeCurrentSoc;
  const soc = typeof socText === 'string' && /^\s*\d{1,3}\s*$/.test(socText) ? Number(socText) : NaN;
  if (!(soc >= 0 && soc <= 100)) throw new ServiceError(shiftMessages.badSoc);
  return { odo: String(km(odoM)), soc: String(soc) };
}

function changeIdOf(input: HandoverInput): number | undefined {
  const raw = input.changeId;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

const successPage = '/pages/home/succession/succession?type=';

/**
 * a car whose swap is under way stays with the driver who started it until the swap is done; the lock
 * is the one a scan takes, so that a scan and a handover of the car run one after the other
 */
async function refuseDuringSwap(trx: Db, carId: number, now: number, refusal: string) {
  await transactionLock(trx, 'swapCar', carId);
  if (await carSwapUnderWay(trx, carId, now)) throw new ServiceError(refusal);
}

/** "提交交班": the driver who holds the car hands it to the other driver of its shifts */
export async function submitHandover(deps: NotifyDeps, user: User, input: HandoverInput) {
  const at = instant(deps.now());
  const change = await deps.db.transaction().execute(async (trx) => {
    const car = await currentCar(trx, user.userId);
    if (!car) throw new ServiceError(shiftMessages.noCar);
    if (input.carLpnNo !== car.carLpnNo) throw new ServiceError(shiftMessages.carChanged);
    await transactionLock(trx, 'shiftCar', car.carId);
    await refuseDuringSwap(trx, car.carId, deps.now(), shiftMessages.swapOutgoing);
    const innerUserId = await partnerOf(trx, car.carId, user.userId);
    if (innerUserId === undefined) throw new ServiceError(shiftMessages.noPartner);
    const { odo, soc } = await figures(trx, car, input);
    const open = await trx
      .selectFrom('shiftChange')
      .select('changeId')
      .where('carId', '=', car.carId)
      .where('changeState', '=', submitted)
      .executeTakeFirst();
    if (open) throw new ServiceError(shiftMessages.alreadyOpen);
    try {
      return await trx
        .insertInto('shiftChange')
        .values({
          carId: car.carId,
          carLpnNo: car.carLpnNo,
          outerUserId: user.userId,
          innerUserId,
          changeState: submitted,
          changeCurrentOdo: odo,
          changeCurrentSoc: soc,
          changeCreateTime: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      if (isUniqueViolation(error)) throw new ServiceError(shiftMessages.alreadyOpen);
      throw error;
    }
  });
  await notifyDriver(deps, change.innerUserId, {
    kind: 'system',
    title: '交班待确认',
    content: `${user.nickName}向您交班车辆${change.carLpnNo}，当前里程${change.changeCurrentOdo}km，剩余电量${change.changeCurrentSoc}%，请核对后确认接班。`,
    carLpnNo: change.carLpnNo,
    page: successPage + '接班管理',
  });
  return shiftMessages.submitted;
}

/** the open handover with that id on the caller's side, else the refusal that says so */
async function ownOpen(db: Db, input: HandoverInput, side: 'innerUserId' | 'outerUserId', userId: number) {
  const refusal = side === 'innerUserId' ? shiftMessages.noIncoming : shiftMessages.noOutgoing;
  const changeId = changeIdOf(input);
  if (changeId === undefined) throw new ServiceError(refusal);
  const change = await db
    .selectFrom('shiftChange')
    .selectAll()
    .where('changeId', '=', changeId)
    .where(side, '=', userId)
    .where('changeState', '=', submitted)
    .executeTakeFirst();
  if (!change) throw new ServiceError(refusal);
  return change;
}

/** moves the handover out of the submitted state; false when another request did it first */
async function leaveSubmitted(
  db: Db,
  change: ShiftChange,
  set: Partial<
    Pick<ShiftChange, 'changeState' | 'changeConfirmTime' | 'changeCurrentOdo' | 'changeCurrentSoc'>
  >,
) {
  const done = await db
    .updateTable('shiftChange')
    .set(set)
    .where('changeId', '=', change.changeId)
    .where('changeState', '=', submitted)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** "确认接班": the car becomes the caller's, with the figures he confirmed */
export async function confirmHandover(deps: NotifyDeps, user: User, input: HandoverInput) {
  const at = instant(deps.now());
  const change = await deps.db.transaction().execute(async (trx) => {
    const found = await ownOpen(trx, input, 'innerUserId', user.userId);
    await transactionLock(trx, 'shiftCar', found.carId);
    await refuseDuringSwap(trx, found.carId, deps.now(), shiftMessages.swapIncoming);
    const car = await carOf(trx, found.carId);
    // the car left the driver who handed it over some other way: the handover no longer holds
    if (car.userId !== found.outerUserId) throw new ServiceError(shiftMessages.carChanged);
    const held = await currentCar(trx, user.userId);
    if (held && held.carId !== car.carId) throw new ServiceError(shiftMessages.otherCar);
    const { odo, soc } = await figures(trx, car, input);
    const set = {
      changeState: changeState.confirmed,
      changeConfirmTime: at,
      changeCurrentOdo: odo,
      changeCurrentSoc: soc,
    };
    if (!(await leaveSubmitted(trx, found, set))) throw new ServiceError(shiftMessages.noIncoming);
    await trx
      .updateTable('car')
      .set({ userId: user.userId, inUse: 1 })
      .where('carId', '=', car.carId)
      .execute();
    return { ...found, ...set };
  });
  await notifyDriver(deps, change.outerUserId, {
    kind: 'system',
    title: '接班已确认',
    content: `${user.nickName}已确认接班车辆${change.carLpnNo}，交班里程${change.changeCurrentOdo}km，剩余电量${change.changeCurrentSoc}%。`,
    carLpnNo: change.carLpnNo,
  });
  return shiftMessages.confirmed;
}

/** "取消交班": the driver who submitted the handover takes it back; the car stays his */
export async function cancelHandover(deps: NotifyDeps, user: User, input: HandoverInput) {
  const change = await ownOpen(deps.db, input, 'outerUserId', user.userId);
  if (!(await leaveSubmitted(deps.db, change, { changeState: changeState.cancelled }))) {
    throw new ServiceError(shiftMessages.noOutgoing);
  }
  await notifyDriver(deps, change.innerUserId, {
    kind: 'system',
    title: '交班已取消',
    content: `${user.nickName}已取消车辆${change.carLpnNo}的交班。`,
    carLpnNo: change.carLpnNo,
  });
  return shiftMessages.cancelled;
}

/** "拒绝接班": the driver the handover was submitted to declines it; the car stays where it is */
export async function refuseHandover(deps: NotifyDeps, user: User, input: HandoverInput) {
  const change = await ownOpen(deps.db, input, 'innerUserId', user.userId);
  if (!(await leaveSubmitted(deps.db, change, { changeState: changeState.refused }))) {
    throw new ServiceError(shiftMessages.noIncoming);
  }
  await notifyDriver(deps, change.outerUserId, {
    kind: 'system',
    title: '接班被拒绝',
    content: `${user.nickName}拒绝接班车辆${change.carLpnNo}，车辆仍由您使用，请核对交班信息后重新提交。`,
    carLpnNo: change.carLpnNo,
    page: successPage + '交班管理',
  });
  return shiftMessages.refused;
}
