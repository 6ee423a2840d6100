import { ref } from 'vue';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import type { StationRecord } from '@/components/stationCard';
import { addFavourite, favouriteIds, removeFavourite } from './api';

// The driver's favourite stations are kept by the service; the phone keeps the last copy so that
// the stars and the list show at once and without a connection:
//   favouriteIds      the favourite station ids, latest first (written on every answer and toggle)
//   favouriteStations the last favourites list as shown, each with `figuresAtMs` (see figures.ts)
export const FAVOURITE_IDS_KEY = 'favouriteIds';
export const FAVOURITE_LIST_KEY = 'favouriteStations';

const key = (id: StationRecord['stationId']) => String(id);

function stored(): string[] {
  const value = getStorageSync<unknown>(FAVOURITE_IDS_KEY);
  return Array.isArray(value) ? value.map(String) : [];
}

// read from the local store on first use: modules load before the store is hydrated
const ids = ref<Set<string> | null>(null);

export function favourites(): Set<string> {
  if (ids.value === null) ids.value = new Set(stored());
  return ids.value;
}

let refreshed = false;

/** the service's ids replace the copy */
export function keepFavourites(list: (string | number)[]) {
  refreshed = true;
  const texts = list.map(String);
  ids.value = new Set(texts);
  setStorageSync(FAVOURITE_IDS_KEY, texts);
}

export const isFavourite = (id: StationRecord['stationId']) => favourites().has(key(id));

/** whether the ids have come from the service since the app started */
export const refreshedThisRun = () => refreshed;

/** the service's ids replace the copy; without an answer the copy stays */
export async function refreshFavourites(): Promise<void> {
  try {
    const ids = await favouriteIds();
    if (Array.isArray(ids)) keepFavourites(ids);
  } catch {
    // offline: the last copy stands
  }
}

const busy = new Set<string>();

/** stars or unstars the station; the star changes once the service has it. True when it changed */
export async function toggleFavourite(id: StationRecord['stationId']): Promise<boolean> {
  const k = key(id);
  if (busy.has(k)) return false;
  busy.add(k);
  try {
    const on = !isFavourite(id);
    const reply = await (on ? addFavourite(id) : removeFavourite(id));
    if (!reply) return false;
    const rest = [...favourites()].filter((x) => x !== k);
    keepFavourites(on ? [k, ...rest] : rest);
    return true;
  } catch {
    return false;
  } finally {
    busy.delete(k);
  }
}

/** as the local store has them (tests; a new session) */
export function resetFavourites(list?: string[]) {
  ids.value = list ? new Set(list) : null;
  refreshed = false;
}
