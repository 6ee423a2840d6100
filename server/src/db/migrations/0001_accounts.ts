/*
 * Creates the tables for cities, users, their login sessions, text messages and codes, and
 * applications tied to a user. `up` creates `app_user` before the two tables that reference it,
 * and `down` drops everything in the opposite order. Column types that depend on the database come
 * from `columns(db)`, so one migration serves both SQLite and PostgreSQL.
 */
import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// migrations see the database untyped: they describe it as it was at their time
export async function up(db: AnyDb): Promise<void> {
  // `t.id` is passed as the callback that shapes a column, while `t.bigint` takes the place of the
  // column type.
  const t = columns(db);
  await db.schema
    .createTable('city')
    .addColumn('region_id', 'text', (c) => c.primaryKey())
    .addColumn('region_name', 'text', (c) => c.notNull())
    .addColumn('initial', 'text', (c) => c.notNull())
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `phonenumber` is the one column besides the key that must be unique; `login_name` may repeat.
  // `region_id` and `region_name` are stored without a foreign key to `city`, so the database
  // accepts a region that has no city row.
  await db.schema
    .createTable('app_user')
    .addColumn('user_id', 'integer', t.id)
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('phonenumber', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('certificate_number', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('region_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('referrer_phone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A session is open while `ended_at` is null, and ending one keeps the row.
  await db.schema
    .createTable('user_session')
    .addColumn('session_id', 'integer', t.id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('end_reason', 'text')
    .execute();
  // With `ended_at` second, the open sessions of one user are found without reading through the
  // ended ones.
  await db.schema
    .createIndex('user_session_user')
    .on('user_session')
    .columns(['user_id', 'ended_at'])
    .execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', t.id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute();

  // The `_ms` columns need `t.bigint`: epoch milliseconds are around 1,700,000,000,000, while a
  // PostgreSQL `integer` ends at 2,147,483,647.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', t.id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at_ms', t.bigint, (c) => c.notNull())
    .addColumn('expires_at_ms', t.bigint, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at_ms', t.bigint)
    .execute();
  // Equal phone and purpose lie together in order of `id`, so the latest code for a purpose is
  // read from the end of that range.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'purpose', 'id']).execute();

  await db.schema
    .createTable('back_off_application')
    .addColumn('id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go before `app_user`, since PostgreSQL refuses to drop a table that a
  // foreign key still points to. Indexes disappear with their tables.
  for (const table of [
    'back_off_application',
    'sms_code',
    'sms_outbox',
    'user_session',
    'app_user',
    'city',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
