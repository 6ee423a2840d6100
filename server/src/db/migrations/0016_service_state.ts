import type { AnyDb } from '../dialect.js';

// values every instance of the service on this database shares: a signing key made by the first one
// to start, what the demo routes change while the service runs
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('service_state')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('service_state').execute();
}
