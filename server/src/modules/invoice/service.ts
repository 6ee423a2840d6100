import type { Selectable } from 'kysely';

import { isUniqueViolation, transactionLock } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { fenOf, yuan } from '../../money.js';
import { instant, shownTime } from '../../time.js';
import { consumerType, payStatus, recordPayType } from '../pay/ledger.js';
import type { InvoiceHeaderTable } from './tables.js';

export const invoiceMessages = {
  titleMissing: '发票抬头不存在',
  noTitle: '请设置发票抬头',
  badKind: '请选择抬头类型',
  headerMissing: '请输入发票抬头',
  taxNoMissing: '请输入税号',
  noRecords: '请选择需开票订单',
  badRecords: '所选订单不存在或不可开票',
  applied: '所选订单已申请开票，请刷新后重试',
  badPrice: '请输入正确的开票金额',
  priceMismatch: '开票金额与所选订单金额不符，请刷新后重试',
  phoneMissing: '请输入联系电话',
  applyMissing: '发票申请不存在',
  notOpen: '该发票申请已处理',
} as const;

/** the invoicing state of an applied record */
export const noviceState = { notIssued: 0, issued: 1, applied: 2 } as const;

export const titleKind = { personal: '1', company: '2' } as const;
/** "0" marks the default title */
export const defaultFlag = { yes: '0', no: '1' } as const;

/** the most records one application may take */
export const maxRecordsPerApply = 500;

type Title = Selectable<InvoiceHeaderTable>;

// What can be invoiced: money the driver paid for swaps and packages, from the wallet or through a
// channel. Recharges are not, as the wallet money is invoiced when it is spent; neither is what a
// package settled, since the package purchase is invoiced, nor a balance adjustment.
const invoiceableTypes = [consumerType.order, consumerType.package];
const moneyPayTypes = [recordPayType.alipay, recordPayType.wechat, recordPayType.cloud, recordPayType.wallet];

function invoiceable(db: Db, userId: number) {
  return db
    .selectFrom('consumerRecord as r')
    .where('r.userId', '=', userId)
    .where('r.payStatus', '=', payStatus.paid)
    .where('r.consumerType', 'in', invoiceableTypes)
    .where('r.payType', 'in', moneyPayTypes)
    .where('r.amountFen', '>', 0);
}

// ---------------------------------------------------------------- expense records

/** one page of the driver's invoiceable records, not yet applied for or applied for, newest first */
export async function expensePage(
  db: Db,
  userId: number,
  applied: boolean,
  pageNum: number,
  pageSize: number,
) {
  const base = invoiceable(db, userId)
    .leftJoin('invoiceApplyRecord as a', 'a.consumerId', 'r.consumerId')
    .leftJoin('invoiceApply as p', 'p.applyId', 'a.applyId')
    .where('a.consumerId', applied ? 'is not' : 'is', null);
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    base
      .leftJoin('userProduct as u', 'u.consumerId', 'r.consumerId')
      .select([
        'r.consumerId',
        'r.consumerType',
        'r.amountFen',
        'r.orderId',
        'r.consumerDesc',
        'r.createdAt',
        'r.paidAt',
        'p.isNovice',
        'u.productName',
      ])
      .orderBy('r.paidAt', 'desc')
      .orderBy('r.consumerId', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
  ]);
  return {
    total: Number(counted?.n ?? 0),
    rows: rows.map((r) => {
      const order = r.consumerType === consumerType.order;
      return {
        consumerId: r.consumerId,
        consumptionItem: order ? '换电消费' : '购买套餐',
        description: order ? `订单编号：${r.orderId ?? ''}` : (r.productName ?? r.consumerDesc),
        consumerDate: shownTime(r.paidAt ?? r.createdAt),
        consumerMoney: yuan(Number(r.amountFen)),
        ...(applied ? { isNovice: Number(r.isNovice ?? noviceState.applied) } : {}),
      };
    }),
  };
}

// ---------------------------------------------------------------- titles

