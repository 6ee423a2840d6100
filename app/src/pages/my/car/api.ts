import { ajax, type Reply, type Envelope } from '@/utils/ajax';

export const api = { getUserCars: '/app/app/my/getUserCars' } as const;

export interface CarRecord {
  carId: string | number;
  carModelName?: string | null;
  carManufacturer?: string | null;
  carVinNo?: string | null;
  carLpnNo?: string | null;
  carEngineNo?: string | null;
  carBuyDatetime?: string | null;
  carRecordDate?: string | null;
  carUsageType?: string | null;
}

/** the list of cars, or the whole envelope when the service has none to give */
export const getUserCars = (): Reply<CarRecord[] | Envelope> => ajax.post({ url: api.getUserCars });
