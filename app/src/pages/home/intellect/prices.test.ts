/*
 * Pins the period check to fixed clock times, one row each of begin, end, now and expected result,
 * then checks the marking of a whole list.
 */
import { describe, expect, it } from 'vitest';
import { isActivePeriod, markActive } from './prices';

/**
 * With no zone suffix the text is read as local time, matching the local day that onDay builds; a
 * trailing Z would shift the results outside UTC.
 */
const at = (time: string) => new Date(`2024-05-01T${time}`);

describe('isActivePeriod', () => {
  it.each([
    ['08:00:00', '12:00:00', '10:30:00', true],
    ['08:00:00', '12:00:00', '08:00:00', false], // the begin moment is not yet inside
    ['08:00:00', '12:00:00', '08:00:01', true],
    ['08:00:00', '12:00:00', '12:00:00', false], // nor the end moment
    ['08:00:00', '12:00:00', '07:59:59', false],
    ['22:00:00', '06:00:00', '23:30:00', false], // across midnight: never
    ['22:00:00', '06:00:00', '03:00:00', false],
    ['00:00:00', '24:00:00', '23:59:59', true], // the whole day
    ['8:00', '12:00', '09:00:00', true], // without seconds
    ['', '12:00:00', '09:00:00', false],
    ['abc', '12:00:00', '09:00:00', false],
  ])('%s–%s at %s: %s', (begin, end, now, active) => {
    expect(isActivePeriod(begin, end, at(now))).toBe(active);
  });

  it('marks each entry and treats a missing list as empty', () => {
    const prices = [
      { uuid: 1, beginDate: '00:00:00', endDate: '08:00:00', price: 30 },
      { uuid: 2, beginDate: '08:00:00', endDate: '24:00:00', price: 40 },
    ];
    // Hour 24 rolls over to the next midnight in Date, so 09:00 still lies before the second
    // period's end.
    expect(markActive(prices, at('09:00:00')).map((p) => p.isActive)).toEqual([false, true]);
    expect(markActive(null, at('09:00:00'))).toEqual([]);
  });
});