/** a title as the phone reads it */
export function titleView(t: Title, checkId: number | null = null) {
  return {
    invoiceHeaderId: t.invoiceHeaderId,
    invoiceHeaderType: t.invoiceHeaderType,
    invoiceHeaderTypeName: t.invoiceHeaderType === titleKind.company ? '单位' : '个人',
    invoiceHeader: t.invoiceHeader,
    templateNoviceName: t.invoiceHeader,
    invoiceNo: t.invoiceNo,
    invoiceEmail: t.invoiceEmail,
    invoiceAddress: t.invoiceAddress,
    invoicePhone: t.invoicePhone,
    invoiceBank: t.invoiceBank,
    invoiceBankCard: t.invoiceBankCard,
    isDefault: t.isDefault,
    checkThis: checkId !== null && t.invoiceHeaderId === checkId,
  };
}

/** what the application page reads when the driver has no title */
export const noTitle = {
  invoiceHeaderId: '',
  invoiceHeaderType: '',
  invoiceHeader: '',
  invoiceNo: '',
  invoiceEmail: '',
  invoiceAddress: '',
  invoicePhone: '',
  invoiceBank: '',
  invoiceBankCard: '',
  isDefault: '',
};

const ownTitle = (db: Db, userId: number, id: number) =>
  db
    .selectFrom('invoiceHeader')
    .selectAll()
    .where('userId', '=', userId)
    .where('invoiceHeaderId', '=', id)
    .executeTakeFirst();

export async function titleOf(db: Db, userId: number, id: number | null) {
  const title = id === null ? undefined : await ownTitle(db, userId, id);
  if (!title) throw new ServiceError(invoiceMessages.titleMissing);
  return titleView(title);
}

/**
 * the title with that id, or the default title when none is asked for. An id that is not one of the
 * driver's titles (deleted meanwhile, or never his) also gives the default, so that the application
 * page falls back to it as it does without an id
 */
export async function chosenTitle(db: Db, userId: number, id: number | null) {
  const asked = id === null ? undefined : await ownTitle(db, userId, id);
  if (asked) return titleView(asked);
  const fallback = await db
    .selectFrom('invoiceHeader')
    .selectAll()
    .where('userId', '=', userId)
    .where('isDefault', '=', defaultFlag.yes)
    .executeTakeFirst();
  return fallback ? titleView(fallback) : noTitle;
}

