import { transactionLock } from '../dialect.js';
import type { Database, Db } from '../schema.js';
import { seedBanners } from './banners.js';
import { seedCars, seedCarShifts } from './cars.js';
import { seedCharging } from './charging.js';
import { seedCities } from './cities.js';
import { seedCoupons } from './coupons.js';
import { seedInvoices } from './invoices.js';
import { seedMessages } from './messages.js';
import { seedOrders } from './orders.js';
import { seedPackages } from './packages.js';
import { seedStations } from './stations.js';
import { seedStatistics } from './statistics.js';
import { seedUsers } from './users.js';
import { seedWallet } from './wallet.js';

export interface SeedOptions {
  demoPassword: string;
}

/**
 * the demo data by area, in the order they depend on each other; an area is seeded while its table is
 * empty, so a database made by an earlier version gains the areas added since and keeps what it has
 */
const areas: { table: keyof Database; seed: (db: Db, options: SeedOptions) => Promise<void> }[] = [
  { table: 'city', seed: seedCities },
  { table: 'appUser', seed: seedUsers },
  { table: 'station', seed: seedStations },
  { table: 'banner', seed: seedBanners },
  { table: 'car', seed: seedCars },
  { table: 'carShift', seed: seedCarShifts },
  { table: 'couponTemplate', seed: seedCoupons },
  { table: 'driverStatistic', seed: seedStatistics },
  { table: 'rebateBand', seed: seedOrders },
  { table: 'driverMessage', seed: seedMessages },
  { table: 'rechargeCouponRule', seed: seedWallet },
  { table: 'product', seed: seedPackages },
  { table: 'invoiceHeader', seed: seedInvoices },
  { table: 'selfCharge', seed: seedCharging },
];

/** fills the empty areas of the database with the demo data; answers the areas it seeded */
export async function seedEmptyAreas(db: Db, options: SeedOptions): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // two servers starting at once on one PostgreSQL database seed it once
    await transactionLock(trx, 'seed', 'demo');
    const seeded: string[] = [];
    for (const { table, seed } of areas) {
      const row = await trx.selectFrom(table).selectAll().limit(1).executeTakeFirst();
      if (row) continue;
      await seed(trx, options);
      seeded.push(table);
    }
    return seeded;
  });
}
