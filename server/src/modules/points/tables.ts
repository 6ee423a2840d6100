import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/**
 * a driver's points. Like the wallet it moves only together with a record of its own (points_record),
 * so that the balance is the sum of the records; a spend is a conditional update that never takes it
 * below zero.
 */
export interface PointsAccountTable {
  userId: number;
  balance: number;
}

/** one change of a driver's points: positive earned, negative spent */
export interface PointsRecordTable {
  id: Generated<number>;
  userId: number;
  point: number;
  balanceAfter: number;
  title: string;
  /** what the change is for ("order:12", "package:34"); unique, so each is booked once */
  source: string;
  consumerDate: Instant;
  createdAtMs: number;
}
