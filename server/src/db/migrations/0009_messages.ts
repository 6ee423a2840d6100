import { columns } from './columns.js';
import type { AnyDb } from '../dialect.js';

// the notices a driver is sent (a swap completed, a payment booked, an application decided), kept
// for the messages list as they were pushed
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  await db.schema
    .createTable('driver_message')
    .addColumn('message_id', 'integer', t.id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text')
    .addColumn('station_name', 'text')
    .addColumn('car_lpn_no', 'text')
    .addColumn('money_fen', t.bigint)
    .addColumn('page', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', t.bigint, (c) => c.notNull())
    .execute();
  // the list reads one driver's messages newest first
  await db.schema
    .createIndex('driver_message_user')
    .on('driver_message')
    .columns(['user_id', 'created_at_ms', 'message_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('driver_message').execute();
}
