// the station record as the service sends it (one row of the station search, or the detail reply)

export interface StationLabel {
  dictValue: string | number;
  dictLabel: string;
}

export interface StationRecord {
  stationId: string | number;
  stationName: string;
  /** longitude, GCJ-02 */
  stationLocationX: number | string;
  /** latitude, GCJ-02 */
  stationLocationY: number | string;
  /** 0 open, anything else closed */
  stationState: number | string;
  /** km from the position sent with the query */
  distance?: number | string | null;
  stationAddress?: string | null;
  stationBusinessHours?: string | null;
  norb?: number | string | null;
  numPeoInLine?: number | string | null;
  stationLabel?: StationLabel[] | null;
  stationContactPhone?: string | null;
  /** the expected wait in whole minutes (0: none), reckoned by the service from the queue */
  waitMinutes?: number | string | null;
  /** seconds since the station reported `norb` and `numPeoInLine`, at the moment of the answer */
  figuresAge?: number | string | null;
  /** the moment of those figures on the phone's clock (set by the phone, see freshness.ts) */
  figuresAtMs?: number;
}
