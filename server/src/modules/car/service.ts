import type { Db } from '../../db/schema.js';

export function currentCar(db: Db, userId: number) {
  return db
    .selectFrom('car')
    .selectAll()
    .where('userId', '=', userId)
    .where('inUse', '=', 1)
    .orderBy('carId')
    .executeTakeFirst();
}

/** the cars on record for the driver, as the car page and the Me tab read them */
export async function userCars(db: Db, userId: number) {
  const cars = await db.selectFrom('car').selectAll().where('userId', '=', userId).orderBy('carId').execute();
  return cars.map((car) => ({
    carId: car.carId,
    carModelName: car.carModelName,
    carManufacturer: car.carManufacturer,
    carVinNo: car.carVinNo,
    carLpnNo: car.carLpnNo,
    carEngineNo: car.carEngineNo,
    carBuyDatetime: car.carBuyDatetime,
    carRecordDate: car.carRecordDate,
    carUsageType: car.carUsageType ?? '',
  }));
}

/** self-charging is open to drivers who are using a car: state "1", else "0" */
export async function selfChargeState(db: Db, userId: number) {
  return { state: (await currentCar(db, userId)) ? '1' : '0' };
}
