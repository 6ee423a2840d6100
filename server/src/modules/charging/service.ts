import { transactionLock } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { messages, ServiceError } from '../../envelope.js';
import { fenOf, yuan, yuanText } from '../../money.js';
import { instant, parseDateTime, shownTime, shownTimeOrEmpty, type Instant } from '../../time.js';
import { currentCar } from '../car/service.js';
import { notifyDriver, type NotifyDeps } from '../message/service.js';
import {
  looseProofLifetimeMs,
  proofBytesPerDriver,
  proofFileName,
  proofImagePath,
  proofImagesPerApplication,
  sniffImage,
} from './images.js';
import type { ApplyState, SelfChargeTable } from './tables.js';

// Self-charging applications: a driver using a car applies, the operator approves or refuses it, the
// driver hands in the proof of the charge (fields and photos) while it is not settled, and the
// operator finally settles it. Every record belongs to one driver; naming another driver's record
// reads as naming none.

/** applications one driver may have waiting to be settled */
export const openApplicationsPerDriver = 10;

export const chargingMessages = {
  noCar: '当前您未使用车辆，无法申请自充电',
  notFound: '充电申请不存在',
  settled: '充电申请已核算，凭证不能再修改',
  mileage: '请输入正确的里程',
  battery: '当前电量需在0到100之间',
  plate: '充电车牌与您当前使用的车辆不符',
  startTime: '请选择正确的充电开始时间',
  endTime: '请选择正确的充电结束时间',
  address: '请输入充电地点',
  amount: '请输入正确的消费金额',
  packSoc: '请输入正确的充入电量',
  noImage: '请上传图片凭证',
  unknownImage: '凭证图片不存在，请重新上传',
  notImage: '只能上传JPG、PNG或WebP格式的图片',
  tooMany: `每个充电申请最多上传${proofImagesPerApplication}张凭证图片`,
  noProof: '该申请尚未上传凭证，不能核算',
  tooManyOpen: `您已有${openApplicationsPerDriver}个未核算的充电申请，请核算后再申请`,
  storageFull: `您的凭证图片已达${proofBytesPerDriver / 1024 / 1024}MB上限，请先提交已上传的凭证`,
} as const;

/**
 * The table type wraps database-generated columns in Generated; a row that has been read carries
 * the plain values instead.
 */
type Row = Omit<SelfChargeTable, 'selfChargeId' | 'applyState'> & {
  selfChargeId: number;
  applyState: ApplyState;
};

/** the application record as every page reads it */
function record(row: Row) {
  return {
    selfChargeId: row.selfChargeId,
    applyTime: shownTime(row.applyTime),
    currentMileage: row.currentMileage,
    currentBattery: row.currentBattery,
    carLpnNo: row.carLpnNo,
    startTime: shownTimeOrEmpty(row.startTime),
    endTime: shownTimeOrEmpty(row.endTime),
    address: row.address ?? '',
    amount: row.amountFen === null ? null : yuan(row.amountFen),
    packSoc: row.packSoc,
    applyState: row.applyState,
  };
}

/** the id the phone sent, when it can name a record at all */
export function applicationId(value: unknown): number | null {
  // Numbers go through the same text check as strings, so 1.5, -3 and 1e21 fail the digits-only
  // pattern while " 12 " gives 12.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  // Fifteen digits stay below the safe integer limit of about 9.007e15, so the id is exact; "0" or
  // "000" gives null.
  return id >= 1 && Number.isSafeInteger(id) ? id : null;
}

/**
 * An unusable id, an unknown id and another driver's id all end in the same notFound, so the reply
 * does not reveal that a foreign record exists.
 */
async function ownApplication(db: Db, userId: number, selfChargeId: unknown): Promise<Row> {
  const id = applicationId(selfChargeId);
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('selfCharge')
          .selectAll()
          .where('selfChargeId', '=', id)
          .where('userId', '=', userId)
          .executeTakeFirst();
  if (!row) throw new ServiceError(chargingMessages.notFound);
  return row;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** km with at most two decimals, as typed */
function mileageOf(value: unknown): string {
  // Up to seven digits before the point and two after it: "1234567.89" passes, while "-5", "1e3"
  // and "12.345" are refused.
  const typed = text(value);
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(typed)) throw new ServiceError(chargingMessages.mileage);
  // "035.50" and "35.5" are the same mileage
  return String(Number(typed));
}

