import type { Db } from '../schema.js';
import { seedBanners } from './banners.js';
import { seedCars } from './cars.js';
import { seedCities } from './cities.js';
import { seedCoupons } from './coupons.js';
import { seedStations } from './stations.js';
import { seedStatistics } from './statistics.js';
import { seedUsers } from './users.js';

export interface SeedOptions {
  demoPassword: string;
}

/** fills an empty database with the demo data; a database that has drivers is left alone */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const { count } = await db
    .selectFrom('appUser')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  if (Number(count) > 0) return false;
  await db.transaction().execute(async (trx) => {
    await seedCities(trx);
    await seedUsers(trx, options);
    await seedStations(trx);
    await seedBanners(trx);
    await seedCars(trx);
    await seedCoupons(trx);
    await seedStatistics(trx);
  });
  return true;
}
