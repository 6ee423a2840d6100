import type { Generated } from 'kysely';

/** a driver's swap figures for one year ("2025") or month ("2025-03") */
export interface DriverStatisticTable {
  userId: number;
  period: string;
  /** km */
  totalOdo: number;
  totalCount: number;
  /** place among the operator's drivers; null while not ranked */
  rank: number | null;
  /** kg; null where the car reports no energy data */
  carbonEmissionReduction: number | null;
  /** what the swaps of the period cost the driver, fen */
  spendingFen: Generated<number>;
}