/** the driver's titles, the default first, then the most recently saved */
export async function titlePage(
  db: Db,
  userId: number,
  checkId: number | null,
  pageNum: number,
  pageSize: number,
) {
  const mine = db.selectFrom('invoiceHeader').where('userId', '=', userId);
  const [counted, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    mine
      .selectAll()
      .orderBy('isDefault')
      .orderBy('updatedAtMs', 'desc')
      .orderBy('invoiceHeaderId', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(counted?.n ?? 0), rows: rows.map((t) => titleView(t, checkId)) };
}

export interface TitleInput {
  invoiceHeaderType: string;
  invoiceHeader: string;
  invoiceNo: string;
  invoiceEmail: string;
  invoiceAddress: string;
  invoicePhone: string;
  invoiceBank: string;
  invoiceBankCard: string;
  /** "0" default, "1" not; empty counts as not */
  isDefault: string;
}

function checkedTitle(input: TitleInput): TitleInput {
  const kind = input.invoiceHeaderType.trim();
  if (kind !== titleKind.personal && kind !== titleKind.company)
    throw new ServiceError(invoiceMessages.badKind);
  const header = input.invoiceHeader.trim();
  if (header === '') throw new ServiceError(invoiceMessages.headerMissing);
  const invoiceNo = input.invoiceNo.trim();
  if (kind === titleKind.company && invoiceNo === '') throw new ServiceError(invoiceMessages.taxNoMissing);
  return {
    ...input,
    invoiceHeaderType: kind,
    invoiceHeader: header,
    invoiceNo,
    invoiceEmail: input.invoiceEmail.trim(),
    invoiceAddress: input.invoiceAddress.trim(),
    isDefault: input.isDefault.trim() === defaultFlag.yes ? defaultFlag.yes : defaultFlag.no,
  };
}

/** the driver's saves of titles run one after the other (PostgreSQL runs them side by side) */
const lockTitles = (trx: Db, userId: number) => transactionLock(trx, 'invoice-header', userId);

const clearDefault = (trx: Db, userId: number) =>
  trx
    .updateTable('invoiceHeader')
    .set({ isDefault: defaultFlag.no })
    .where('userId', '=', userId)
    .where('isDefault', '=', defaultFlag.yes)
    .execute();

/** when the driver's default title goes, the most recently saved other title takes it over */
async function passDefaultOn(trx: Db, userId: number, except: number | null) {
  let next = trx
    .selectFrom('invoiceHeader')
    .select('invoiceHeaderId')
    .where('userId', '=', userId)
    .orderBy('updatedAtMs', 'desc')
    .orderBy('invoiceHeaderId', 'desc')
    .limit(1);
  if (except !== null) next = next.where('invoiceHeaderId', '<>', except);
  const row = await next.executeTakeFirst();
  if (!row) return false;
  await clearDefault(trx, userId);
  await trx
    .updateTable('invoiceHeader')
    .set({ isDefault: defaultFlag.yes })
    .where('invoiceHeaderId', '=', row.invoiceHeaderId)
    .execute();
  return true;
}

const hasDefault = async (trx: Db, userId: number) =>
  !!(await trx
    .selectFrom('invoiceHeader')
    .select('invoiceHeaderId')
    .where('userId', '=', userId)
    .where('isDefault', '=', defaultFlag.yes)
    .executeTakeFirst());

/**
 * Adds a title (id null) or edits one of the driver's. A driver who has titles always has exactly one
 * default: the first title is it whatever the switch says, a title saved as the default takes it from
 * the one before, and a default switched off hands it to the most recently saved other title (a lone
 * title stays the default).
 */
export async function saveTitle(db: Db, userId: number, id: number | null, input: TitleInput, now: number) {
  const title = checkedTitle(input);
  const fields = {
    invoiceHeaderType: title.invoiceHeaderType,
    invoiceHeader: title.invoiceHeader,
    invoiceNo: title.invoiceNo,
    invoiceEmail: title.invoiceEmail,
    invoiceAddress: title.invoiceAddress,
    invoicePhone: title.invoicePhone.trim(),
    invoiceBank: title.invoiceBank.trim(),
    invoiceBankCard: title.invoiceBankCard.trim(),
    updatedAtMs: now,
  };
  const wantsDefault = title.isDefault === defaultFlag.yes;
  const saved = await db.transaction().execute(async (trx) => {
    await lockTitles(trx, userId);
    if (id === null) {
      const makeDefault = wantsDefault || !(await hasDefault(trx, userId));
      if (makeDefault) await clearDefault(trx, userId);
      const row = await trx
        .insertInto('invoiceHeader')
        .values({
          ...fields,
          userId,
          isDefault: makeDefault ? defaultFlag.yes : defaultFlag.no,
          createdAt: instant(now),
        })
        .returning('invoiceHeaderId')
        .executeTakeFirstOrThrow();
      return row.invoiceHeaderId;
    }
    const before = await ownTitle(trx, userId, id);
    if (!before) throw new ServiceError(invoiceMessages.titleMissing);
    if (wantsDefault && before.isDefault !== defaultFlag.yes) await clearDefault(trx, userId);
    await trx
      .updateTable('invoiceHeader')
      .set({ ...fields, ...(wantsDefault ? { isDefault: defaultFlag.yes } : {}) })
      .where('invoiceHeaderId', '=', id)
      .execute();
    // a lone title stays the default
    if (!wantsDefault && before.isDefault === defaultFlag.yes) await passDefaultOn(trx, userId, id);
    if (!(await hasDefault(trx, userId))) await passDefaultOn(trx, userId, null);
    return id;
  });
  const row = await ownTitle(db, userId, saved);
  return titleView(row!);
}

/** deletes one of the driver's titles; the default passes on to the most recently saved one left */
export async function deleteTitle(db: Db, userId: number, id: number | null) {
  await db.transaction().execute(async (trx) => {
    await lockTitles(trx, userId);
    const title = id === null ? undefined : await ownTitle(trx, userId, id);
    if (!title) throw new ServiceError(invoiceMessages.titleMissing);
    await trx.deleteFrom('invoiceHeader').where('invoiceHeaderId', '=', title.invoiceHeaderId).execute();
    if (title.isDefault === defaultFlag.yes) await passDefaultOn(trx, userId, null);
  });
}

// ---------------------------------------------------------------- applications

/** "12,15,7": the record ids of an application, in the order given; null when it is not such a list */
export function recordIdsOf(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.length > maxRecordsPerApply) return null;
  const ids: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,12}$/.test(p)) return null;
    ids.push(Number(p));
  }
  return new Set(ids).size === ids.length ? ids : null;
}

