import type { StationRecord } from '@/components/stationCard';
import { favouriteList } from '@/components/stationCard/api';
import {
  favourites as favouriteIds,
  keepFavourites,
  refreshedThisRun,
} from '@/components/stationCard/favourites';

/** a favourite this near (km) counts as within reach of the phone */
export const REACH_KM = 10;

/**
 * the nearest stations with the driver's favourites within reach first (nearest of them first), as
 * many as were listed; without a position or favourites the list stays as it is
 */
export async function favouritesFirst(
  rows: StationRecord[],
  position: { x?: string | number; y?: string | number },
): Promise<StationRecord[]> {
  if (position.x === undefined || position.y === undefined) return rows;
  // on a new phone the copy is empty until the service has been asked once
  if (favouriteIds().size === 0 && refreshedThisRun()) return rows;
  let favourites: Awaited<ReturnType<typeof favouriteList>>;
  try {
    favourites = await favouriteList({ x: String(position.x), y: String(position.y) });
  } catch {
    return rows;
  }
  if (!Array.isArray(favourites)) return rows;
  keepFavourites(favourites.map((s) => s.stationId));
  const near = favourites
    .filter((s) => s.distance !== undefined && s.distance !== null && Number(s.distance) <= REACH_KM)
    .sort((a, b) => Number(a.distance) - Number(b.distance));
  if (near.length === 0) return rows;
  const ids = new Set(near.map((s) => String(s.stationId)));
  return [...near, ...rows.filter((s) => !ids.has(String(s.stationId)))].slice(0, rows.length);
}
