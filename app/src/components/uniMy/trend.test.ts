/*
 * Checks how trendFrom turns a raw reply into sorted, cleaned months or null, and how monthWords
 * tells one month in words.
 */
import { describe, expect, it } from 'vitest';
import { monthWords, trendFrom } from './trend';

describe('the months of the chart', () => {
  it('are read oldest first; a figure that is none or not a number counts 0; other rows are left out', () => {
    expect(
      trendFrom([
        { month: '2027-01', totalCount: 3, totalOdo: '88.5', spending: 12.3 },
        { month: '2026-12', totalCount: null, totalOdo: 'x', spending: -1 },
        { month: '12月', totalCount: 9 },
        null,
      ]),
    ).toEqual([
      { month: '2026-12', totalCount: 0, totalOdo: 0, spending: 0 },
      { month: '2027-01', totalCount: 3, totalOdo: 88.5, spending: 12.3 },
    ]);
  });

  // A row that is an array is spread into arguments, so [[]] passes an empty list.
  it.each([[{ code: 500, msg: '系统繁忙' }], [undefined], [false], [[]], [[{ totalCount: 1 }]]])(
    'are none for %j',
    (reply) => {
      expect(trendFrom(reply)).toBeNull();
    },
  );

  it('tell the spending exactly to the fen', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; printed as it is, the amount would show
    // every digit.
    expect(monthWords({ month: '2026-03', totalCount: 2, totalOdo: 40.1, spending: 0.1 + 0.2 })).toBe(
      '2026年3月：换电2次，里程40.1公里，消费0.30元',
    );
  });
});
