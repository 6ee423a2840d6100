import type { Selectable } from 'kysely';

import type { StationTable } from './tables.js';

export interface Label {
  dictValue: string;
  dictLabel: string;
}

export type CardRow = Pick<
  Selectable<StationTable>,
  | 'stationId'
  | 'stationName'
  | 'regionId'
  | 'stationLocationX'
  | 'stationLocationY'
  | 'stationState'
  | 'stationAddress'
  | 'stationBusinessHours'
  | 'norb'
  | 'numPeoInLine'
  | 'stationContactPhone'
>;

/** distances travel in km to two decimals */
export const round2 = (n: number) => Math.round(n * 100) / 100;

/** a station as the lists and the map show it */
export function card(row: CardRow, labels: Label[], distance: number | undefined) {
  return {
    stationId: row.stationId,
    stationName: row.stationName,
    regionId: row.regionId,
    stationLocationX: row.stationLocationX,
    stationLocationY: row.stationLocationY,
    stationState: row.stationState,
    ...(distance === undefined ? {} : { distance }),
    stationAddress: row.stationAddress,
    stationBusinessHours: row.stationBusinessHours ?? '',
    norb: row.norb,
    numPeoInLine: row.numPeoInLine,
    stationLabel: labels,
    stationContactPhone: row.stationContactPhone,
  };
}
