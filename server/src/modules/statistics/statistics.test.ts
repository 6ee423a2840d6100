import { describe, expect, it } from 'vitest';

import { serverPerTest, signIn, testServer } from '../../test/helpers.js';

const year = '/api/app/app/my/getUserYearData';
const month = '/api/app/app/my/getUserMonthData';

// the seed writes the figures of the year and month it runs in, so these tests keep the real clock
const t = serverPerTest();

describe('Me tab statistics', () => {
  it('answers the year and month figures of the signed-in driver', async () => {
    const figures = { totalOdo: expect.any(Number), totalCount: expect.any(Number) };
    const demoYear = (await t.demo.post(year)).data;
    const demoMonth = (await t.demo.post(month)).data;
    expect(demoMonth).toEqual({ totalOdo: 1320.4, totalCount: 19, rank: 8, carbonEmissionReduction: 158.4 });
    expect(demoYear).toEqual({ ...figures, rank: 12, carbonEmissionReduction: expect.any(Number) });
    expect(demoYear.totalCount).toBeGreaterThanOrEqual(demoMonth.totalCount);

    // no energy data for the second driver's car, and no swaps this month
    expect((await t.second.post(year)).data).toEqual({ ...figures, rank: 96, carbonEmissionReduction: null });
    expect((await t.second.post(month)).data).toEqual({
      totalOdo: 0,
      totalCount: 0,
      rank: null,
      carbonEmissionReduction: null,
    });
  });

  it('gives zero figures for a year the driver has not swapped in', async () => {
    await t.app.close();
    t.app = await testServer({ now: () => Date.parse('2031-06-01T08:00:00') });
    const driver = await signIn(t.app);
    expect((await driver.post(year)).data).toEqual({
      totalOdo: 0,
      totalCount: 0,
      rank: null,
      carbonEmissionReduction: null,
    });
  });
});
