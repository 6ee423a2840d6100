import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/** "1" waiting for approval, "2" approved, "3" refused, "4" settled */
export type ApplyState = '1' | '2' | '3' | '4';

export interface SelfChargeTable {
  selfChargeId: Generated<number>;
  userId: number;
  /** the car the driver was using when applying */
  carId: number;
  carLpnNo: string;
  /** "yyyy-MM-dd hh:mm:ss" */
  applyTime: Instant;
  applyTimeMs: number;
  /** km, as typed: at applying, then at charging time once the proof is in */
  currentMileage: string;
  /** percent, 0 to 100 */
  currentBattery: number;
  startTime: Instant | null;
  endTime: Instant | null;
  address: string | null;
  /** money spent on the charge, integer fen */
  amountFen: number | null;
  /** energy charged, whole kWh */
  packSoc: number | null;
  applyState: Generated<ApplyState>;
  /** when the proof was last submitted; null until then */
  proofAt: Instant | null;
}

/** a proof photo; it belongs to its application's proof once a submission names it */
export interface SelfChargeImgTable {
  selfChargeImgId: Generated<number>;
  selfChargeId: number;
  userId: number;
  /** random id + extension, served as /profile/charging/<fileName> */
  fileName: string;
  contentType: string;
  bytes: Buffer;
  size: number;
  /** 1 while the submitted proof names it */
  inProof: Generated<number>;
  /** its place in the proof */
  sort: Generated<number>;
  createdAtMs: number;
}

// the tables of this area, merged into the database's type (db/schema.ts)
export interface ChargingTables {
  selfCharge: SelfChargeTable;
  selfChargeImg: SelfChargeImgTable;
}
