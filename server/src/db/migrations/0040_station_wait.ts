import type { AnyDb } from '../dialect.js';

import { columns } from './columns.js';

// how long the latest swaps at each station took, from the one-button command to the changed packs:
// the expected wait at a station is its queue times their mean
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .createTable('station_swap_time')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('duration_ms', t.bigint, (c) => c.notNull())
    .addColumn('finished_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('station_swap_time_latest')
    .on('station_swap_time')
    .columns(['station_id', 'finished_at_ms'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('station_swap_time').execute();
}
