import type { Db } from '../schema.js';
import { seedCities } from './cities.js';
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
  });
  return true;
}
