import type { Generated } from 'kysely';

export interface ShiftChangeTable {
  changeId: Generated<number>;
  carId: number;
  carLpnNo: string;
  /** the driver handing the car over */
  outerUserId: number;
  /** the driver taking it over */
  innerUserId: number;
  /** 1 submitted, 2 confirmed, 3 refused, 4 cancelled */
  changeState: number;
  changeCurrentOdo: string;
  changeCurrentSoc: string;
  changeCreateTime: string;
  changeConfirmTime: string | null;
}
