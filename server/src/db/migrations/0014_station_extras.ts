/*
 * Adds four small tables and, on the way down, drops them with their rows. The time columns take
 * their type from `columns(db)`, so one definition serves both SQLite and PostgreSQL. None of the
 * tables declares a foreign key, so the database itself accepts a user or station id that has no
 * row elsewhere.
 */
import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// favourite stations, the time of each station's figures, the drivers waiting for a ready battery
// and the keys of swap starts
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .createTable('favourite_station')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('created_at_ms', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('favourite_station_key', ['user_id', 'station_id'])
    .execute();
  await db.schema
    .createTable('station_figure')
    .addColumn('station_id', 'integer', (c) => c.primaryKey())
    .addColumn('updated_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('ready_watch')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('station_id', 'integer', (c) => c.notNull())
    .addColumn('created_at_ms', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('ready_watch_key', ['user_id', 'station_id'])
    .execute();
  // The primary key begins with user_id and so does not serve a search by station alone; this
  // index does.
  await db.schema.createIndex('ready_watch_station').on('ready_watch').column('station_id').execute();
  // Keys are unique per user: users 1 and 2 may both store "a", but a second row (1, "a") is
  // refused.
  await db.schema
    .createTable('swap_start_key')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', t.bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('swap_start_key_key', ['user_id', 'idem_key'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Dropping a table takes its indexes along, so ready_watch_station needs no step of its own.
  for (const table of ['swap_start_key', 'ready_watch', 'station_figure', 'favourite_station']) {
    await db.schema.dropTable(table).execute();
  }
}
