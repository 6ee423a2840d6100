import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// push: the tickets that open event streams and the messages waiting for a stream, in the database
// so that a ticket asked of one instance opens a stream on another, and a message sent by one reaches
// a stream held by another (which hears of it through LISTEN/NOTIFY on PostgreSQL)
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .createTable('push_ticket')
    // a hash: the ticket itself passes through addresses and logs
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('registration_id', 'text', (c) => c.notNull())
    .addColumn('expires_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_ticket_session').on('push_ticket').column('session_id').execute();
  await db.schema.createIndex('push_ticket_expiry').on('push_ticket').column('expires_at_ms').execute();

  await db.schema
    .createTable('push_backlog')
    .addColumn('id', 'integer', t.id)
    .addColumn('queue', 'text', (c) => c.notNull())
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_backlog_queue').on('push_backlog').columns(['queue', 'id']).execute();
  await db.schema.createIndex('push_backlog_age').on('push_backlog').column('created_at_ms').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('push_backlog').execute();
  await db.schema.dropTable('push_ticket').execute();
}
