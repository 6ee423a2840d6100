// Times are kept as instants and read by the clock of the operator's time zone (SERVICE_TIME_ZONE),
// whatever the zone of the host the service runs on: what a driver is shown, the price period and
// the opening hours of a moment, "today" and the months of statements all follow that zone.

export type Clock = () => number;

/** the zone of the operator's stations and drivers */
export const defaultTimeZone = 'Asia/Shanghai';

/** the zone's own name for a time zone ("asia/shanghai" is "Asia/Shanghai"); throws for an unknown zone */
export function timeZoneName(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`unknown time zone "${zone}" (an IANA name such as ${defaultTimeZone})`);
  }
}

/** the zone this process's local clock reads (TZ, or the system's) */
export const hostTimeZone = (): string => new Intl.DateTimeFormat().resolvedOptions().timeZone;

// one zone per process: every instance of the service is set to the same one
let serviceZone = defaultTimeZone;

export function setServiceTimeZone(zone: string): void {
  serviceZone = timeZoneName(zone);
}

export interface WallClock {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** the date and time of day that a clock of the zone shows at the instant */
export function wallClockIn(zone: string, ms: number): WallClock {
  const fields: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(ms)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    // years before 1 come as "1 BC"; no time of this service is that old
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

/** the zone's offset from UTC at the instant, ms */
function offsetAt(zone: string, ms: number): number {
  const c = wallClockIn(zone, ms);
  const wholeSecond = ms - (((ms % 1000) + 1000) % 1000);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - wholeSecond;
}

/**
 * the instant at which a clock of the zone shows this date and time. Fields out of range roll over
 * (day 0 is the last of the month before). A time the clock skips (a DST gap) is taken with the offset
 * before the gap; a time it shows twice, the first time.
 */
export function instantOfWallClockIn(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  // a zone changes its offset at most once within a day or two
  const before = asUtc - offsetAt(zone, asUtc - 86_400_000);
  const after = asUtc - offsetAt(zone, asUtc + 86_400_000);
  const shows = (t: number) => offsetAt(zone, t) === asUtc - t;
  if (shows(before)) return shows(after) ? Math.min(before, after) : before;
  return shows(after) ? after : before;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** the wall clock of the operator's zone at the instant */
export const wallClock = (ms: number): WallClock => wallClockIn(serviceZone, ms);

/** "2024-05-01 08:30:00", the operator's time as the app shows it */
export function formatDateTime(ms: number): string {
  const c = wallClock(ms);
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** "2024-05", the operator's month */
export const formatMonth = (ms: number): string => formatDateTime(ms).slice(0, 7);

/** "20240501083000": the operator's time in order numbers and other identifiers */
export const compactDateTime = (ms: number): string => formatDateTime(ms).replace(/\D/g, '');

/** seconds since the operator's midnight */
export function secondsOfDay(ms: number): number {
  const c = wallClock(ms);
  return c.hour * 3600 + c.minute * 60 + c.second;
}

/** the instant of this time of day (00:00:00 unless given) on the operator's day `days` days after the instant's */
export function timeOnDay(ms: number, days: number, hour = 0, minute = 0, second = 0): number {
  const c = wallClock(ms);
  return instantOfWallClockIn(serviceZone, c.year, c.month, c.day + days, hour, minute, second);
}

/** the first instant of the month (1 to 12) and of the month after it, in the operator's zone */
export function monthBounds(year: number, month: number): { start: number; end: number } {
  return {
    start: instantOfWallClockIn(serviceZone, year, month, 1),
    end: instantOfWallClockIn(serviceZone, year, month + 1, 1),
  };
}

/**
 * "yyyy-MM-dd hh:mm" or "yyyy-MM-dd hh:mm:ss" as the operator's time; null when it is not a time of
 * the calendar ("2025-02-30", "24:00")
 */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0));
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > last || hour > 23 || minute > 59 || second > 59)
    return null;
  return instantOfWallClockIn(serviceZone, year, month, day, hour, minute, second);
}

declare const instantBrand: unique symbol;

/**
 * An instant as the database keeps it: ISO 8601 in UTC ("2024-05-01T00:30:00.000Z"), which sorts and
 * compares as text in the order of time on SQLite, and as a timestamptz on PostgreSQL (read back in
 * the same form). Never shown as it is: `shownTime` turns it into the operator's time.
 */
export type Instant = string & { readonly [instantBrand]: true };

export const instant = (ms: number): Instant => new Date(ms).toISOString() as Instant;

export const msOf = (at: Instant): number => Date.parse(at);

/** a stored instant as the app shows it: "2024-05-01 08:30:00" in the operator's zone */
export const shownTime = (at: Instant): string => formatDateTime(msOf(at));

/** as shownTime, '' for none */
export const shownTimeOrEmpty = (at: Instant | null | undefined): string => (at ? shownTime(at) : '');
