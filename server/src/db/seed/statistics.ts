import { monthBefore, monthKey, yearKey } from '../../modules/statistics/service.js';
import type { Db } from '../schema.js';
import { demoDriverIds, demoDriverPhone, secondDriverPhone } from './users.js';

const round1 = (n: number) => Math.round(n * 10) / 10;

interface Month {
  totalOdo: number;
  totalCount: number;
  carbonEmissionReduction: number | null;
  spendingFen: number;
}

/**
 * Each month of the last year and this year's figures as their sum, as of the day the database is
 * seeded. The demo driver's months rise and fall around 21 swaps and 1 490 km; this month so far is
 * shorter. The second driver's car reports no energy data, and he has not swapped this month.
 */
function months(now: number, thisMonth: Month | null, around: Month, swing: number[]) {
  const current = monthKey(now);
  const rows: (Month & { period: string })[] = [];
  for (let back = 11; back >= 1; back--) {
    const f = swing[back % swing.length];
    rows.push({
      period: monthBefore(current, back),
      totalOdo: round1(around.totalOdo * f),
      totalCount: Math.round(around.totalCount * f),
      carbonEmissionReduction:
        around.carbonEmissionReduction === null ? null : round1(around.carbonEmissionReduction * f),
      spendingFen: Math.round(around.spendingFen * f),
    });
  }
  if (thisMonth) rows.push({ period: current, ...thisMonth });
  return rows;
}

/** the year's figures: the sum of its months */
function yearOf(now: number, rows: (Month & { period: string })[]) {
  const year = yearKey(now);
  const inYear = rows.filter((r) => r.period.startsWith(`${year}-`));
  const sum = (pick: (r: Month) => number) => inYear.reduce((n, r) => n + pick(r), 0);
  const energy = inYear.length > 0 && inYear.every((r) => r.carbonEmissionReduction !== null);
  return {
    period: year,
    totalOdo: round1(sum((r) => r.totalOdo)),
    totalCount: sum((r) => r.totalCount),
    carbonEmissionReduction: energy ? round1(sum((r) => r.carbonEmissionReduction ?? 0)) : null,
    spendingFen: sum((r) => r.spendingFen),
  };
}

export async function seedStatistics(db: Db): Promise<void> {
  const now = Date.now();
  const ids = await demoDriverIds(db);
  const demo = ids.get(demoDriverPhone);
  const second = ids.get(secondDriverPhone);
  const swing = [1, 0.92, 1.08, 0.85, 1.12, 0.97, 1.04, 0.9, 1.15, 0.95, 1.06];
  const demoMonths = months(
    now,
    { totalOdo: 1320.4, totalCount: 19, carbonEmissionReduction: 158.4, spendingFen: 178_254 },
    { totalOdo: 1486.7, totalCount: 21, carbonEmissionReduction: 178.4, spendingFen: 200_705 },
    swing,
  );
  const secondMonths = months(
    now,
    null,
    { totalOdo: 512.3, totalCount: 7, carbonEmissionReduction: null, spendingFen: 69_161 },
    swing.slice(3).concat(swing.slice(0, 3)),
  );
  const all = [
    ...demoMonths.map((m) => ({ userId: demo, ...m, rank: m.period === monthKey(now) ? 8 : 10 })),
    { userId: demo, ...yearOf(now, demoMonths), rank: 12 },
    ...secondMonths.map((m) => ({ userId: second, ...m, rank: 90 })),
    { userId: second, ...yearOf(now, secondMonths), rank: 96 },
  ].flatMap(({ userId, ...figures }) => (userId === undefined ? [] : [{ userId, ...figures }]));
  if (all.length > 0) await db.insertInto('driverStatistic').values(all).execute();
}
