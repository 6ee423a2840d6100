import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

export interface StationTable {
  stationId: Generated<number>;
  stationName: string;
  /** region code of the station's city */
  regionId: string;
  /** longitude, GCJ-02 */
  stationLocationX: number;
  /** latitude, GCJ-02 */
  stationLocationY: number;
  /** 0 open, 1 closed */
  stationState: number;
  stationAddress: string;
  /** "6:00 ~ 24:00"; null where the operator has not published hours */
  stationBusinessHours: string | null;
  /** batteries ready to be swapped */
  norb: number;
  /** cars queuing */
  numPeoInLine: number;
  stationContactPhone: string;
  /** minutes of free parking; null where there is none on record */
  freePark: number | null;
  /** the operating firm, sent back with reservations */
  stationFirmId: string;
  sort: Generated<number>;
}

export interface StationLabelTable {
  id: Generated<number>;
  stationId: number;
  dictValue: string;
  dictLabel: string;
  sort: Generated<number>;
}

export interface StationPriceTable {
  uuid: string;
  stationId: number;
  /** time of day "hh:mm:ss"; a period may run across midnight */
  beginDate: string;
  endDate: string;
  priceFen: number;
  sort: Generated<number>;
}

export interface StationBatteryTable {
  id: Generated<number>;
  stationId: number;
  batteryModel: string;
  /** charge range of the packs in this row, the first row is the swappable one */
  powerRange: string;
  packNum: number;
  sort: Generated<number>;
}

export interface StationImgTable {
  id: Generated<number>;
  stationId: number;
  /** path under /profile */
  imgUrl: string;
  sort: Generated<number>;
}

export interface StationReservationTable {
  reservationId: Generated<number>;
  userId: number;
  stationId: number;
  carLpnNo: string;
  carModel: string;
  packType: string;
  firmId: string;
  /** "yyyy-MM-dd hh:mm:ss" as the driver chose it */
  reserveTime: Instant;
  reserveAtMs: number;
  /** 'open', 'cancelled' */
  state: string;
  createdAt: Instant;
  cancelledAt: Instant | null;
}
