// the tables of favourites, figure times, ready watches and swap start keys,
// merged into the database's type (db/schema.ts)

export interface FavouriteStationTable {
  userId: number;
  stationId: number;
  createdAtMs: number;
}

/** when a station last reported its ready batteries and queue */
export interface StationFigureTable {
  stationId: number;
  updatedAtMs: number;
}

/** a driver waiting to be told that a station has a ready battery again; ends when told or cancelled */
export interface ReadyWatchTable {
  userId: number;
  stationId: number;
  createdAtMs: number;
}

/** the first answer to a swap start sent with this key, given again to every repeat */
export interface SwapStartKeyTable {
  userId: number;
  idemKey: string;
  orderId: string;
  code: number;
  msg: string;
  createdAtMs: number;
}

export interface StationFollowTables {
  favouriteStation: FavouriteStationTable;
  stationFigure: StationFigureTable;
  readyWatch: ReadyWatchTable;
  swapStartKey: SwapStartKeyTable;
}
