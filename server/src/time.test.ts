import { afterEach, describe, expect, it } from 'vitest';

import { openAt } from './modules/station/filters.js';
import { monthKey } from './modules/statistics/service.js';
import { priceAt } from './modules/swap/service.js';
import { monthRange } from './modules/wallet/records.js';
import { loadSettings } from './settings.js';
import {
  defaultTimeZone,
  formatDateTime,
  instantOfWallClockIn,
  monthBounds,
  parseDateTime,
  setServiceTimeZone,
  timeOnDay,
} from './time.js';

const hostZone = process.env.TZ;
afterEach(() => {
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
  setServiceTimeZone(defaultTimeZone);
});

const peak = [
  { beginDate: '08:00:00', endDate: '12:00:00', priceFen: 135 },
  { beginDate: '12:00:00', endDate: '18:00:00', priceFen: 110 },
  { beginDate: '18:00:00', endDate: '22:00:00', priceFen: 135 },
  { beginDate: '22:00:00', endDate: '08:00:00', priceFen: 78 },
];

describe("the operator's clock on a host of another zone", () => {
  // 14:04 in Beijing is 06:04 in UTC, 02:04 in New York and 15:04 in Tokyo
  const at1404 = Date.parse('2026-05-01T06:04:00Z');
  it.each([
    ['UTC', 6],
    ['America/New_York', 2],
    ['Asia/Tokyo', 15],
  ])('on %s shows and prices Beijing time', (zone, hostHour) => {
    process.env.TZ = zone;
    // the host's own clock really is another one
    expect(new Date(at1404).getHours()).toBe(hostHour);

    expect(formatDateTime(at1404)).toBe('2026-05-01 14:04:00');
    expect(parseDateTime('2026-05-01 14:04')).toBe(at1404);
    // the day period, not the night one
    expect(priceAt(peak, at1404)).toBe(110);
    // a station open 6:00 ~ 24:00 is open late in the evening and closed before six
    expect(openAt('6:00 ~ 24:00', Date.parse('2026-05-01T23:00:00+08:00'))).toBe(true);
    expect(openAt('6:00 ~ 24:00', Date.parse('2026-05-01T05:30:00+08:00'))).toBe(false);
    // half past midnight on the 1st in Beijing is still April in UTC
    const may = Date.parse('2026-05-01T00:30:00+08:00');
    expect(monthKey(may)).toBe('2026-05');
    expect(monthRange('2026-5')).toEqual({
      from: '2026-04-30T16:00:00.000Z',
      to: '2026-05-31T16:00:00.000Z',
    });
    expect(timeOnDay(may, 30, 23, 59, 59)).toBe(Date.parse('2026-05-31T23:59:59+08:00'));
  });
});

describe('a zone with summer time', () => {
  it('reads and writes its wall clock across the changes', () => {
    setServiceTimeZone('America/New_York');
    expect(formatDateTime(Date.parse('2026-03-08T06:59:59Z'))).toBe('2026-03-08 01:59:59');
    expect(formatDateTime(Date.parse('2026-03-08T07:00:00Z'))).toBe('2026-03-08 03:00:00');
    // 02:30 does not happen that night: the offset before the gap places it at 03:30
    expect(parseDateTime('2026-03-08 02:30')).toBe(Date.parse('2026-03-08T07:30:00Z'));
    // 01:30 happens twice in November: the first
    expect(parseDateTime('2026-11-01 01:30')).toBe(Date.parse('2026-11-01T05:30:00Z'));
    expect(monthBounds(2026, 3)).toEqual({
      start: Date.parse('2026-03-01T05:00:00Z'),
      end: Date.parse('2026-04-01T04:00:00Z'),
    });
    expect(instantOfWallClockIn('Asia/Shanghai', 2026, 13, 1)).toBe(Date.parse('2027-01-01T00:00:00+08:00'));
  });

  it('refuses what is not a time of its calendar', () => {
    expect(
      ['2026-02-29 10:00', '2026-04-31 10:00', '2026-05-01 24:00', '2026-05-01 10:60', '2026-5-1'].map(
        parseDateTime,
      ),
    ).toEqual([null, null, null, null, null]);
  });
});

describe('SERVICE_TIME_ZONE', () => {
  it('is the operator’s zone, Asia/Shanghai unless set, and must name a zone', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ SERVICE_TIME_ZONE: 'europe/berlin' }).timeZone).toBe('Europe/Berlin');
    expect(() => loadSettings({ SERVICE_TIME_ZONE: 'Mars/Olympus' })).toThrow(/SERVICE_TIME_ZONE/);
    expect(() => loadSettings({ LEGACY_TIME_ZONE: 'nowhere' })).toThrow(/LEGACY_TIME_ZONE/);
  });
});
