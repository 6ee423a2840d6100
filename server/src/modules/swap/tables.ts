import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/**
 * scanned: the driver scanned the station's code, the order waits for the one-button command;
 * commanded: the command was accepted, the station is swapping; completed: the packs are changed and
 * the order is settled or awaits payment (order_state); lapsed: scanned and never commanded
 */
export type SwapState = 'scanned' | 'commanded' | 'completed' | 'lapsed';

export interface SwapOrderTable {
  id: Generated<number>;
  /** the order number drivers see */
  orderId: string;
  /** the driver who started the swap */
  userId: number;
  carId: number;
  carLpnNo: string;
  stationId: number;
  state: SwapState;
  /** "yyyy-MM-dd hh:mm:ss", the scan */
  beginAt: Instant;
  beginAtMs: number;
  commandedAtMs: number | null;
  /** when the commanded swap completes */
  dueAtMs: number | null;
  /** when the commanded swap's next step is due (a progress report, or the completion) */
  nextStepAtMs: number | null;
  /** the last progress step the driver was told of */
  stageReported: 'started' | 'swapping' | null;
  completedAt: Instant | null;
  completedAtMs: number | null;
  /** odometers in whole metres: at the last swap, at this one, and the distance settled */
  lastOdoM: number;
  thisOdoM: number | null;
  orderOdoM: number | null;
  /** distance handed over at a shift change since the last swap */
  shiftOdoM: Generated<number>;
  /** 0 no spare wheel, 1 left front, 2 right front, 3 left rear, 4 right rear */
  tyreId: number | null;
  downPackCode: string | null;
  /** percent */
  downPackSoc: number | null;
  upPackCode: string | null;
  upPackSoc: number | null;
  /** 1 by mileage, 2 by energy */
  settlementType: number;
  /** energy settled, watt-hours */
  energyWh: number | null;
  /** fen per km or per kWh, from the station's price period at the swap */
  unitPriceFen: number | null;
  amountFen: number | null;
  /** 1 awaiting payment, 2 settled; null until completed */
  orderState: number | null;
  /** how it was settled; 4 from a package */
  payType: number | null;
  paidAt: Instant | null;
  /** of the quantity settled (metres or watt-hours), what a package covered */
  packageMilli: Generated<number>;
  /** what a coupon and the driver's points took off the driver's share when it was settled, fen */
  couponFen: Generated<number>;
  pointsFen: Generated<number>;
  isMixCar: Generated<number>;
  /** -1 no settlement heading, 0 per user, 1 by the partner company */
  partnerSettlement: Generated<number>;
}
