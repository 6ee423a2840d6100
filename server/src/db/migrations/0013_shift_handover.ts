import { sql } from 'kysely';
import type { AnyDb } from '../dialect.js';

// the two drivers of consecutive shifts who share a car, and one open handover per car at a time
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('car_shift')
    .addColumn('car_id', 'integer', (c) => c.primaryKey().references('car.car_id'))
    .addColumn('first_user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('second_user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addCheckConstraint('car_shift_two_drivers', sql`first_user_id <> second_user_id`)
    .execute();

  // a car has at most one handover that waits for its driver to take it over; two submitted at
  // once cannot both be written
  await db.schema
    .createIndex('shift_change_open_car')
    .unique()
    .on('shift_change')
    .column('car_id')
    .where(sql.ref('change_state'), '=', 1)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('shift_change_open_car').execute();
  await db.schema.dropTable('car_shift').execute();
}
