/*
 * Reads the driver's wallet records a month at a time and turns them into what the page shows. A
 * month given as text becomes a range of instants, the range selects the records, and each row
 * passes through one view function that changes fen to yuan and sets the sign.
 */
import type { Db } from '../../db/schema.js';
import { yuan } from '../../money.js';
import { formatMonth, instant, monthBounds, shownTime, type Instant } from '../../time.js';
import type { ConsumerRecordTable } from './tables.js';

/** the month "2024-5" or "2024-05" as the range of record times it covers; null when not a month */
export function monthRange(text: string): { from: Instant; to: Instant } | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  // The pattern lets any one or two digits through, so 2024-13 and 2024-0 are turned away here.
  if (month < 1 || month > 12) return null;
  const { start, end } = monthBounds(year, month);
  return { from: instant(start), to: instant(end) };
}

export const currentMonth = (now: number) => formatMonth(now);

type Row = Pick<
  ConsumerRecordTable,
  'consumerType' | 'payType' | 'amountFen' | 'payStatus' | 'detailBalanceFen' | 'consumerDesc' | 'orderId'
> & {
  consumerId: number;
  createdAt: Instant;
  paidAt: Instant | null;
  /** of an order's payment, what its coupon and points took off */
  couponFen?: number | null;
  pointsFen?: number | null;
};

/** a wallet record as the wallet page shows it: income positive, payments negative */
export function recordView(r: Row) {
  // Only type 2 keeps its plus sign below: 5000 fen of any other type shows as -50.
  const amount = yuan(Number(r.amountFen));
  // Deductions are shown only for type 4 once it is paid; every other record gets 0, whatever its
  // order holds.
  const paidOrder = r.consumerType === 4 && r.payStatus === 1;
  return {
    consumerId: r.consumerId,
    consumerType: r.consumerType,
    payType: r.payType,
    consumerDesc: r.consumerDesc,
    consumerDate: shownTime(r.paidAt ?? r.createdAt),
    consumerMoney: r.consumerType === 2 ? amount : -amount,
    payStatus: r.payStatus,
    detailBalance: yuan(Number(r.detailBalanceFen ?? 0)),
    orderId: r.orderId ?? '',
    couDed: paidOrder ? yuan(Number(r.couponFen ?? 0)) : 0,
    jfzk: paidOrder ? yuan(Number(r.pointsFen ?? 0)) : 0,
  };
}

/** one page of the driver's records of a month, newest first */
export async function recordPage(
  db: Db,
  userId: number,
  range: { from: Instant; to: Instant },
  pageNum: number,
  pageSize: number,
) {
  // The end of the range is left out, so a record made exactly at the turn of the month belongs to
  // the new month only. Records are placed by createdAt, even where the view shows paidAt.
  const ofMonth = db
    .selectFrom('consumerRecord')
    .where('consumerRecord.userId', '=', userId)
    .where('consumerRecord.createdAt', '>=', range.from)
    .where('consumerRecord.createdAt', '<', range.to);
  // The total covers the whole month, not the page, and is taken before the order table is joined.
  const counted = await ofMonth.select((eb) => eb.fn.countAll().as('total')).executeTakeFirst();
  // A left join, because records without a swap order must stay in the list. The id settles the
  // order of records made at the same instant, so that pages do not overlap; page 3 of 10 skips 20
  // rows.
  const rows = await ofMonth
    .leftJoin('swapOrder as o', 'o.id', 'consumerRecord.swapOrderId')
    .select([
      'consumerRecord.consumerId',
      'consumerRecord.consumerType',
      'consumerRecord.payType',
      'consumerRecord.amountFen',
      'consumerRecord.payStatus',
      'consumerRecord.detailBalanceFen',
      'consumerRecord.consumerDesc',
      'consumerRecord.orderId',
      'consumerRecord.createdAt',
      'consumerRecord.paidAt',
      'o.couponFen',
      'o.pointsFen',
    ])
    .orderBy('consumerRecord.createdAt', 'desc')
    .orderBy('consumerRecord.consumerId', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { total: Number(counted?.total ?? 0), rows: rows.map(recordView) };
}
