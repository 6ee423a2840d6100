import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

// The last answers kept on the phone for a bad network, shown at once on the next start, marked with
// their age, and replaced by the service's answer when it comes. Keys of the local store:
//   stationListCopy   the station list's first page as last shown (no search text, no filter)
//   mapStationsCopy   the map's stations as last shown
//   favouriteIds, favouriteStations   the driver's favourites (components/stationCard/favourites.ts)
//   swapStartKey      the key of a swap start whose answer never arrived (pages/oneButton/startKey.ts)
// Each copy is {scope, savedAtMs, rows}: scope says what the rows are of (the city), so that a copy
// of another city is never shown for this one.

export type CopyKey = 'stationListCopy' | 'mapStationsCopy';

export interface Copy<T> {
  scope: string;
  savedAtMs: number;
  rows: T[];
}

export function keepCopy<T>(key: CopyKey, scope: string, rows: T[], now = Date.now()): void {
  setStorageSync(key, { scope, savedAtMs: now, rows } satisfies Copy<T>);
}

/** the copy of this scope, or null */
export function readCopy<T>(key: CopyKey, scope: string): Copy<T> | null {
  const copy = getStorageSync<unknown>(key);
  if (!copy || typeof copy !== 'object') return null;
  const { scope: of, savedAtMs, rows } = copy as Partial<Copy<T>>;
  if (of !== scope || typeof savedAtMs !== 'number' || !Array.isArray(rows)) return null;
  return { scope: of, savedAtMs, rows };
}

export function dropCopy(key: CopyKey): void {
  removeStorageSync(key);
}
