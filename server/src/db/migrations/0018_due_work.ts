import { sql } from 'kysely';

import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// timed work in the database, taken by whichever instance looks first: a commanded swap is due at a
// time stored with it (its next step and its completion), a payment whose booking failed is tried
// again at a stored time, and periodic work keeps the time its next run is due
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema.alterTable('swap_order').addColumn('due_at_ms', t.bigint).execute();
  await db.schema.alterTable('swap_order').addColumn('next_step_at_ms', t.bigint).execute();
  await db.schema.alterTable('swap_order').addColumn('stage_reported', 'text').execute();
  // swaps under way before: due as the default delay had them, their steps reported
  await sql`update swap_order set due_at_ms = commanded_at_ms + 8000, next_step_at_ms = commanded_at_ms + 8000,
    stage_reported = 'swapping' where state = 'commanded'`.execute(db);
  await db.schema
    .createIndex('swap_order_next_step')
    .on('swap_order')
    .column('next_step_at_ms')
    .where(sql.ref('state'), '=', 'commanded')
    .execute();

  await db.schema.alterTable('channel_payment').addColumn('retry_at_ms', t.bigint).execute();
  await db.schema
    .alterTable('channel_payment')
    .addColumn('book_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('channel_payment_retry')
    .on('channel_payment')
    .column('retry_at_ms')
    .where(sql.ref('state'), '=', 'paid')
    .execute();

  await db.schema
    .createTable('due_work')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('due_at_ms', t.bigint, (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('due_work').execute();
  await db.schema.dropIndex('channel_payment_retry').execute();
  await db.schema.alterTable('channel_payment').dropColumn('book_tries').execute();
  await db.schema.alterTable('channel_payment').dropColumn('retry_at_ms').execute();
  await db.schema.dropIndex('swap_order_next_step').execute();
  for (const column of ['stage_reported', 'next_step_at_ms', 'due_at_ms']) {
    await db.schema.alterTable('swap_order').dropColumn(column).execute();
  }
}
