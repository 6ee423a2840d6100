import { getStorageSync, setStorageSync } from '@/platform/storage';

// The filters of the station list and the map, kept under `stationFilters` so that the choice
// stays; the service filters (the list is paged).

export interface StationFilters {
  openNow: boolean;
  /** at least this many ready batteries; 0 for any */
  minReady: number;
  noQueue: boolean;
}

const KEY = 'stationFilters';
export const NO_FILTERS: StationFilters = { openNow: false, minReady: 0, noQueue: false };
/** the battery chip steps through these */
export const READY_STEPS = [0, 1, 3, 5];

export function storedFilters(): StationFilters {
  const value = getStorageSync<unknown>(KEY);
  if (!value || typeof value !== 'object') return { ...NO_FILTERS };
  const v = value as Partial<StationFilters>;
  const minReady = Number(v.minReady);
  return {
    openNow: v.openNow === true,
    minReady: READY_STEPS.includes(minReady) ? minReady : 0,
    noQueue: v.noQueue === true,
  };
}

export function keepFilters(filters: StationFilters): void {
  setStorageSync(KEY, { ...filters });
}

export const anyFilter = (f: StationFilters) => f.openNow || f.minReady > 0 || f.noQueue;

/** the search's fields for these filters; none when nothing is chosen */
export function filterFields(f: StationFilters): { openNow?: string; minReady?: number; noQueue?: string } {
  return {
    ...(f.openNow ? { openNow: '1' } : {}),
    ...(f.minReady > 0 ? { minReady: f.minReady } : {}),
    ...(f.noQueue ? { noQueue: '1' } : {}),
  };
}
