/*
 * Builds the tables for money held and moved, creating parents before the tables that reference
 * them, and drops them again in down. consumer_record is the centre: channel payments and granted
 * coupons point to it, while wallet_account stands apart with one balance per user. Money is kept
 * as whole fen in bigint columns. Checks and unique keys make the database itself refuse a
 * negative balance or a second paid record for one order, whichever code writes.
 */
import { sql } from 'kysely';

import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// the wallet ledger: balances, payment records, channel payments, and the coupons recharges grant
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  // The check makes an overdraft fail in the database: taking 1500 from a balance of 1000 would
  // leave -500, so the update is refused and 1000 stays.
  await db.schema
    .createTable('wallet_account')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.user_id'))
    .addColumn('balance_fen', t.bigint, (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('wallet_account_not_negative', sql`balance_fen >= 0`)
    .execute();

  // recharge_id carries no foreign key: channel_payment does not exist yet at this point and
  // itself references this table. Records without a channel payment leave it null, and nulls do
  // not collide under unique. wallet_delta_fen has no sign check, unlike amount_fen.
  await db.schema
    .createTable('consumer_record')
    .addColumn('consumer_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('consumer_type', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', t.bigint, (c) => c.notNull())
    .addColumn('wallet_delta_fen', t.bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_status', 'integer', (c) => c.notNull())
    .addColumn('detail_balance_fen', t.bigint)
    .addColumn('swap_order_id', 'integer', (c) => c.references('swap_order.id'))
    .addColumn('order_id', 'text')
    .addColumn('product_id', 'text')
    .addColumn('consumer_desc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    // a channel payment pays one record at most
    .addColumn('recharge_id', 'text', (c) => c.unique())
    .addColumn('source_consumer_id', 'integer', (c) => c.references('consumer_record.consumer_id'))
    .addCheckConstraint('consumer_record_amount', sql`amount_fen >= 0`)
    .execute();
  // created_at is text, so the index sorts it by characters, which is time order only while the
  // stored format sorts that way.
  await db.schema
    .createIndex('consumer_record_user')
    .on('consumer_record')
    .columns(['user_id', 'created_at'])
    .execute();
  // an order is paid by one record only
  await db.schema
    .createIndex('consumer_record_paid_order')
    .unique()
    .on('consumer_record')
    .column('swap_order_id')
    .where(sql.ref('pay_status'), '=', 1)
    .execute();

  // A record may have an amount of 0, but a channel payment must be above 0. consumer_id is not
  // unique here, so several payments may point to one record.
  await db.schema
    .createTable('channel_payment')
    .addColumn('recharge_id', 'text', (c) => c.primaryKey())
    .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumer_record.consumer_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', t.bigint, (c) => c.notNull())
    // 1 points set against a package's price, 2 not
    .addColumn('use_integral', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('booked_at', 'text')
    .addCheckConstraint('channel_payment_amount', sql`amount_fen > 0`)
    .execute();
  await db.schema.createIndex('channel_payment_record').on('channel_payment').column('consumer_id').execute();
  await db.schema.createIndex('channel_payment_state').on('channel_payment').column('state').execute();

  // min_recharge_fen is not unique, so several rules may share one threshold and name different
  // coupons.
  await db.schema
    .createTable('recharge_coupon_rule')
    .addColumn('id', 'integer', t.id)
    .addColumn('min_recharge_fen', t.bigint, (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupon_template.coupon_id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The coupon's uuid is the key, so a coupon is tied to one record at most, while one record may
  // have many coupons.
  await db.schema
    .createTable('recharge_coupon_grant')
    .addColumn('uuid', 'text', (c) => c.primaryKey().references('user_coupon.uuid'))
    .addColumn('consumer_id', 'integer', (c) => c.notNull().references('consumer_record.consumer_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .execute();
  await db.schema
    .createIndex('recharge_coupon_grant_record')
    .on('recharge_coupon_grant')
    .column('consumer_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first: the grants and channel payments must be gone before
  // consumer_record can be dropped.
  for (const table of [
    'recharge_coupon_grant',
    'recharge_coupon_rule',
    'channel_payment',
    'consumer_record',
    'wallet_account',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
