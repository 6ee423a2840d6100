import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/** the number of a completed order among its driver's completed orders, 1 for the first; set by the database */
export interface SwapOrderSeqTable {
  swapOrderId: number;
  userId: number;
  seq: number;
}

/** a driver's evaluation of one order; a draft (isSubmit 0) may still change, a submitted one not */
export interface OrderEvaluateTable {
  id: Generated<number>;
  swapOrderId: number;
  orderId: string;
  userId: number;
  /** 1 to 5 */
  satisfactionGrade: number;
  /** tag values joined by "," */
  evaluateLabel: Generated<string>;
  evaluateWord: Generated<string>;
  isSubmit: number;
  createdAt: Instant;
  updatedAt: Instant;
}

/** from this monthly mileage on, the month earns this rebate */
export interface RebateBandTable {
  id: Generated<number>;
  scheme: string;
  minOdoM: number;
  rebateFen: number;
}

/** a driver who takes part in a rebate scheme */
export interface RebateMemberTable {
  userId: number;
  scheme: string;
  joinedAt: Instant;
}
