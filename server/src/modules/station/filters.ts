import { wallClock } from '../../time.js';
import type { Spot } from './cityGrid.js';
import { fragment, nameOrAddressHolds, query, type Query, type StationReader } from './reader.js';

// The station list's and the map's filters: open now, at least so many ready batteries, no queue.
// The service filters, so that the pages and the total are those of the filtered stations.

export interface StationFilters {
  /** open ("正常营业") and within its opening hours at this moment */
  openNow?: boolean;
  /** at least this many ready batteries */
  minReady?: number;
  /** nobody queuing */
  noQueue?: boolean;
}

export const hasFilters = (f: StationFilters | undefined): f is StationFilters =>
  !!f && (!!f.openNow || (f.minReady ?? 0) > 0 || !!f.noQueue);

/** the hours a station without published ones keeps, as the card shows them */
const defaultHours = '6:00 ~ 24:00';

function minutesOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes <= 24 * 60 ? minutes : null;
}

/**
 * whether the opening hours ("6:00 ~ 24:00"; across midnight as "22:00 ~ 6:00") hold the moment by
 * the operator's clock
 */
export const openAt = (hours: string | null, ms: number): boolean => openAtMinute(hours, minuteOfDay(ms));

function minuteOfDay(ms: number): number {
  const { hour, minute } = wallClock(ms);
  return hour * 60 + minute;
}

function openAtMinute(hours: string | null, now: number): boolean {
  const [from, to] = (hours?.trim() || defaultHours).split(/\s*[~～-]\s*/);
  const begin = minutesOf(from ?? '');
  const end = minutesOf(to ?? '');
  // hours that cannot be read do not hide the station
  if (begin === null || end === null) return true;
  if (begin === end) return true;
  return begin < end ? now >= begin && now < end : now >= begin || now < end;
}

/** the stations of the city (holding the name, when given) that pass the filters */
export async function stationsFiltered(
  reader: StationReader,
  postgres: boolean,
  region: string,
  name: string,
  filters: StationFilters,
  now: number,
): Promise<Spot[]> {
  const conditions: Query[] = [];
  if (region) conditions.push(query`s.region_id = ${region}`);
  if (filters.openNow) conditions.push(fragment('s.station_state = 0'));
  if ((filters.minReady ?? 0) > 0) conditions.push(query`s.norb >= ${filters.minReady}`);
  if (filters.noQueue) conditions.push(fragment('s.num_peo_in_line = 0'));
  if (name) conditions.push(nameOrAddressHolds(name, postgres));
  const where = conditions.reduce(
    (all, c, i) => (i === 0 ? query`where ${c}` : query`${all} and ${c}`),
    fragment(''),
  );
  const rows = await reader.values<[number, number, number, number, number, string | null]>(
    query`select s.station_id, s.station_location_x, s.station_location_y, s.sort, s.num_peo_in_line,
        s.station_business_hours from station s ${where}`,
  );
  const minute = minuteOfDay(now);
  return rows
    .filter(([, , , , , hours]) => !filters.openNow || openAtMinute(hours, minute))
    .map(([stationId, x, y, sort, queue]) => ({ stationId, x, y, sort, queue }));
}
