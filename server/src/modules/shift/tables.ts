import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

export interface ShiftChangeTable {
  changeId: Generated<number>;
  carId: number;
  carLpnNo: string;
  /** the driver handing the car over */
  outerUserId: number;
  /** the driver taking it over */
  innerUserId: number;
  /** 1 submitted, 2 confirmed, 3 refused, 4 cancelled; one submitted per car at a time */
  changeState: number;
  /** km as entered (the taker's figures once confirmed) */
  changeCurrentOdo: string;
  /** percent, 0 to 100 */
  changeCurrentSoc: string;
  changeCreateTime: Instant;
  changeConfirmTime: Instant | null;
}

/** the two drivers whose shifts share a car; whichever does not hold it is the one to take it over */
export interface CarShiftTable {
  carId: number;
  firstUserId: number;
  secondUserId: number;
}

export interface ShiftTables {
  shiftChange: ShiftChangeTable;
  carShift: CarShiftTable;
}
