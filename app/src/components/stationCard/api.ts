/*
 * Wraps the service calls for favourite stations and ready-battery watches, each a single POST
 * through the shared `ajax` helper. No state is kept and no failure is caught here:
 * `toggleFavourite` in favourites.ts handles both an empty reply and a rejection.
 */
import { ajax, type Reply } from '@/utils/ajax';
import type { StationRecord } from './types';

// favourite stations and the request to be told when a station has a ready battery again
export const api = {
  favouriteList: '/app/app/favourite/list',
  favouriteIds: '/app/app/favourite/ids',
  addFavourite: '/app/app/favourite/add',
  removeFavourite: '/app/app/favourite/remove',
  stationMarks: '/app/app/favourite/marks',
  watchReady: '/app/app/readyWatch/add',
  cancelWatch: '/app/app/readyWatch/cancel',
} as const;

/**
 * Taken from the record, so a change of the id's type reaches these calls too.
 */
type StationId = StationRecord['stationId'];

/**
 * The spread hands `ajax` a new object, not the caller's own.
 */
export const favouriteList = (data: { x?: string; y?: string }): Reply<StationRecord[]> =>
  ajax.post({ url: api.favouriteList, data: { ...data } });

/**
 * Ids may be numbers or texts; `keepFavourites` turns them into texts before comparing or storing.
 */
export const favouriteIds = (): Reply<(number | string)[]> => ajax.post({ url: api.favouriteIds, data: {} });

export const addFavourite = (stationId: StationId) =>
  ajax.post({ url: api.addFavourite, data: { stationId } });

export const removeFavourite = (stationId: StationId) =>
  ajax.post({ url: api.removeFavourite, data: { stationId } });

export interface StationMarks {
  favourite: boolean;
  readyWatch: boolean;
}

export const stationMarks = (stationId: StationId): Reply<StationMarks> =>
  ajax.post({ url: api.stationMarks, data: { stationId } });

export const watchReady = (stationId: StationId) => ajax.post({ url: api.watchReady, data: { stationId } });

export const cancelWatch = (stationId: StationId) => ajax.post({ url: api.cancelWatch, data: { stationId } });
