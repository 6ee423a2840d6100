import type { Generated } from 'kysely';
import type { Instant } from '../../time.js';

/**
 * a package on sale. Quantities are thousandths of the kind's unit (metres for mileage, watt-hours
 * for energy, thousandths of a swap, month, yuan...), so that a swap's metres or watt-hours are taken
 * from a package exactly.
 */
export interface ProductTable {
  productId: Generated<number>;
  productName: string;
  userProductTypeName: string;
  /** 1 money, 2 discount, 3 swaps, 4 months, 5 years, 6 mileage, 7 energy */
  productType: number;
  /** price as a fraction of the list price; 1 no discount */
  discount: Generated<number>;
  productSumMilli: number;
  presentPriceFen: number;
  totalPriceFen: number;
  /** 0 valid until productValidityEnd, 1 for validDays days from the purchase */
  usePeriodType: number;
  productValidityEnd: Instant | null;
  validDays: number | null;
  onSale: Generated<number>;
  sort: Generated<number>;
}

/** the stations where a package is valid; none means every station */
export interface ProductStationTable {
  productId: number;
  stationId: number;
  sort: Generated<number>;
}

/** a package a driver holds; surplusMilli only ever falls, never below zero */
export interface UserProductTable {
  uuid: string;
  userId: number;
  productId: number;
  productName: string;
  userProductTypeName: string;
  productType: number;
  totalMilli: number;
  surplusMilli: number;
  validityBegin: Instant;
  validityEnd: Instant;
  /** the payment record it was bought with; one package per record */
  consumerId: number | null;
  paidFen: Generated<number>;
  pointsSpent: Generated<number>;
  createdAt: Instant;
}

/** what one swap order drew from a package */
export interface PackageUsageTable {
  id: Generated<number>;
  userProductUuid: string;
  userId: number;
  swapOrderId: number;
  quantityMilli: number;
  createdAt: Instant;
}
