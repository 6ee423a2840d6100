import { pageResult } from '@/host';

/** the city the picker hands back to the page that opened it (also kept in the store as cityJson) */
export interface ChosenCity {
  regionid: string;
  name: string;
}

export const cityChoice = pageResult<ChosenCity>('pages/home/city');
