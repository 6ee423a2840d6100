/*
 * Posts to the three statistics endpoints as two seeded drivers and compares the answers with the
 * seed's figures, with a year that has no rows, and with the table itself. One driver has swaps in
 * each of the last six months, the other none in the current one. The month arithmetic is also
 * called directly, since its edge cases depend on the date.
 */
import { describe, expect, it } from 'vitest';

import { serverPerTest, signIn, testServer } from '../../test/helpers.js';
import { monthBefore, monthKey } from './service.js';

const year = '/api/app/app/my/getUserYearData';
const month = '/api/app/app/my/getUserMonthData';
const trend = '/api/app/app/my/getUserMonthTrend';

// the seed writes the figures of the year and month it runs in, so these tests keep the real clock
const t = serverPerTest();

describe('Me tab statistics', () => {
  it('answers the year and month figures of the signed-in driver', async () => {
    const figures = { totalOdo: expect.any(Number), totalCount: expect.any(Number) };
    const demoYear = (await t.demo.post(year)).data;
    const demoMonth = (await t.demo.post(month)).data;
    expect(demoMonth).toEqual({ totalOdo: 1320.4, totalCount: 19, rank: 8, carbonEmissionReduction: 158.4 });
    expect(demoYear).toEqual({ ...figures, rank: 12, carbonEmissionReduction: expect.any(Number) });
    // The year's figures include the current month's, so they can't be lower.
    expect(demoYear.totalCount).toBeGreaterThanOrEqual(demoMonth.totalCount);

    // no energy data for the second driver's car, and no swaps this month
    expect((await t.second.post(year)).data).toEqual({ ...figures, rank: 96, carbonEmissionReduction: null });
    // The year has a row and this month has none, so the rank goes from 96 to null within one
    // driver.
    expect((await t.second.post(month)).data).toEqual({
      totalOdo: 0,
      totalCount: 0,
      rank: null,
      carbonEmissionReduction: null,
    });
  });

  it('gives zero figures for a year the driver has not swapped in', async () => {
    await t.app.close();
    // The time names no zone and is read in the machine's own; a date in mid-year gives the key
    // "2031" in any of them.
    t.app = await testServer({ now: () => Date.parse('2031-06-01T08:00:00') });
    const driver = await signIn(t.app);
    expect((await driver.post(year)).data).toEqual({
      totalOdo: 0,
      totalCount: 0,
      rank: null,
      carbonEmissionReduction: null,
    });
  });

  it('gives the last six months oldest first, this month as its figures say, a month without swaps as zeros', async () => {
    const now = Date.now();
    // Counting down from 5 puts this month at index 5 and last month at index 4, which the checks
    // below rely on.
    const months = [5, 4, 3, 2, 1, 0].map((n) => monthBefore(monthKey(now), n));
    const demo = (await t.demo.post(trend)).data;
    expect(demo.map((m: { month: string }) => m.month)).toEqual(months);
    expect(demo[5]).toEqual({ month: months[5], totalCount: 19, totalOdo: 1320.4, spending: 1782.54 });
    for (const m of demo) {
      expect(m.totalCount).toBeGreaterThan(0);
      expect(Number.isInteger(Math.round(m.spending * 100))).toBe(true);
    }
    // the year is the sum of its months
    const year = (await t.demo.post('/api/app/app/my/getUserYearData')).data;
    // The hyphen in the pattern keeps out the year's own row, stored in the same table as "2024"
    // beside "2024-05"; with it the sum would double.
    const monthsOfYear = await t.app.db
      .selectFrom('driverStatistic')
      .select('totalCount')
      .where('period', 'like', `${months[5].slice(0, 4)}-%`)
      .where(
        'userId',
        '=',
        (
          await t.app.db
            .selectFrom('appUser')
            .select('userId')
            .where('phonenumber', '=', '13800138000')
            .executeTakeFirstOrThrow()
        ).userId,
      )
      .execute();
    expect(year.totalCount).toBe(monthsOfYear.reduce((n, m) => n + m.totalCount, 0));

    const second = (await t.second.post(trend)).data;
    expect(second[5]).toEqual({ month: months[5], totalCount: 0, totalOdo: 0, spending: 0 });
    expect(second[4].totalCount).toBeGreaterThan(0);
  });

  // The cases cross a year's start and go back more than twelve months: "2024-01" less 13 is 2024
  // * 12 + 0 - 13 = 24275, which is year 2022 with remainder 11, so month 12.
  it.each([
    ['2024-05', 2, '2024-03'],
    ['2024-02', 2, '2023-12'],
    ['2024-01', 13, '2022-12'],
    ['2024-12', 0, '2024-12'],
  ])('counts back from %s by %i months to %s', (from, n, to) => {
    expect(monthBefore(from, n)).toBe(to);
  });
});
