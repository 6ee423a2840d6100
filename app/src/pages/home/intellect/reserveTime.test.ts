/*
 * Checks which hours and minutes can be chosen at a given moment, especially across day, month and
 * year ends, and how a choice is formatted.
 */
import { describe, expect, it } from 'vitest';
import { reservationColumns, reservationDate } from './reserveTime';

// the columns as "day hour:first-last minute"
function shape(now: Date) {
  return reservationColumns(now).flatMap((day) =>
    day.children!.map((h) => `${day.value} ${h.value}:${h.children![0].value}-${h.children!.at(-1)!.value}`),
  );
}

describe('reservation time choice', () => {
  // At 22:10 the next hour is 23, from minute 10; hour 24 rolls over to 00 tomorrow with all its
  // minutes.
  it.each([
    ['2024-05-01T14:35:20', ['2024-05-01 15:35-59', '2024-05-01 16:00-59']],
    ['2024-05-01T22:10:00', ['2024-05-01 23:10-59', '2024-05-02 00:00-59']],
    ['2024-05-01T23:50:00', ['2024-05-02 00:50-59', '2024-05-02 01:00-59']],
    ['2024-02-29T23:00:00', ['2024-03-01 00:00-59', '2024-03-01 01:00-59']],
    ['2024-12-31T23:59:00', ['2025-01-01 00:59-59', '2025-01-01 01:00-59']],
  ])('at %s', (now, expected) => {
    expect(shape(new Date(now))).toEqual(expected);
  });

  // From 14:35 both 15 and 16 fall on one day and share its entry; from 22:10 they need two.
  it('puts a day that holds both hours once', () => {
    expect(reservationColumns(new Date('2024-05-01T14:35:00')).map((d) => d.value)).toEqual(['2024-05-01']);
    expect(reservationColumns(new Date('2024-05-01T22:10:00')).map((d) => d.value)).toEqual([
      '2024-05-01',
      '2024-05-02',
    ]);
  });

  it('formats the choice for the service', () => {
    expect(reservationDate(['2024-05-02', '00', '05'])).toBe('2024-05-02 00:05:00');
  });
});
