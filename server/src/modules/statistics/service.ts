import type { Db } from '../../db/schema.js';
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
