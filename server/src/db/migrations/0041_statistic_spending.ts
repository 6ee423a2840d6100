import type { Kysely } from 'kysely';

import { columns } from './columns.js';

// what a driver paid for the swaps of each period, in fen, beside its swaps and kilometres
export async function up(db: Kysely<any>): Promise<void> {
  const t = columns(db);
  await db.schema
    .alterTable('driver_statistic')
    .addColumn('spending_fen', t.bigint, (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('driver_statistic').dropColumn('spending_fen').execute();
}
