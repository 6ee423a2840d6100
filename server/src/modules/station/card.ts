/*
 * Turns station rows into the objects that the lists and the map show, and looks up the labels
 * that go with them. card reads nothing itself: labels and distance are handed to it, so labelsOf
 * can fetch the labels of many stations in one query.
 */
import type { Selectable } from 'kysely';

import type { Db } from '../../db/schema.js';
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
  // Without a distance the key is left out altogether rather than sent empty, while missing hours
  // become an empty text.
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

/** the labels of each station, in their order */
export async function labelsOf(db: Db, stationIds: number[]) {
  const byStation = new Map<number, Label[]>();
  // An empty list would end up as "in ()", which PostgreSQL rejects.
  if (stationIds.length === 0) return byStation;
  const rows = await db
    .selectFrom('stationLabel')
    .select(['stationId', 'dictValue', 'dictLabel'])
    .where('stationId', 'in', stationIds)
    .orderBy('stationId')
    .orderBy('sort')
    .execute();
  // Taking stationId out leaves just the two Label fields. A station without labels gets no entry,
  // so the caller has to supply the empty list.
  for (const { stationId, ...label } of rows) {
    const list = byStation.get(stationId) ?? [];
    list.push(label);
    byStation.set(stationId, list);
  }
  return byStation;
}
