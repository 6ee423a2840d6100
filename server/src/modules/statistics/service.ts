/*
 * Builds the period keys and reads a driver's figures stored under them; nothing is summed here.
 */
import type { Db } from '../../db/schema.js';

const pad = (n: number) => String(n).padStart(2, '0');

export function yearKey(now: number): string {
  return String(new Date(now).getFullYear());
}

export function monthKey(now: number): string {
  const d = new Date(now);
  // `getMonth` counts from 0 and the key needs two digits: March 2025 gives 2 + 1, padded to
  // "2025-03", in the server's local time.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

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
