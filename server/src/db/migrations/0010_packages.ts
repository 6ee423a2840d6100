/*
 * Sets up packages from sale to use, a points ledger, and the link from a used coupon to its
 * order. A product is what can be bought, user_product is a package someone holds, and
 * package_usage records what an order drew from it. Points follow the same pattern as a running
 * balance with a record of changes. The balances and their records are not tied together by the
 * schema, so code that changes one must write the other in the same transaction.
 */
import { sql } from 'kysely';

import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// packages on sale and held, what swaps drew from them, the points ledger, and the order a coupon
// was used on
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  // The checks keep prices at 0 or more and product_type within 1 to 7, so a new kind numbered 8
  // needs a migration that widens the check. product_validity_end and valid_days may both be null.
  await db.schema
    .createTable('product')
    .addColumn('product_id', 'integer', t.id)
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('user_product_type_name', 'text', (c) => c.notNull())
    .addColumn('product_type', 'integer', (c) => c.notNull())
    .addColumn('discount', t.real, (c) => c.notNull().defaultTo(1))
    .addColumn('product_sum_milli', t.bigint, (c) => c.notNull())
    .addColumn('present_price_fen', t.bigint, (c) => c.notNull())
    .addColumn('total_price_fen', t.bigint, (c) => c.notNull())
    .addColumn('use_period_type', 'integer', (c) => c.notNull())
    .addColumn('product_validity_end', 'text')
    .addColumn('valid_days', 'integer')
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('product_price', sql`present_price_fen >= 0 and total_price_fen >= 0`)
    .addCheckConstraint('product_kind', sql`product_type between 1 and 7`)
    .execute();
  await db.schema.createIndex('product_on_sale').on('product').columns(['on_sale', 'sort']).execute();

  // The pair is the key, so a station is listed once per product. The key starts with product_id
  // and serves lookups by product, not by station alone.
  await db.schema
    .createTable('product_station')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.product_id'))
    .addColumn('station_id', 'integer', (c) => c.notNull().references('station.station_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_station_pk', ['product_id', 'station_id'])
    .execute();

  // Name, type and total are stored here beside product_id, so a later edit of the product leaves
  // packages already held unchanged. The check stops overdrawing: with surplus_milli at 3000, a
  // draw of 3500 would leave -500 and is refused. Packages without a payment record keep
  // consumer_id null, and any number of those can coexist.
  await db.schema
    .createTable('user_product')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.product_id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('user_product_type_name', 'text', (c) => c.notNull())
    .addColumn('product_type', 'integer', (c) => c.notNull())
    .addColumn('total_milli', t.bigint, (c) => c.notNull())
    .addColumn('surplus_milli', t.bigint, (c) => c.notNull())
    .addColumn('validity_begin', 'text', (c) => c.notNull())
    .addColumn('validity_end', 'text', (c) => c.notNull())
    // a payment record hands over one package at most
    .addColumn('consumer_id', 'integer', (c) => c.unique().references('consumer_record.consumer_id'))
    .addColumn('paid_fen', t.bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('points_spent', t.bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('user_product_surplus', sql`surplus_milli >= 0`)
    .execute();
  await db.schema
    .createIndex('user_product_user')
    .on('user_product')
    .columns(['user_id', 'validity_end'])
    .execute();

  // The quantity must be above 0, so an order that draws nothing gets no row rather than a row of
  // 0. A second row for the same order fails on the unique key, even if it names another package.
  await db.schema
    .createTable('package_usage')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_product_uuid', 'text', (c) => c.notNull().references('user_product.uuid'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    // an order draws on one package, once
    .addColumn('swap_order_id', 'integer', (c) => c.notNull().unique().references('swap_order.id'))
    .addColumn('quantity_milli', t.bigint, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('package_usage_quantity', sql`quantity_milli > 0`)
    .execute();
  await db.schema
    .createIndex('package_usage_package')
    .on('package_usage')
    .column('user_product_uuid')
    .execute();

  // The default fills the orders already in the table; without it the not-null column could not be
  // added to a table with rows.
  await db.schema
    .alterTable('swap_order')
    .addColumn('package_milli', t.bigint, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('points_account')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.user_id'))
    .addColumn('balance', t.bigint, (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('points_account_not_negative', sql`balance >= 0`)
    .execute();
  // point is signed but never 0, and balance_after holds the balance once the change is made: 100
  // points less 30 is stored as -30 and 70. Booking "order:12" a second time fails on the unique
  // source, so a repeated attempt cannot count twice if the balance changes in the same
  // transaction.
  await db.schema
    .createTable('points_record')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('point', t.bigint, (c) => c.notNull())
    .addColumn('balance_after', t.bigint, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // what the change is for ("order:12", "package:34"): each is booked once
    .addColumn('source', 'text', (c) => c.notNull().unique())
    .addColumn('consumer_date', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', t.bigint, (c) => c.notNull())
    .addCheckConstraint('points_record_point', sql`point <> 0 and balance_after >= 0`)
    .execute();
  // The id at the end settles the order of records that share a millisecond.
  await db.schema
    .createIndex('points_record_user')
    .on('points_record')
    .columns(['user_id', 'created_at_ms', 'id'])
    .execute();

  // Unused coupons keep null here, and the unique index below accepts any number of nulls. The
  // uniqueness comes from a separate index because SQLite cannot add a unique column to an
  // existing table.
  await db.schema
    .alterTable('user_coupon')
    .addColumn('used_order_id', 'integer', (c) => c.references('swap_order.id'))
    .execute();
  // an order takes one coupon at most
  await db.schema
    .createIndex('user_coupon_used_order')
    .unique()
    .on('user_coupon')
    .column('used_order_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The index has to go before its column, as SQLite refuses to drop a column that is still
  // indexed.
  await db.schema.dropIndex('user_coupon_used_order').execute();
  await db.schema.alterTable('user_coupon').dropColumn('used_order_id').execute();
  await db.schema.alterTable('swap_order').dropColumn('package_milli').execute();
  // Usage goes before the packages it references, and both user_product and product_station before
  // product.
  for (const table of [
    'points_record',
    'points_account',
    'package_usage',
    'user_product',
    'product_station',
    'product',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
