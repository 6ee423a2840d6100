/*
 * Creates the applications for self-charging and the photos that belong to them, with the photo
 * bytes held in a column. An application is inserted first, since each photo must reference one,
 * and the details that may be null can be filled in later. Only the type of the byte column
 * differs between the databases.
 */
import { sql } from 'kysely';

import { dialectOf, type AnyDb } from '../dialect.js';
import { columns } from './columns.js';

// self-charging applications and their proof photos; the photos' bytes live in the database, so that
// every server (a file database, one in memory, PostgreSQL) keeps them with the rest of its data
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  // PostgreSQL has no blob type. The cast where this is used only satisfies the type checker; the
  // string passed on is still bytea there.
  const bytes = dialectOf(db) === 'postgres' ? 'bytea' : 'blob';
  // Checks hold current_battery to 0 through 100 and apply_state to four text values, starting at
  // '1'. amount_fen may stay null, which is distinct from an amount of 0.
  await db.schema
    .createTable('self_charge')
    .addColumn('self_charge_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('car.car_id'))
    .addColumn('car_lpn_no', 'text', (c) => c.notNull())
    .addColumn('apply_time', 'text', (c) => c.notNull())
    .addColumn('apply_time_ms', t.bigint, (c) => c.notNull())
    .addColumn('current_mileage', 'text', (c) => c.notNull())
    .addColumn('current_battery', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addColumn('address', 'text')
    .addColumn('amount_fen', t.bigint)
    .addColumn('pack_soc', 'integer')
    .addColumn('apply_state', 'text', (c) => c.notNull().defaultTo('1'))
    .addColumn('proof_at', 'text')
    .addCheckConstraint('self_charge_state', sql`apply_state in ('1', '2', '3', '4')`)
    .addCheckConstraint('self_charge_battery', sql`current_battery between 0 and 100`)
    .addCheckConstraint('self_charge_amount', sql`amount_fen is null or amount_fen >= 0`)
    .execute();
  // Applications made in the same millisecond are told apart by the id in last place.
  await db.schema
    .createIndex('self_charge_user')
    .on('self_charge')
    .columns(['user_id', 'apply_time_ms', 'self_charge_id'])
    .execute();

  // file_name is unique across all applications, not just within one, so a name alone identifies a
  // photo. size is stored beside the bytes and can be read without loading them, but the writer
  // must keep the two in step.
  await db.schema
    .createTable('self_charge_img')
    .addColumn('self_charge_img_id', 'integer', t.id)
    .addColumn('self_charge_id', 'integer', (c) => c.notNull().references('self_charge.self_charge_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', bytes as 'blob', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('in_proof', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  // sort defaults to 0, so photos left at the default tie, and a query needing a fixed order must
  // add the id.
  await db.schema
    .createIndex('self_charge_img_charge')
    .on('self_charge_img')
    .columns(['self_charge_id', 'in_proof', 'sort'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Photos reference their application, so they are dropped first, and their bytes are lost with
  // them.
  await db.schema.dropTable('self_charge_img').execute();
  await db.schema.dropTable('self_charge').execute();
}
