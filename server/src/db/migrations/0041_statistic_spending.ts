import type { AnyDb } from '../dialect.js';

import { columns } from './columns.js';

// what a driver paid for the swaps of each period, in fen, beside its swaps and kilometres
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .alterTable('driver_statistic')
    .addColumn('spending_fen', t.bigint, (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('driver_statistic').dropColumn('spending_fen').execute();
}
