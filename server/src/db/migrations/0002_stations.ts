/*
 * Extends `city` with a province, a sort name and a centre, then creates stations with their
 * details, cars, reservations and banners. The detail tables and the reservations point to
 * `station`, and cars and reservations point to `app_user`, which the accounts migration must have
 * created already. `down` removes the tables first and then takes the added columns off `city`,
 * leaving that table itself in place.
 */
import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// migrations see the database untyped: they describe it as it was at their time
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  // SQLite adds one column per `alter table`, hence a statement for each. A `not null` column also
  // needs a default here, because SQLite refuses it without one and PostgreSQL does so once the
  // table has rows.
  await db.schema
    .alterTable('city')
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('city')
    .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The centre stays nullable, so existing cities need no made-up coordinates.
  await db.schema.alterTable('city').addColumn('center_x', t.real).execute();
  await db.schema.alterTable('city').addColumn('center_y', t.real).execute();

  // `norb` starts at 0, so a station inserted without it is passed over by queries that ask for
  // `norb` above 0, as the concurrency test does.
  await db.schema
    .createTable('station')
    .addColumn('station_id', 'integer', t.id)
    .addColumn('station_name', 'text', (c) => c.notNull())
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('station_location_x', t.real, (c) => c.notNull())
    .addColumn('station_location_y', t.real, (c) => c.notNull())
    .addColumn('station_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('station_address', 'text', (c) => c.notNull())
    .addColumn('station_business_hours', 'text')
    .addColumn('norb', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num_peo_in_line', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('station_contact_phone', 'text', (c) => c.notNull())
    .addColumn('free_park', 'integer')
    .addColumn('station_firm_id', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves listing one region's stations in `sort` order without a separate sorting step.
  await db.schema.createIndex('station_region').on('station').columns(['region_id', 'sort']).execute();

  await db.schema
    .createTable('station_label')
    .addColumn('id', 'integer', t.id)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('station.station_id'))
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('dict_label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither SQLite nor PostgreSQL indexes the referencing side of a foreign key by itself, so the
  // detail tables each get an index on `station_id`.
  await db.schema.createIndex('station_label_station').on('station_label').column('station_id').execute();

  // The key is a text `uuid` that the inserting code must supply, unlike the tables keyed with
  // `t.id`. Prices are whole fen, which avoids rounding: 1.35 yuan is stored as 135. The table
  // itself does not compare `begin_date` with `end_date`, nor one price period with another.
  await db.schema
    .createTable('station_price')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('station_id', 'integer', (c) => c.notNull().references('station.station_id'))
    .addColumn('begin_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('station_price_station').on('station_price').column('station_id').execute();

  await db.schema
    .createTable('station_battery')
    .addColumn('id', 'integer', t.id)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('station.station_id'))
    .addColumn('battery_model', 'text', (c) => c.notNull())
    .addColumn('power_range', 'text', (c) => c.notNull())
    .addColumn('pack_num', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('station_battery_station').on('station_battery').column('station_id').execute();

  await db.schema
    .createTable('station_img')
    .addColumn('id', 'integer', t.id)
    .addColumn('station_id', 'integer', (c) => c.notNull().references('station.station_id'))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('station_img_station').on('station_img').column('station_id').execute();

  // `user_id` may be null, so a car can exist without a driver, and it is not unique, so one
  // driver can have several cars. The VIN and the plate are each unique across all cars, so
  // inserting a second car with a known plate is refused whoever it belongs to.
  await db.schema
    .createTable('car')
    .addColumn('car_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.references('app_user.user_id'))
    .addColumn('car_model_name', 'text', (c) => c.notNull())
    .addColumn('car_model', 'text', (c) => c.notNull())
    .addColumn('car_manufacturer', 'text', (c) => c.notNull())
    .addColumn('car_vin_no', 'text', (c) => c.notNull().unique())
    .addColumn('car_lpn_no', 'text', (c) => c.notNull().unique())
    .addColumn('car_engine_no', 'text', (c) => c.notNull())
    .addColumn('car_buy_datetime', 'text', (c) => c.notNull())
    .addColumn('car_record_date', 'text', (c) => c.notNull())
    .addColumn('car_usage_type', 'text')
    .addColumn('pack_type', 'text', (c) => c.notNull())
    .addColumn('in_use', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('car_user').on('car').column('user_id').execute();

  // Plate, model and pack type are copied as text with no reference to `car`, so a reservation
  // keeps what was written even when the car's row changes later. The requested time is stored
  // twice, as text and as epoch milliseconds, and code that writes one must write the other to
  // match.
  await db.schema
    .createTable('station_reservation')
    .addColumn('reservation_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('station.station_id'))
    .addColumn('car_lpn_no', 'text', (c) => c.notNull())
    .addColumn('car_model', 'text', (c) => c.notNull())
    .addColumn('pack_type', 'text', (c) => c.notNull())
    .addColumn('firm_id', 'text', (c) => c.notNull())
    .addColumn('reserve_time', 'text', (c) => c.notNull())
    .addColumn('reserve_at_ms', t.bigint, (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute();
  // A plain index, not a unique one: it speeds up finding a driver's reservations in a given state
  // but lets several exist. That one driver gets one reservation out of simultaneous requests
  // therefore rests on `reserveStation`.
  await db.schema
    .createIndex('station_reservation_user')
    .on('station_reservation')
    .columns(['user_id', 'state'])
    .execute();

  await db.schema
    .createTable('banner')
    .addColumn('banner_id', 'integer', t.id)
    .addColumn('banner_name', 'text', (c) => c.notNull())
    .addColumn('banner_path', 'text', (c) => c.notNull())
    .addColumn('link_type', 'text', (c) => c.notNull())
    .addColumn('link_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // `station` comes last because reservations and the detail tables reference it. `car` could go
  // at any point here, as nothing in this list points to it.
  for (const table of [
    'banner',
    'station_reservation',
    'car',
    'station_img',
    'station_battery',
    'station_price',
    'station_label',
    'station',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  // Runs after the tables are gone, one column per statement. SQLite can drop these because they
  // are in no key or index.
  for (const column of ['center_y', 'center_x', 'pinyin', 'province_name']) {
    await db.schema.alterTable('city').dropColumn(column).execute();
  }
}
