import type { StationPrice } from './api';

/** a time of day "hh:mm:ss" (or "hh:mm") on the day of `day`; null when it is no time */
function onDay(day: Date, time: string): Date | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(String(time ?? ''));
  if (!m) return null;
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number(m[1]),
    Number(m[2]),
    Number(m[3] ?? 0),
  );
}

/**
 * whether `now` lies strictly inside today's period from `beginDate` to `endDate`: the begin moment
 * itself is not yet inside, and a period across midnight (end before begin) never is
 */
export function isActivePeriod(beginDate: string, endDate: string, now: Date): boolean {
  const begin = onDay(now, beginDate);
  const end = onDay(now, endDate);
  if (!begin || !end) return false;
  return now.getTime() > begin.getTime() && now.getTime() < end.getTime();
}

export function markActive(prices: StationPrice[] | null | undefined, now: Date) {
  return (Array.isArray(prices) ? prices : []).map((p) => ({
    ...p,
    isActive: isActivePeriod(p.beginDate, p.endDate, now),
  }));
}
