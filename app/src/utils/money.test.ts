/*
 * Pins the money arithmetic and two date helpers with tables of inputs and exact results, sharing
 * no state between cases. The amounts are picked where binary floating point would go astray or
 * where the rounding modes part: payable rounds up, toFen rounds half away from zero, and
 * subDecimal does not round.
 */
import { describe, expect, it } from 'vitest';
import { addYuan, fenText, payable, subDecimal, subYuan, toFen } from './money';
import { defaultDate, timeStr } from './util';

describe('money', () => {
  it.each([
    // amounts whose double is not exact, where ×100 and ceil would add a fen
    [1.1, 1.1],
    [0.07, 0.07],
    [19.99, 19.99],
    [4.35, 4.35],
    ['8.2', 8.2],
    // finer than a fen: up to the next fen
    [12.341, 12.35],
    [0.001, 0.01],
    [1.005, 1.01],
    [-1.234, -1.23],
    // what a float may carry: exponents, whole numbers, big values
    [1e-7, 0.01],
    [1.5e21, 1.5e21],
    [100, 100],
    [0, 0],
    // not a number
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [NaN, 0],
  ])('payable(%s) = %s', (input, expected) => {
    // For -1.234 the digits -1234 over a unit of 10 leave -123 and rest -4; rounding up keeps -123
    // fen, so -1.23.
    expect(payable(input)).toBe(expected);
  });

  it('sums and differences are exact to the fen', () => {
    expect(addYuan(0.1, 0.2)).toBe(0.3);
    expect(addYuan(10.01, '5.02', 0.07)).toBe(15.1);
    expect(subYuan(100, 99.9)).toBe(0.1);
    expect(subYuan(0.3, 0.1)).toBe(0.2);
    // Each 0.01 becomes 1 fen before summing, so a thousand give 1000 fen with no accumulated
    // float drift.
    expect(addYuan(...Array(1000).fill(0.01))).toBe(10);
  });

  it('toFen rounds half away from zero where an amount is finer than a fen', () => {
    expect([toFen(1.005), toFen(1.004), toFen(-1.005), toFen('2.675')]).toEqual([101, 100, -101, 268]);
  });
});

describe('util helpers', () => {
  it.each([
    ['2024-05-01 08:30:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 08:30 extra', '2024-05-01'],
    ['', ''],
  ])('timeStr(%j) = %j', (text, expected) => expect(timeStr(text)).toBe(expected));

  it('defaultDate pads month and day, not the time, and moves the year by kind', () => {
    // Date months count from zero, so 2 is March.
    const now = new Date(2026, 2, 5, 7, 4, 9);
    expect(defaultDate('start', false, now)).toBe('2026-03-05 7:4:9');
    expect(defaultDate('start', true, now)).toBe('1976-03-05 7:4:9');
    expect(defaultDate('end', false, now)).toBe('2031-03-05 7:4:9');
    expect(defaultDate('end', true, now)).toBe('2076-03-05 7:4:9');
    expect(defaultDate('other', true, now)).toBe('2026-03-05 7:4:9');
    expect(defaultDate('start', false, new Date(2026, 11, 25, 23, 59, 30))).toBe('2026-12-25 23:59:30');
  });
});

describe('subDecimal', () => {
  it.each([
    ['120', 100.1, '19.9'],
    [' 120 ', 100, '20'],
    ['120.125', '100.1', '20.025'],
    ['0.1234567', 0, '0.1234567'],
    ['120.', 100, '20'],
    ['.5', 0.25, '0.25'],
    [0.3, 0.1, '0.2'],
    [100.1, 100.1, '0'],
    ['0', 100.1, '-100.1'],
    ['99.95', '100', '-0.05'],
    ['100.50', '0.5', '100'],
  ])('%s − %s = %s', (a, b, expected) => {
    // toBe compares text, so the form counts too: 99.95 − 100 is 9995 − 10000 = -5 at scale 2,
    // padded to 005 and written -0.05.
    expect(subDecimal(a, b)).toBe(expected);
  });

  it.each([['abc'], [''], ['1.2.3'], [NaN], [null]])('gives null for %s', (a) => {
    // Null keeps unusable input distinct from a true difference of "0", whereas payable turns it
    // into 0.
    expect(subDecimal(a, 1)).toBeNull();
  });
});

describe('fenText', () => {
  it.each([
    [110, '1.10'],
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [1834600, '18346.00'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fenText(fen)).toBe(text);
  });
});
