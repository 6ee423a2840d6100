import type { Db } from '../../db/schema.js';
import { yuanText } from '../../money.js';
import { instant, shownTime, type Clock } from '../../time.js';
import type { PushResult, PushService } from '../push/service.js';
import type { MessageKind } from './tables.js';

// A driver's notices are kept and pushed in one place, so that the messages list and the
// notification tell the same story: the same title, text and figures, the same moment.

export type { MessageKind } from './tables.js';

export interface DriverNotice {
  title: string;
  content: string;
  kind: MessageKind;
  orderNo?: string;
  stationName?: string;
  carLpnNo?: string;
  /** integer fen; the card shows it in yuan */
  moneyFen?: number;
  /** the page the notification opens ("/pages/..."); without one the app opens the messages page */
  page?: string;
}

/** an app (app.db, app.push, app.now) or the same three on their own */
export interface NotifyDeps {
  db: Db;
  push: PushService;
  now: Clock;
}

export interface Notified {
  messageId: number;
  push: PushResult;
}

/**
 * keeps the notice in the driver's messages and pushes it as a notification; `extras` adds fields
 * for the pages that follow the event (they are pushed only, the list has no use for them)
 */
export async function notifyDriver(
  deps: NotifyDeps,
  userId: number,
  notice: DriverNotice,
  extras: Record<string, unknown> = {},
): Promise<Notified> {
  const at = deps.now();
  const { messageId } = await deps.db
    .insertInto('driverMessage')
    .values({
      userId,
      kind: notice.kind,
      title: notice.title,
      content: notice.content,
      orderNo: notice.orderNo ?? null,
      stationName: notice.stationName ?? null,
      carLpnNo: notice.carLpnNo ?? null,
      moneyFen: notice.moneyFen ?? null,
      page: notice.page ?? null,
      createdAt: instant(at),
      createdAtMs: at,
    })
    .returning('messageId')
    .executeTakeFirstOrThrow();
  const push = await deps.push.send(
    { userId },
    {
      type: 'notification',
      title: notice.title,
      content: notice.content,
      extras: { ...extras, ...(notice.page ? { content: notice.page } : {}), messageId },
    },
    // within the caller's transaction, if any: kept and pushed once it commits
    deps.db,
  );
  return { messageId, push };
}

/** one record of the messages list as the app's card reads it; fields the notice lacks are left out */
export interface MessageRecord {
  messageId: number;
  kind: MessageKind;
  title: string;
  content: string;
  createTime: string;
  orderNo?: string;
  stationName?: string;
  carLpnNo?: string;
  /** yuan with two decimals, "36.50" */
  money?: string;
}

/** a page of the driver's messages, newest first */
export async function messagePage(db: Db, userId: number, pageNum: number, pageSize: number) {
  const counted = await db
    .selectFrom('driverMessage')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('userId', '=', userId)
    .executeTakeFirst();
  const total = Number(counted?.total ?? 0);
  const found = await db
    .selectFrom('driverMessage')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAtMs', 'desc')
    .orderBy('messageId', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const rows = found.map((m): MessageRecord => {
    const record: MessageRecord = {
      messageId: m.messageId,
      kind: m.kind,
      title: m.title,
      content: m.content,
      createTime: shownTime(m.createdAt),
    };
    if (m.orderNo) record.orderNo = m.orderNo;
    if (m.stationName) record.stationName = m.stationName;
    if (m.carLpnNo) record.carLpnNo = m.carLpnNo;
    if (m.moneyFen !== null) record.money = yuanText(m.moneyFen);
    return record;
  });
  return { rows, total };
}