/**
 * Whole percent from 0 to 100: "100" passes, "101" and "85.5" do not, and an empty value is
 * refused instead of being read as 0.
 */
function batteryOf(value: unknown): number {
  const typed = text(value);
  if (!/^\d{1,3}$/.test(typed) || Number(typed) > 100) throw new ServiceError(chargingMessages.battery);
  return Number(typed);
}

/** plates compare without spaces and the middle dot, in upper case */
const plateKey = (plate: string) => plate.replace(/[\s·•.-]/g, '').toUpperCase();

const dateTimePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(?::\d{2})?$/;

function dateTimeOf(value: unknown, message: string): Instant {
  const typed = text(value);
  // "2024-02-30" is not a day of the calendar
  const at = dateTimePattern.test(typed) ? parseDateTime(typed) : null;
  if (at === null) throw new ServiceError(message);
  return instant(at);
}

export async function applicationPage(db: Db, userId: number, pageNum: number, pageSize: number) {
  // Count and page both grow from this one filter, so total always refers to the driver's own
  // records. Kysely builders are immutable, so the first query leaves base unchanged for the
  // second.
  const base = db.selectFrom('selfCharge').where('userId', '=', userId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Newest first, with the id as tie-breaker so that records of the same millisecond keep a fixed
  // order and do not repeat or vanish between pages. Page 3 of size 10 skips 20 rows.
  const rows = await base
    .selectAll()
    .orderBy('applyTimeMs', 'desc')
    .orderBy('selfChargeId', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  // A database driver may hand a count back as text, hence the conversion.
  return { rows: rows.map(record), total: Number(total) };
}

/** the car the driver uses now, as the application dialog starts */
export async function carNow(db: Db, userId: number) {
  const car = await currentCar(db, userId);
  if (!car) throw new ServiceError(chargingMessages.noCar);
  return {
    currentMileage: String(car.odoM / 1000),
    currentBattery: car.packSoc ?? '',
    carLpnNo: car.carLpnNo,
  };
}

export interface ApplicationInput {
  carLpnNo?: unknown;
  currentMileage?: unknown;
  currentBattery?: unknown;
}

/** files an application for the car the driver uses now; answers its id */
export async function addApplication(db: Db, userId: number, input: ApplicationInput, now: number) {
  const car = await currentCar(db, userId);
  if (!car) throw new ServiceError(chargingMessages.noCar);
  const currentMileage = mileageOf(input.currentMileage);
  const currentBattery = batteryOf(input.currentBattery);
  if (plateKey(text(input.carLpnNo)) !== plateKey(car.carLpnNo))
    throw new ServiceError(chargingMessages.plate);
  return db.transaction().execute(async (trx) => {
    await transactionLock(trx, 'selfChargeApply', userId);
    const { open } = await trx
      .selectFrom('selfCharge')
      .select((eb) => eb.fn.countAll<number>().as('open'))
      .where('userId', '=', userId)
      .where('applyState', '!=', '4')
      .executeTakeFirstOrThrow();
    if (Number(open) >= openApplicationsPerDriver) throw new ServiceError(chargingMessages.tooManyOpen);
    const { selfChargeId } = await trx
      .insertInto('selfCharge')
      .values({
        userId,
        carId: car.carId,
        carLpnNo: car.carLpnNo,
        applyTime: instant(now),
        applyTimeMs: now,
        currentMileage,
        currentBattery,
        startTime: null,
        endTime: null,
        address: null,
        amountFen: null,
        packSoc: null,
        proofAt: null,
      })
      .returning('selfChargeId')
      .executeTakeFirstOrThrow();
    return { selfChargeId };
  });
}

/**
 * Returns the photos the submitted proof names, in the driver's order. Uploads that no submission
 * has named yet are left out.
 */
function proofImages(db: Db, selfChargeId: number) {
  return db
    .selectFrom('selfChargeImg')
    .select(['selfChargeImgId', 'fileName'])
    .where('selfChargeId', '=', selfChargeId)
    .where('inProof', '=', 1)
    .orderBy('sort')
    .orderBy('selfChargeImgId')
    .execute();
}

async function withImages(db: Db, row: Row) {
  const images = await proofImages(db, row.selfChargeId);
  return {
    ssoSelfCharge: record(row),
    imgUrlList: images.map((i) => ({
      selfChargeImgId: i.selfChargeImgId,
      imgUrl: proofImagePath(i.fileName),
    })),
  };
}

/** what the proof page starts with: the proof handed in so far */
export async function preloadingInfo(db: Db, userId: number, selfChargeId: unknown) {
  // proofAt decides hasInfo, since updateProof sets it together with the proof fields; uploaded
  // photos alone leave it false.
  const row = await ownApplication(db, userId, selfChargeId);
  return { hasInfo: row.proofAt !== null, ...(await withImages(db, row)) };
}

export async function showSelfCharge(db: Db, userId: number, selfChargeId: unknown) {
  return withImages(db, await ownApplication(db, userId, selfChargeId));
}

/** an application that the driver may still change, locked for the rest of the transaction */
async function openApplication(trx: Db, userId: number, selfChargeId: unknown): Promise<Row> {
  const id = applicationId(selfChargeId);
  // The lock comes before the read, so the state checked below cannot be changed by another holder
  // of this lock before the transaction ends. Reading first could let a proof be written to an
  // application settled in between.
  if (id !== null) await transactionLock(trx, 'selfCharge', id);
  const row = await ownApplication(trx, userId, id ?? '');
  // State "4" is the only one that blocks changes; waiting, approved and refused applications
  // still accept photos and proof.
  if (row.applyState === '4') throw new ServiceError(chargingMessages.settled);
  return row;
}

/** keeps one proof photo of the application, not yet part of its proof; answers the photo's id */
export async function storeProofImage(
  db: Db,
  userId: number,
  selfChargeId: unknown,
  bytes: Buffer,
  now: number,
) {
  const kind = sniffImage(bytes);
  if (!kind) throw new ServiceError(chargingMessages.notImage);
  return db.transaction().execute(async (trx) => {
    const row = await openApplication(trx, userId, selfChargeId);
    const { count } = await trx
      .selectFrom('selfChargeImg')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('selfChargeId', '=', row.selfChargeId)
      .executeTakeFirstOrThrow();
    if (Number(count) >= proofImagesPerApplication) throw new ServiceError(chargingMessages.tooMany);
    // the driver's photos on applications not yet settled; loose ones past their day are as good as gone
    await transactionLock(trx, 'proofStorage', userId);
    const { stored } = await trx
      .selectFrom('selfChargeImg as i')
      .innerJoin('selfCharge as c', 'c.selfChargeId', 'i.selfChargeId')
      .select((eb) => eb.fn.sum<number>('i.size').as('stored'))
      .where('i.userId', '=', userId)
      .where('c.applyState', '!=', '4')
      .where((eb) => eb.or([eb('i.inProof', '=', 1), eb('i.createdAtMs', '>=', now - looseProofLifetimeMs)]))
      .executeTakeFirstOrThrow();
    if (Number(stored ?? 0) + bytes.length > proofBytesPerDriver)
      throw new ServiceError(chargingMessages.storageFull);
    const { selfChargeImgId } = await trx
      .insertInto('selfChargeImg')
      .values({
        selfChargeId: row.selfChargeId,
        userId,
        fileName: proofFileName(kind),
        contentType: kind.contentType,
        bytes,
        size: bytes.length,
        createdAtMs: now,
      })
      .returning('selfChargeImgId')
      .executeTakeFirstOrThrow();
    return selfChargeImgId;
  });
}

/**
 * The fields are unknown because the phone sends texts, numbers or null; updateProof turns each
 * one into a checked value before storing it.
 */
export interface ProofInput {
  selfChargeId?: unknown;
  quantityId?: unknown;
  currentMileage?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  address?: unknown;
  amount?: unknown;
  packSoc?: unknown;
}

/** the photo ids of "12,13", each once, in their order */
function imageIds(value: unknown): number[] {
  // Empty pieces are dropped and repeated ids collapse to their first place: "12, 13,,12" gives
  // [12, 13]. One malformed piece refuses the whole list.
  const ids = text(value)
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => applicationId(part));
  if (ids.length === 0) throw new ServiceError(chargingMessages.noImage);
  if (ids.some((id) => id === null)) throw new ServiceError(chargingMessages.unknownImage);
  // The duplicates must go, because updateProof compares this length with the number of rows
  // found.
  return [...new Set(ids as number[])];
}

/** hands in the proof: the fields, and exactly these photos in this order */
export async function updateProof(db: Db, userId: number, input: ProofInput, now: number): Promise<void> {
  const currentMileage = mileageOf(input.currentMileage);
  const startTime = dateTimeOf(input.startTime, chargingMessages.startTime);
  const endTime = dateTimeOf(input.endTime, chargingMessages.endTime);
  const address = text(input.address);
  if (!address || address.length > 200) throw new ServiceError(chargingMessages.address);
  const amountFen = fenOf(input.amount);
  if (amountFen === null) throw new ServiceError(chargingMessages.amount);
  const packSocText = text(input.packSoc);
  if (!/^\d{1,6}$/.test(packSocText)) throw new ServiceError(chargingMessages.packSoc);
  const ids = imageIds(input.quantityId);

  await db.transaction().execute(async (trx) => {
    const row = await openApplication(trx, userId, input.selfChargeId);
    const known = await trx
      .selectFrom('selfChargeImg')
      .select('selfChargeImgId')
      .where('selfChargeId', '=', row.selfChargeId)
      .where('userId', '=', userId)
      .where('selfChargeImgId', 'in', ids)
      .execute();
    if (known.length !== ids.length) throw new ServiceError(chargingMessages.unknownImage);

    await trx
      .updateTable('selfCharge')
      .set({
        currentMileage,
        startTime,
        endTime,
        address,
        amountFen,
        packSoc: Number(packSocText),
        proofAt: instant(now),
      })
      .where('selfChargeId', '=', row.selfChargeId)
      .execute();
    // photos the driver took off the proof are gone for good
    await trx
      .deleteFrom('selfChargeImg')
      .where('selfChargeId', '=', row.selfChargeId)
      .where('selfChargeImgId', 'not in', ids)
      .execute();
    for (const [sort, selfChargeImgId] of ids.entries()) {
      const kept = await trx
        .updateTable('selfChargeImg')
        .set({ inProof: 1, sort })
        .where('selfChargeImgId', '=', selfChargeImgId)
        .executeTakeFirst();
      // swept away since it was read: the proof is not handed in without it
      if (Number(kept.numUpdatedRows) !== 1) throw new ServiceError(chargingMessages.unknownImage);
    }
  });
}

/**
 * deletes the photos that no submitted proof named within a day of their upload (uploaded and then
 * left, or taken off the page without a submission). One delete: any instance may run it at any
 * time, several at once, and again.
 */
export async function sweepLooseProofImages(db: Db, now: number): Promise<number> {
  const swept = await db
    .deleteFrom('selfChargeImg')
    .where('inProof', '=', 0)
    .where('createdAtMs', '<', now - looseProofLifetimeMs)
    .executeTakeFirst();
  return Number(swept.numDeletedRows);
}

/** a stored photo by its file name, for /profile/charging/ */
export function proofFile(db: Db, fileName: string) {
  // Looks up by file name without a user id, as the public file route has none. The result is
  // undefined when no photo has the name.
  return db
    .selectFrom('selfChargeImg')
    .select(['bytes', 'contentType'])
    .where('fileName', '=', fileName)
    .executeTakeFirst();
}

// the operator's side

export type Decision = 'approve' | 'refuse' | 'settle';

/**
 * For each decision, the states it may start from, the state it leads to and the message when the
 * start does not fit. A refused application can still be settled, and no decision starts from "4",
 * so a settled one stays settled.
 */
const decisions: Record<Decision, { from: ApplyState[]; to: ApplyState; refused: string }> = {
  approve: { from: ['1'], to: '2', refused: '只有待审批的申请可以审批' },
  refuse: { from: ['1'], to: '3', refused: '只有待审批的申请可以驳回' },
  settle: { from: ['2', '3'], to: '4', refused: '只有审批过的申请可以核算' },
};

/**
 * Builds the driver's message from the decision and the row, without touching the database. The
 * switch covers each Decision, so a new one needs its case here as well as in the table above.
 */
function notice(decision: Decision, row: Row) {
  const page = '/pages/home/chargingApply/chargingApply';
  const carLpnNo = row.carLpnNo;
  switch (decision) {
    case 'approve':
      return {
        kind: 'application' as const,
        title: '充电申请已审批',
        content: `您${carLpnNo}的充电申请已审批通过，充电后请上传充电凭证。`,
        carLpnNo,
        page,
      };
    case 'refuse':
      return {
        kind: 'application' as const,
        title: '充电申请未通过',
        content: `您${carLpnNo}的充电申请未通过审批，如有疑问请联系客服。`,
        carLpnNo,
        page,
      };
    case 'settle':
      // The amount appears twice: as yuan in the text and as integer fen in moneyFen. The fallback
      // to 0 satisfies the nullable column type; updateProof writes amountFen along with the
      // proofAt that settling requires.
      return {
        kind: 'application' as const,
        title: '充电申请已核算',
        content: `您${carLpnNo}的充电申请已核算，消费金额${yuanText(row.amountFen ?? 0)}元。`,
        carLpnNo,
        moneyFen: row.amountFen ?? 0,
        page,
      };
  }
}

export interface DecisionTarget {
  selfChargeId?: number;
  /** without an id: the driver's newest application */
  phone?: string;
}

/** moves an application on as the operator decides it, and tells its driver */
export async function decide(deps: NotifyDeps, decision: Decision, target: DecisionTarget) {
  // Finds the application by id or phone, locks it and moves it with one conditional update. The
  // rule is enforced by that update's own conditions, not by the state read beforehand.
  const rule = decisions[decision];
  const row = await deps.db.transaction().execute(async (trx) => {
    // selectAll is limited to selfCharge so that the joined user's columns do not end up in the
    // row.
    let query = trx.selectFrom('selfCharge').selectAll('selfCharge');
    // The id wins when both are given, and the phone is then ignored.
    if (target.selfChargeId !== undefined) {
      query = query.where('selfChargeId', '=', target.selfChargeId);
    } else if (target.phone) {
      // The descending order combined with limit(1) below picks the driver's newest application,
      // whatever its state.
      query = query
        .innerJoin('appUser', 'appUser.userId', 'selfCharge.userId')
        .where('appUser.phonenumber', '=', target.phone.trim())
        .orderBy('selfCharge.applyTimeMs', 'desc')
        .orderBy('selfCharge.selfChargeId', 'desc');
    } else {
      throw new ServiceError(messages.badRequest);
    }
    const found = await query.limit(1).executeTakeFirst();
    if (!found) throw new ServiceError(chargingMessages.notFound);
    await transactionLock(trx, 'selfCharge', found.selfChargeId);
    // Matches a row only while its state is one the decision may start from, so repeating an
    // approval changes nothing and sends no second notice.
    let update = trx
      .updateTable('selfCharge')
      .set({ applyState: rule.to })
      .where('selfChargeId', '=', found.selfChargeId)
      .where('applyState', 'in', rule.from);
    // settling goes by the proof handed in
    if (decision === 'settle') update = update.where('proofAt', 'is not', null);
    const updated = await update.executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      // No row changed, so the record is read again to tell the reasons apart. Settling an
      // application in state "2" without a proof gives noProof; settling one still in "1" gives
      // the rule's own message.
      const now = await trx
        .selectFrom('selfCharge')
        .selectAll()
        .where('selfChargeId', '=', found.selfChargeId)
        .executeTakeFirstOrThrow();
      throw new ServiceError(
        rule.from.includes(now.applyState) && now.proofAt === null ? chargingMessages.noProof : rule.refused,
      );
    }
    return { ...found, applyState: rule.to };
  });
  // Sent after the transaction has committed, so no notice goes out for a change that was rolled
  // back. If notifying fails, the new state stays.
  await notifyDriver(deps, row.userId, notice(decision, row));
  return record(row);
}
