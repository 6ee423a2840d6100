import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// the counts of the service's limits (failed logins, SMS sends...), shared by every instance and kept
// across restarts: one row per limit and key, counting within a window that ends at reset_at_ms
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .createTable('limit_count')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at_ms', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_count_key', ['name', 'key'])
    .execute();
  await db.schema.createIndex('limit_count_reset').on('limit_count').column('reset_at_ms').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('limit_count').execute();
}
