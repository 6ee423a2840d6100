import type { Db } from '../../db/schema.js';
import { yuan } from '../../money.js';
import { formatMonth } from '../../time.js';

/** the operator's year and month of the moment: "2024", "2024-05" */
export const yearKey = (now: number): string => formatMonth(now).slice(0, 4);

export const monthKey = (now: number): string => formatMonth(now);

/** a period without swaps has zero figures and neither rank nor carbon */
export async function periodFigures(db: Db, userId: number, period: string) {
  const row = await db
    .selectFrom('driverStatistic')
    .select(['totalOdo', 'totalCount', 'rank', 'carbonEmissionReduction'])
    .where('userId', '=', userId)
    .where('period', '=', period)
    .executeTakeFirst();
  return row ?? { totalOdo: 0, totalCount: 0, rank: null, carbonEmissionReduction: null };
}

/** the month key n months before this one ("2024-05", 2 → "2024-03") */
export function monthBefore(key: string, n: number): string {
  const [year, month] = key.split('-').map(Number);
  const index = year * 12 + (month - 1) - n;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** how many months the trend covers, this one included */
export const trendMonths = 6;

/**
 * the driver's last six months, oldest first, each with its swaps, kilometres and what they cost
 * (yuan); a month without swaps has zeros
 */
export async function monthTrend(db: Db, userId: number, now: number) {
  const thisMonth = monthKey(now);
  const months = Array.from({ length: trendMonths }, (_, i) => monthBefore(thisMonth, trendMonths - 1 - i));
  const rows = await db
    .selectFrom('driverStatistic')
    .select(['period', 'totalOdo', 'totalCount', 'spendingFen'])
    .where('userId', '=', userId)
    .where('period', 'in', months)
    .execute();
  const byMonth = new Map(rows.map((r) => [r.period, r]));
  return months.map((month) => {
    const row = byMonth.get(month);
    return {
      month,
      totalCount: Number(row?.totalCount ?? 0),
      totalOdo: Number(row?.totalOdo ?? 0),
      spending: yuan(Number(row?.spendingFen ?? 0)),
    };
  });
}
