import { describe, expect, it } from 'vitest';
import { amountLine, datePart, payAmounts, shopRow, typeUnit, typeWord, validityLine } from './view';

describe('package views', () => {
  it.each([
    [1, '金额抵扣', '元'],
    [2, '折扣', ''],
    [3, '次数', '次'],
    [4, '月', '个月'],
    [5, '年', '年'],
    [6, '里程', 'km'],
    [7, '电量', 'kWh'],
    ['6', '里程', 'km'],
    [8, '', ''],
    [null, '', ''],
  ])('kind %s: "剩余" with "%s", what is left in "%s"', (productType, word, unit) => {
    expect([typeWord(productType), typeUnit(productType)]).toEqual([word, unit]);
  });

  it('cuts a date-time to the text before its first blank', () => {
    expect(['2024-05-06 10:10:00', '2024-05-06', '', null].map(datePart)).toEqual([
      '2024-05-06',
      '2024-05-06',
      '',
      '',
    ]);
  });

  // Without a discount the rate is returned untouched, so '1' stays text; a real discount becomes
  // a number ten times as large, '0.75' giving 7.5.
  it.each([
    [1, true, 1],
    ['1', true, '1'],
    [undefined, true, undefined],
    [0.85, false, 8.5],
    [0.8, false, 8],
    ['0.75', false, 7.5],
    [0.07, false, 0.7],
    // a tenth of the price must not read as "no discount" once converted
    [0.1, false, 1],
  ])('discount %s: undiscounted %s, kept as %s', (discount, undiscounted, kept) => {
    const row = shopRow({ discount });
    expect(row.undiscounted).toBe(undiscounted);
    expect(row.discount).toBe(kept);
  });

  it('shows km for kind 6 and kWh for every other kind; a missing sum is 0', () => {
    expect(
      [1, 2, 3, 4, 5, 6, 7, '6'].map((productType) => amountLine({ productType, productSum: 120 })),
    ).toEqual([...Array(5).fill('电量:120KWh'), '里程:120km', '电量:120KWh', '里程:120km']);
    expect(amountLine({ productType: 6 })).toBe('里程:0km');
  });

  it('has a validity line for a fixed end or a number of days, none otherwise', () => {
    // Both the end date and the days are filled in every case, so the kind alone decides which one
    // is shown.
    const offer = { productValidityEnd: '2025-12-31 23:59:59', validDate: 30 };
    expect(
      [0, '0', 1, '1', 2, null].map((usePeriodType) => validityLine({ ...offer, usePeriodType })),
    ).toEqual([
      '有效期至：2025-12-31 23:59:59',
      '有效期至：2025-12-31 23:59:59',
      '有效期至：30天',
      '有效期至：30天',
      null,
      null,
    ]);
  });

  // For '199' with '200.5' covered, points leave 0 to pay and deduct 199; without them the full
  // 199 is due and the row shows 200.5.
  it.each([
    // price, covered, with points [pay, deduction], without [pay, deduction]
    [30, 50, [0, 30], [30, 50]],
    [100, 12.3, [87.7, 12.3], [100, 12.3]],
    [0.3, 0.1, [0.2, 0.1], [0.3, 0.1]],
    [99.9, 0.07, [99.83, 0.07], [99.9, 0.07]],
    ['199', '200.5', [0, 199], [199, 200.5]],
    [50, 0, [50, 0], [50, 0]],
    [50, undefined, [50, 0], [50, 0]],
    [0, 0, [0, 0], [0, 0]],
  ])('price %s with %s covered by points', (price, covered, on, off) => {
    const pair = (a: { payMoney: number; integral_price: number }) => [a.payMoney, a.integral_price];
    expect(pair(payAmounts(price, covered, true))).toEqual(on);
    expect(pair(payAmounts(price, covered, false))).toEqual(off);
  });
});
