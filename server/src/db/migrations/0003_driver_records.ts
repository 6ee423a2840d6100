/*
 * Creates the tables for coupons, the new-user gift, handing a car from one driver to another,
 * driver statistics and opinions. They build on `app_user` and `car` from the earlier migrations,
 * and `user_coupon` also on `coupon_template`, which is therefore created first. `down` drops them
 * in reverse.
 */
import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// migrations see the database untyped: they describe it as it was at their time
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .createTable('coupon_template')
    .addColumn('coupon_id', 'integer', t.id)
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('coupon_money_fen', 'integer', (c) => c.notNull())
    .addColumn('use_restriction_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('gift_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Name, amount and restriction are copied from the template's columns into each coupon, and the
  // validity is stored as its own start and end. Changing a template from 500 to 300 fen thus
  // leaves a coupon already issued at 500. `use_restriction_fen` has no default here, unlike in
  // the template, so the insert must give it.
  await db.schema
    .createTable('user_coupon')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupon_template.coupon_id'))
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('coupon_money_fen', 'integer', (c) => c.notNull())
    .addColumn('use_restriction_fen', 'integer', (c) => c.notNull())
    .addColumn('validity_start_time', 'text', (c) => c.notNull())
    .addColumn('validity_end_time', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('user_coupon_user')
    .on('user_coupon')
    .columns(['user_id', 'validity_end_time'])
    .execute();

  // The user is the primary key, so a second claim by the same user fails on insert, an error
  // `isUniqueViolation` recognises.
  await db.schema
    .createTable('new_user_gift')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.user_id'))
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .execute();

  // Both drivers reference `app_user`. `change_confirm_time` is nullable, so the row can be
  // written before the change is confirmed.
  await db.schema
    .createTable('shift_change')
    .addColumn('change_id', 'integer', t.id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('car.car_id'))
    .addColumn('car_lpn_no', 'text', (c) => c.notNull())
    .addColumn('outer_user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('inner_user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('change_state', 'integer', (c) => c.notNull())
    .addColumn('change_current_odo', 'text', (c) => c.notNull())
    .addColumn('change_current_soc', 'text', (c) => c.notNull())
    .addColumn('change_create_time', 'text', (c) => c.notNull())
    .addColumn('change_confirm_time', 'text')
    .execute();
  // One index per side, since an index that begins with `inner_user_id` is no help in finding rows
  // by `outer_user_id`.
  await db.schema
    .createIndex('shift_change_inner')
    .on('shift_change')
    .columns(['inner_user_id', 'change_state'])
    .execute();
  await db.schema
    .createIndex('shift_change_outer')
    .on('shift_change')
    .columns(['outer_user_id', 'change_state'])
    .execute();

  // The key is the pair, so a user has at most one row per period: user 7 may have rows for two
  // periods but not two for the same one. `rank` may be null, which keeps "no rank" apart from a
  // number.
  await db.schema
    .createTable('driver_statistic')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('total_odo', t.real, (c) => c.notNull())
    .addColumn('total_count', 'integer', (c) => c.notNull())
    .addColumn('rank', 'integer')
    .addColumn('carbon_emission_reduction', t.real)
    .addPrimaryKeyConstraint('driver_statistic_pk', ['user_id', 'period'])
    .execute();

  await db.schema
    .createTable('opinion')
    .addColumn('opinion_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('opinion_content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // `user_coupon` must go before `coupon_template`; the others reference only tables that stay, so
  // their place does not matter.
  for (const table of [
    'opinion',
    'driver_statistic',
    'shift_change',
    'new_user_gift',
    'user_coupon',
    'coupon_template',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
