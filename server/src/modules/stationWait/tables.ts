// the table of the expected wait at a station, merged into the database's type (db/schema.ts)

/** one completed swap at a station: how long it took; the latest few per station are kept */
export interface StationSwapTimeTable {
  orderId: string;
  stationId: number;
  durationMs: number;
  finishedAtMs: number;
}

export interface StationWaitTables {
  stationSwapTime: StationSwapTimeTable;
}
