/*
 * Creates `swap_order` and gives `car` its odometer, pack and capacity columns. An order
 * references a user, a car and a station, so the accounts and stations migrations have to come
 * first. `down` drops the order table and then removes the four columns, leaving the cars
 * themselves.
 */
import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// the swap order from the scan at a station to the settled order, and the car's odometer and pack
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  // The `not null` columns without a default are what an insert must supply at the start.
  // Completion, pack, energy and payment columns are nullable, so they can be filled in as the
  // order proceeds.
  await db.schema
    .createTable('swap_order')
    .addColumn('id', 'integer', t.id)
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('car.car_id'))
    .addColumn('car_lpn_no', 'text', (c) => c.notNull())
    .addColumn('station_id', 'integer', (c) => c.notNull().references('station.station_id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('begin_at', 'text', (c) => c.notNull())
    .addColumn('begin_at_ms', t.bigint, (c) => c.notNull())
    .addColumn('commanded_at_ms', t.bigint)
    .addColumn('completed_at', 'text')
    .addColumn('completed_at_ms', t.bigint)
    .addColumn('last_odo_m', 'integer', (c) => c.notNull())
    .addColumn('this_odo_m', 'integer')
    .addColumn('order_odo_m', 'integer')
    .addColumn('shift_odo_m', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tyre_id', 'integer')
    .addColumn('down_pack_code', 'text')
    .addColumn('down_pack_soc', t.real)
    .addColumn('up_pack_code', 'text')
    .addColumn('up_pack_soc', t.real)
    .addColumn('settlement_type', 'integer', (c) => c.notNull())
    .addColumn('energy_wh', 'integer')
    .addColumn('unit_price_fen', 'integer')
    .addColumn('amount_fen', 'integer')
    .addColumn('order_state', 'integer')
    .addColumn('pay_type', 'integer')
    .addColumn('paid_at', 'text')
    .addColumn('is_mix_car', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('partner_settlement', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds one user's orders in one state, already sorted by start time. Neither this index nor the
  // next is unique, so a single open order per car depends on `startSwap`, not on the schema.
  await db.schema
    .createIndex('swap_order_user')
    .on('swap_order')
    .columns(['user_id', 'state', 'begin_at_ms'])
    .execute();
  await db.schema.createIndex('swap_order_car').on('swap_order').columns(['car_id', 'state']).execute();

  // Cars already in the table get 0 here and 52000 for the capacity below, while their pack code
  // and charge stay null.
  await db.schema
    .alterTable('car')
    .addColumn('odo_m', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('car').addColumn('pack_code', 'text').execute();
  await db.schema.alterTable('car').addColumn('pack_soc', t.real).execute();
  await db.schema
    .alterTable('car')
    .addColumn('pack_capacity_wh', 'integer', (c) => c.notNull().defaultTo(52000))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('swap_order').execute();
  // The order among these is free, as no index or key uses them.
  for (const column of ['odo_m', 'pack_code', 'pack_soc', 'pack_capacity_wh']) {
    await db.schema.alterTable('car').dropColumn(column).execute();
  }
}
