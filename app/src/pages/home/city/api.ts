/*
 * Posts to the two city endpoints without a body: one replies with a flat list of cities, the
 * other with cities grouped by letter.
 */
import { ajax, type Reply } from '@/utils/ajax';

export const api = {
  hotCity: '/app/app/index/hotCity',
  cityLoading: '/app/app/index/cityLoading',
} as const;

export interface City {
  regionId: string;
  regionName: string;
}

export interface LetterGroup {
  letter: string;
  data: City[];
}

export const hotCity = (): Reply<City[]> => ajax.post({ url: api.hotCity });
export const cityLoading = (): Reply<LetterGroup[]> => ajax.post({ url: api.cityLoading });
