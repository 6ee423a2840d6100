import { sql } from 'kysely';

import { dialectOf, type AnyDb } from '../dialect.js';

/*
 * PostgreSQL: the log of changed stations for what the instances keep between station searches
 * (db/changes.ts). Every statement that writes stations, their labels or their report times leaves
 * an entry per station under the id of its transaction. Transactions side by side do not commit in
 * the order of their entries' numbers; a snapshot tells instead which of them committed since
 * another snapshot. The log keeps about its latest 10 000 entries: a statement whose entries pass a
 * thousand removes the older ones and records below which transaction ids entries may be gone, so
 * that a reader that fell behind starts afresh. SQLite keeps its log as it did (0006).
 */
export async function up(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const statements = [
    sql`alter table station_change add column xid xid8 not null default pg_current_xact_id()`,
    sql`create index station_change_xid on station_change (xid)`,
    sql`create table station_change_pruned (below xid8 not null)`,
    sql`insert into station_change_pruned (below) values ('0')`,
    sql`create function station_changed() returns trigger language plpgsql as $$
    declare
      added bigint;
      latest bigint;
      horizon xid8;
    begin
      if tg_op = 'INSERT' then
        insert into station_change (station_id) select distinct station_id from new_rows;
      elsif tg_op = 'UPDATE' then
        insert into station_change (station_id)
          select station_id from old_rows union select station_id from new_rows;
      else
        insert into station_change (station_id) select distinct station_id from old_rows;
      end if;
      get diagnostics added = row_count;
      if added = 0 then
        return null;
      end if;
      latest := currval(pg_get_serial_sequence('station_change', 'seq'));
      -- one statement at a time prunes; the others leave it to the next
      if latest / 1000 <> (latest - added) / 1000
          and pg_try_advisory_xact_lock(hashtextextended('station_change:prune', 0)) then
        select min(xid) into horizon from station_change where seq > latest - 10000;
        delete from station_change where xid < horizon;
        update station_change_pruned set below = greatest(below, horizon);
      end if;
      return null;
    end $$`,
  ];
  for (const table of ['station', 'station_label', 'station_figure']) {
    const trigger = (event: string, transition: string) =>
      sql.raw(`create trigger ${table}_changed_${event} after ${event} on ${table}
        referencing ${transition} for each statement execute function station_changed()`);
    statements.push(
      trigger('insert', 'new table as new_rows'),
      trigger('update', 'old table as old_rows new table as new_rows'),
      trigger('delete', 'old table as old_rows'),
    );
  }
  for (const statement of statements) await statement.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const table of ['station', 'station_label', 'station_figure']) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger ${table}_changed_${event} on ${table}`).execute(db);
    }
  }
  await sql`drop function station_changed()`.execute(db);
  await sql`drop table station_change_pruned`.execute(db);
  await sql`drop index station_change_xid`.execute(db);
  await sql`alter table station_change drop column xid`.execute(db);
}
