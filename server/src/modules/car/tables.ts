import type { Generated } from 'kysely';

export interface CarTable {
  carId: Generated<number>;
  /** the driver who holds the car now; a shift handover moves it */
  userId: number | null;
  carModelName: string;
  /** model code, sent back with reservations */
  carModel: string;
  carManufacturer: string;
  carVinNo: string;
  carLpnNo: string;
  carEngineNo: string;
  carBuyDatetime: string;
  carRecordDate: string;
  carUsageType: string | null;
  /** battery pack type the car takes */
  packType: string;
  /** 1 while the holder is driving it */
  inUse: Generated<number>;
  /** odometer at the last swap, whole metres */
  odoM: Generated<number>;
  /** the battery pack in the car and its state of charge in percent */
  packCode: string | null;
  packSoc: number | null;
  packCapacityWh: Generated<number>;
}
