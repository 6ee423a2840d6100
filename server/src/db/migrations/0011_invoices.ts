/*
 * Stores the invoice titles a user keeps, the applications made with them, and which payment
 * records each application covers. An application holds its own copy of the title, and
 * invoice_apply_record links it to rows of consumer_record, which must already exist. Keys and
 * partial indexes enforce one default title per user and one application per payment record.
 */
import { sql } from 'kysely';

import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// invoice titles, invoice applications and the payment records each application covers
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  // is_default starts as '1', which means not the default, so a new title never takes over unless
  // the insert says '0'. Both flags are text, and the checks accept only the listed strings.
  await db.schema
    .createTable('invoice_header')
    .addColumn('invoice_header_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('invoice_header_type', 'text', (c) => c.notNull())
    .addColumn('invoice_header', 'text', (c) => c.notNull())
    .addColumn('invoice_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_bank_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at_ms', t.bigint, (c) => c.notNull())
    .addCheckConstraint('invoice_header_kind', sql`invoice_header_type in ('1', '2')`)
    .addCheckConstraint('invoice_header_default', sql`is_default in ('0', '1')`)
    .execute();
  // This plain index finds all titles of a user; the partial one below holds only the rows with
  // '0'. To move the default from title 3 to title 5, set 3 to '1' first and then 5 to '0': the
  // other way round, two rows hold '0' for a moment and the update fails.
  await db.schema.createIndex('invoice_header_user').on('invoice_header').column('user_id').execute();
  // one default title per driver ("0" is the default)
  await db.schema
    .createIndex('invoice_header_one_default')
    .unique()
    .on('invoice_header')
    .column('user_id')
    .where(sql.ref('is_default'), '=', '0')
    .execute();

  // the title is copied into the application, so that a later edit or deletion does not change it
  await db.schema
    .createTable('invoice_apply')
    .addColumn('apply_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('invoice_header_id', 'integer')
    .addColumn('invoice_header_type', 'text', (c) => c.notNull())
    .addColumn('invoice_header', 'text', (c) => c.notNull())
    .addColumn('invoice_no', 'text', (c) => c.notNull())
    .addColumn('invoice_address', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('price_fen', t.bigint, (c) => c.notNull())
    // 2 applied for, 1 issued, 0 not issued
    .addColumn('is_novice', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text')
    .addCheckConstraint('invoice_apply_price', sql`price_fen > 0`)
    .execute();
  // Nothing in the schema ties price_fen to the amounts of the covered records, so the code that
  // inserts an application has to keep them equal.
  await db.schema.createIndex('invoice_apply_user').on('invoice_apply').column('user_id').execute();

  // a payment record is invoiced by one application only
  await db.schema
    .createTable('invoice_apply_record')
    .addColumn('consumer_id', 'integer', (c) => c.primaryKey().references('consumer_record.consumer_id'))
    .addColumn('apply_id', 'integer', (c) => c.notNull().references('invoice_apply.apply_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .execute();
  // The primary key leads from a payment record to its application; this index leads back from an
  // application to its records. A record stays taken while its row exists, whatever is_novice
  // says, so it can be applied for again only after the row is deleted.
  await db.schema
    .createIndex('invoice_apply_record_apply')
    .on('invoice_apply_record')
    .column('apply_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The link rows reference invoice_apply and go first. invoice_header has no table referencing
  // it, so its place is free.
  for (const table of ['invoice_apply_record', 'invoice_apply', 'invoice_header']) {
    await db.schema.dropTable(table).execute();
  }
}
