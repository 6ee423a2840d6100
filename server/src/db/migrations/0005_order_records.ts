import { sql } from 'kysely';

import { dialectOf, type AnyDb } from '../dialect.js';
import { columns } from './columns.js';

/** the first key of the advisory lock that numbers one driver's orders (the second is the driver) */
const seqLockClass = 5005;

// what the order list, the evaluations and the monthly mileage rebate keep beside the swap orders
export async function up(db: AnyDb): Promise<void> {
  const t = columns(db);
  // Each driver's completed orders are numbered 1, 2, 3 ... in the order they complete, so that a page
  // of the list is a range of numbers however many orders the driver has. The numbers are given by
  // the database itself, whichever code completes or inserts the order.
  await db.schema
    .createTable('swap_order_seq')
    .addColumn('swap_order_id', 'integer', (c) => c.primaryKey().references('swap_order.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('swap_order_seq_user')
    .unique()
    .on('swap_order_seq')
    .columns(['user_id', 'seq'])
    .execute();

  if (dialectOf(db) === 'postgres') await numberOnPostgres(db);
  else await numberOnSqlite(db);
  // orders completed before the numbering existed
  await sql`
    insert into swap_order_seq (swap_order_id, user_id, seq)
    select id, user_id, row_number() over (partition by user_id order by completed_at_ms, id)
    from swap_order where state = 'completed'`.execute(db);

  await db.schema
    .createTable('order_evaluate')
    .addColumn('id', 'integer', t.id)
    // one evaluation per order
    .addColumn('swap_order_id', 'integer', (c) => c.notNull().unique().references('swap_order.id'))
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('satisfaction_grade', 'integer', (c) => c.notNull())
    .addColumn('evaluate_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('evaluate_word', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_submit', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rebate_band')
    .addColumn('id', 'integer', t.id)
    .addColumn('scheme', 'text', (c) => c.notNull())
    .addColumn('min_odo_m', 'integer', (c) => c.notNull())
    .addColumn('rebate_fen', 'integer', (c) => c.notNull())
    .addUniqueConstraint('rebate_band_scheme_odo', ['scheme', 'min_odo_m'])
    .execute();
  await db.schema
    .createTable('rebate_member')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.user_id'))
    .addColumn('scheme', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  const on = dialectOf(db) === 'postgres' ? sql` on swap_order` : sql``;
  await sql`drop trigger if exists swap_order_seq_on_insert${on}`.execute(db);
  await sql`drop trigger if exists swap_order_seq_on_complete${on}`.execute(db);
  if (dialectOf(db) === 'postgres') await sql`drop function if exists swap_order_seq_next()`.execute(db);
  for (const table of ['rebate_member', 'rebate_band', 'order_evaluate', 'swap_order_seq']) {
    await db.schema.dropTable(table).execute();
  }
}

async function numberOnSqlite(db: AnyDb): Promise<void> {
  const nextSeq = sql`coalesce((select max(seq) from swap_order_seq where user_id = new.user_id), 0) + 1`;
  await sql`
    create trigger swap_order_seq_on_insert after insert on swap_order
    when new.state = 'completed'
    begin
      insert or ignore into swap_order_seq (swap_order_id, user_id, seq) values (new.id, new.user_id, ${nextSeq});
    end`.execute(db);
  await sql`
    create trigger swap_order_seq_on_complete after update of state on swap_order
    when new.state = 'completed' and old.state is not 'completed'
    begin
      insert or ignore into swap_order_seq (swap_order_id, user_id, seq) values (new.id, new.user_id, ${nextSeq});
    end`.execute(db);
}

// Completions of one driver's orders may run side by side here: each waits for the driver's lock
// before it reads the highest number, so that no two take the same one.
async function numberOnPostgres(db: AnyDb): Promise<void> {
  await sql`
    create function swap_order_seq_next() returns trigger language plpgsql as $$
    begin
      perform pg_advisory_xact_lock(${sql.lit(seqLockClass)}, new.user_id);
      insert into swap_order_seq (swap_order_id, user_id, seq)
      values (new.id, new.user_id,
        coalesce((select max(seq) from swap_order_seq where user_id = new.user_id), 0) + 1)
      on conflict (swap_order_id) do nothing;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger swap_order_seq_on_insert after insert on swap_order
    for each row when (new.state = 'completed')
    execute function swap_order_seq_next()`.execute(db);
  await sql`
    create trigger swap_order_seq_on_complete after update of state on swap_order
    for each row when (new.state = 'completed' and old.state is distinct from 'completed')
    execute function swap_order_seq_next()`.execute(db);
}
