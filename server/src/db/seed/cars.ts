/*
 * Seeds the demo driver's car and the shift pair that shares it. The users have to be there first,
 * and seedCars has to run before seedCarShifts, which needs the stored car. If a driver or the car
 * is not found, the function concerned returns without writing.
 */
import type { Db } from '../schema.js';
import { demoDriverIds, demoDriverPhone, secondDriverPhone } from './users.js';

/**
 * The shift and charging seeds find the car again by this plate, because its carId is assigned on
 * insert.
 */
export const demoCarPlate = '京A·D12345';
/** the demo car's odometer at its last swap, metres (35 260.4 km) */
export const demoCarOdoM = 35_260_400;

export async function seedCars(db: Db): Promise<void> {
  const userId = (await demoDriverIds(db)).get(demoDriverPhone);
  if (userId === undefined) return;
  await db
    .insertInto('car')
    .values({
      userId,
      carModelName: '川澄E5 换电版',
      carModel: 'CC-E5S',
      carManufacturer: '川澄汽车有限公司',
      carVinNo: 'LCC5E2B19P1000123',
      carLpnNo: demoCarPlate,
      carEngineNo: 'TZ220XS2305811',
      carBuyDatetime: '2023-05-18',
      carRecordDate: '2023-06-02',
      carUsageType: '网约车',
      packType: 'BP-52A',
      inUse: 1,
      odoM: demoCarOdoM,
      packCode: 'BP52A-230518-0412',
      packSoc: 23,
    })
    .execute();
}

/** the demo car is shared with the second driver, who drives the other shift */
export async function seedCarShifts(db: Db): Promise<void> {
  const ids = await demoDriverIds(db);
  const [first, second] = [ids.get(demoDriverPhone), ids.get(secondDriverPhone)];
  const car = await db
    .selectFrom('car')
    .select('carId')
    .where('carLpnNo', '=', demoCarPlate)
    .executeTakeFirst();
  // Both drivers are required: car_shift has no null columns, and its check also demands two
  // different users.
  if (first === undefined || second === undefined || !car) return;
  await db
    .insertInto('carShift')
    .values({ carId: car.carId, firstUserId: first, secondUserId: second })
    .execute();
}
