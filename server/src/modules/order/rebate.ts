import { sql } from 'kysely';

import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { yuan } from '../../money.js';
import { monthBounds, shownTime, wallClock } from '../../time.js';
import { monthKey } from '../statistics/service.js';
import { orderMoneyFen, orderTitle } from './service.js';

export const rebateMessages = {
  noMonth: '请选择查询月份',
  badMonth: '查询月份格式不正确，请按“年-月”选择，如2025-05',
} as const;

interface Band {
  minOdoM: number;
  rebateFen: number;
}

/** the bands of the driver's rebate scheme, lowest first; none for a driver outside the scheme */
export async function bandsOf(db: Db, userId: number): Promise<Band[]> {
  return db
    .selectFrom('rebateMember as m')
    .innerJoin('rebateBand as b', 'b.scheme', 'm.scheme')
    .select(['b.minOdoM', 'b.rebateFen'])
    .where('m.userId', '=', userId)
    .orderBy('b.minOdoM')
    .execute();
}

const kmText = (metres: number) => String(metres / 1000);

/** the bands as the rules table shows them: "3000-5000km" ... "8000km以上" */
export function bandList(bands: Band[]) {
  return bands.map((b, i) => {
    const next = bands[i + 1];
    return {
      rebateOdo: next ? `${kmText(b.minOdoM)}-${kmText(next.minOdoM)}km` : `${kmText(b.minOdoM)}km以上`,
      rebateMoney: yuan(b.rebateFen),
    };
  });
}

/** the rebate of the highest band the month's mileage reaches */
export function rebateFenFor(bands: Band[], metres: number): number {
  let fen = 0;
  for (const b of bands) if (metres >= b.minOdoM) fen = b.rebateFen;
  return fen;
}

/** "yyyy-MM" to the first moment of the month and of the month after it, by the operator's clock */
export function monthRange(ym: string | undefined): { ym: string; start: number; end: number } {
  if (ym === undefined || ym.trim() === '') throw new ServiceError(rebateMessages.noMonth);
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(ym.trim());
  if (!m) throw new ServiceError(rebateMessages.badMonth);
  return { ym: m[0], ...monthBounds(Number(m[1]), Number(m[2])) };
}

/** completed orders settled by mileage count for the rebate, in the month of the swap */
function countingOrders(db: Db, userId: number, start: number, end: number) {
  return db
    .selectFrom('swapOrder')
    .where('userId', '=', userId)
    .where('state', '=', 'completed')
    .where('beginAtMs', '>=', start)
    .where('beginAtMs', '<', end)
    .where('settlementType', '=', 1);
}

async function mileageM(db: Db, userId: number, start: number, end: number): Promise<number> {
  const row = await countingOrders(db, userId, start, end)
    .select((eb) => eb.fn.sum<number | null>('orderOdoM').as('metres'))
    .executeTakeFirst();
  return Number(row?.metres ?? 0);
}

/** the months from the one holding `from` to the one that ends at `end` */
function monthsBetween(from: number, end: number): { start: number; end: number }[] {
  const { year, month } = wallClock(from);
  const months = [];
  for (let i = 0; months.length === 0 || months[months.length - 1].end < end; i++) {
    months.push(monthBounds(year, month + i));
  }
  return months;
}

/** the rebate of every month up to `end`, the end of a month */
async function rebateToDateFen(db: Db, userId: number, bands: Band[], end: number): Promise<number> {
  const first = await countingOrders(db, userId, 0, end)
    .select((eb) => eb.fn.min<number | null>('beginAtMs').as('ms'))
    .executeTakeFirst();
  if (first?.ms === null || first?.ms === undefined) return 0;
  // the months are the operator's, so the database is told where each begins and ends
  const months = sql.join(
    monthsBetween(Number(first.ms), end).map(
      (m) => sql`(cast(${m.start} as bigint), cast(${m.end} as bigint))`,
    ),
  );
  const { rows } = await sql<{ metres: number | null }>`
    with month (start_ms, end_ms) as (values ${months})
    select sum(o.order_odo_m) as metres
    from month join swap_order o on o.begin_at_ms >= month.start_ms and o.begin_at_ms < month.end_ms
    where o.user_id = ${userId} and o.state = 'completed' and o.settlement_type = 1
    group by month.start_ms`.execute(db);
  return rows.reduce((sum, m) => sum + rebateFenFor(bands, Number(m.metres ?? 0)), 0);
}

/** this month's mileage and rebate, and the rebate earned in all */
export async function currentMonthRebate(db: Db, userId: number, now: number) {
  const bands = await bandsOf(db, userId);
  if (bands.length === 0) return { rebateMoney: 0, rebateOdo: 0, rebateAllMoney: 0 };
  const { start, end } = monthRange(monthKey(now));
  const metres = await mileageM(db, userId, start, end);
  return {
    rebateMoney: yuan(rebateFenFor(bands, metres)),
    rebateOdo: metres / 1000,
    rebateAllMoney: yuan(await rebateToDateFen(db, userId, bands, end)),
  };
}

/** a chosen month's mileage and rebate; the rebate details show `rebateAllMoney` as the month's total */
export async function monthRebate(db: Db, userId: number, ym: string | undefined) {
  const { start, end } = monthRange(ym);
  const bands = await bandsOf(db, userId);
  if (bands.length === 0) return { rebateMoney: 0, rebateOdo: 0, rebateAllMoney: 0 };
  const metres = await mileageM(db, userId, start, end);
  const fen = rebateFenFor(bands, metres);
  return { rebateMoney: yuan(fen), rebateOdo: metres / 1000, rebateAllMoney: yuan(fen) };
}

/** the month's orders that count for the rebate, newest first */
export async function rebateOrderPage(
  db: Db,
  userId: number,
  ym: string | undefined,
  pageNum: number,
  pageSize: number,
) {
  const { start, end } = monthRange(ym);
  if ((await bandsOf(db, userId)).length === 0) return { rows: [], total: 0 };
  const counted = await countingOrders(db, userId, start, end)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const total = Number(counted?.n ?? 0);
  const orders = await countingOrders(db, userId, start, end)
    .innerJoin('station as s', 's.stationId', 'swapOrder.stationId')
    .selectAll('swapOrder')
    .select('s.stationName')
    .orderBy('beginAtMs', 'desc')
    .orderBy('swapOrder.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return {
    rows: orders.map((o) => ({
      id: o.id,
      name: orderTitle(o.stationName),
      beginDateStr: shownTime(o.beginAt),
      amount: yuan(orderMoneyFen(o)),
      orderId: o.orderId,
      orderOdo: (o.orderOdoM ?? 0) / 1000,
    })),
    total,
  };
}
