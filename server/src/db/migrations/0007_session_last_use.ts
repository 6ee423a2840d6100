import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// when each session was last used, so that sessions left unused end; 0 marks sessions older than the
// column, which count from their next use
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .alterTable('user_session')
    .addColumn('last_used_at_ms', t.bigint, (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('user_session').dropColumn('last_used_at_ms').execute();
}