export interface ApplyInput {
  invoiceHeaderId: number | null;
  /** the sum the phone showed, yuan */
  invoicePrice: unknown;
  email: string;
  phone: string;
  consumerIds: number[];
}

/**
 * Files an application over records of the driver that are paid, invoiceable and in no application
 * yet, for the sum they make. The sum the phone showed must be theirs to the fen: the driver applies
 * for what was on screen or not at all. A record is taken by one application only, which the
 * records table's key holds also when two applications run at once.
 */
export async function applyForInvoice(db: Db, userId: number, input: ApplyInput, now: number) {
  if (input.consumerIds.length === 0) throw new ServiceError(invoiceMessages.noRecords);
  const priceFen = fenOf(input.invoicePrice);
  if (priceFen === null || priceFen <= 0) throw new ServiceError(invoiceMessages.badPrice);
  const phone = input.phone.trim();
  if (phone === '') throw new ServiceError(invoiceMessages.phoneMissing);
  const title =
    input.invoiceHeaderId === null ? undefined : await ownTitle(db, userId, input.invoiceHeaderId);
  if (!title) throw new ServiceError(invoiceMessages.noTitle);
  try {
    return await db.transaction().execute(async (trx) => {
      const records = await invoiceable(trx, userId)
        .leftJoin('invoiceApplyRecord as a', 'a.consumerId', 'r.consumerId')
        .select(['r.consumerId', 'r.amountFen', 'a.applyId'])
        .where('r.consumerId', 'in', input.consumerIds)
        .execute();
      if (records.length !== input.consumerIds.length) throw new ServiceError(invoiceMessages.badRecords);
      if (records.some((r) => r.applyId !== null)) throw new ServiceError(invoiceMessages.applied);
      const sumFen = records.reduce((sum, r) => sum + Number(r.amountFen), 0);
      if (sumFen !== priceFen) throw new ServiceError(invoiceMessages.priceMismatch);
      const apply = await trx
        .insertInto('invoiceApply')
        .values({
          userId,
          invoiceHeaderId: title.invoiceHeaderId,
          invoiceHeaderType: title.invoiceHeaderType,
          invoiceHeader: title.invoiceHeader,
          invoiceNo: title.invoiceNo,
          invoiceAddress: title.invoiceAddress,
          email: input.email.trim(),
          phone,
          priceFen: sumFen,
          isNovice: noviceState.applied,
          createdAt: instant(now),
          issuedAt: null,
        })
        .returning('applyId')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('invoiceApplyRecord')
        .values(input.consumerIds.map((consumerId) => ({ consumerId, applyId: apply.applyId, userId })))
        .execute();
      return { applyId: apply.applyId, invoicePrice: yuan(sumFen), count: records.length };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(invoiceMessages.applied);
    throw error;
  }
}

/** the invoice of an application is issued (the demo's stand-in for the operator's back office) */
export async function issueApplication(db: Db, applyId: number, now: number) {
  const issued = await db
    .updateTable('invoiceApply')
    .set({ isNovice: noviceState.issued, issuedAt: instant(now) })
    .where('applyId', '=', applyId)
    .where('isNovice', '=', noviceState.applied)
    .returning(['applyId', 'userId', 'priceFen', 'invoiceHeader'])
    .executeTakeFirst();
  if (issued) return issued;
  const found = await db
    .selectFrom('invoiceApply')
    .select('applyId')
    .where('applyId', '=', applyId)
    .executeTakeFirst();
  throw new ServiceError(found ? invoiceMessages.notOpen : invoiceMessages.applyMissing);
}
