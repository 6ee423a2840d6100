import { monthKey, yearKey } from '../../modules/statistics/service.js';
import { wallClock } from '../../time.js';
import type { Db } from '../schema.js';
import { demoDriverIds, demoDriverPhone, secondDriverPhone } from './users.js';

const round1 = (n: number) => Math.round(n * 10) / 10;

/** this year's and this month's figures, as of the day the database is seeded */
export async function seedStatistics(db: Db): Promise<void> {
  const now = Date.now();
  const earlierMonths = wallClock(now).month - 1;
  const ids = await demoDriverIds(db);
  const demo = ids.get(demoDriverPhone);
  const second = ids.get(secondDriverPhone);
  const rows = [
    {
      userId: demo,
      period: yearKey(now),
      totalOdo: round1(1320.4 + earlierMonths * 1486.7),
      totalCount: 19 + earlierMonths * 21,
      rank: 12,
      carbonEmissionReduction: round1(158.4 + earlierMonths * 178.4),
    },
    {
      userId: demo,
      period: monthKey(now),
      totalOdo: 1320.4,
      totalCount: 19,
      rank: 8,
      carbonEmissionReduction: 158.4,
    },
    // the second driver's car reports no energy data, and he has not swapped this month
    {
      userId: second,
      period: yearKey(now),
      totalOdo: round1(426.5 + earlierMonths * 512.3),
      totalCount: 6 + earlierMonths * 7,
      rank: 96,
      carbonEmissionReduction: null,
    },
  ].flatMap(({ userId, ...figures }) => (userId === undefined ? [] : [{ userId, ...figures }]));
  if (rows.length > 0) await db.insertInto('driverStatistic').values(rows).execute();
}
