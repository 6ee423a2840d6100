import { sql } from 'kysely';

import { dialectOf } from '../db/dialect.js';
import type { Db } from '../db/schema.js';

// looks into the test database as it is, on SQLite or PostgreSQL alike: the tables, their columns
// and rows, as the tests that compare whole databases read them

/** the tables of the schema, by name, without the migrator's own */
export async function tableNames(db: Db): Promise<string[]> {
  const query =
    dialectOf(db) === 'postgres'
      ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`
      : sql<{ name: string }>`
          select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const { rows } = await query.execute(db);
  return rows
    .map((r) => r.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort();
}

export async function columnNames(db: Db, table: string): Promise<string[]> {
  const query =
    dialectOf(db) === 'postgres'
      ? sql<{ name: string }>`
          select attname as name from pg_attribute
          where attrelid = ${table}::regclass and attnum > 0 and not attisdropped order by attnum`
      : sql<{ name: string }>`select name from pragma_table_info(${table})`;
  return (await query.execute(db)).rows.map((r) => r.name);
}

/** the rows of a table (those where `where` holds), in an order that depends on their content alone */
export async function tableRows(db: Db, table: string, where = sql<boolean>`true`): Promise<unknown[]> {
  const { rows } = await sql<
    Record<string, unknown>
  >`select * from ${sql.table(table)} where ${where}`.execute(db);
  return rows
    .map((row) => [JSON.stringify(row), row] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, row]) => row);
}

/** the next record the database numbers in `table` gets id `last + 1` */
export async function numberFrom(db: Db, table: string, last: number): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ seq: string | null }>`
      select pg_get_serial_sequence(${table}, column_name) as seq from information_schema.columns
      where table_schema = current_schema() and table_name = ${table} and is_identity = 'YES'`.execute(db);
    for (const { seq } of rows) if (seq) await sql`select setval(${seq}, ${last})`.execute(db);
    return;
  }
  const updated = await sql`update sqlite_sequence set seq = ${last} where name = ${table}`.execute(db);
  if (Number(updated.numAffectedRows ?? 0) === 0) {
    await sql`insert into sqlite_sequence (name, seq) select ${table}, ${last}
      where exists (select 1 from sqlite_master where name = ${table} and sql like '%AUTOINCREMENT%')`.execute(
      db,
    );
  }
}

/** every row of every table, as a text that changes whenever any row does (but for due_work) */
export async function snapshot(db: Db): Promise<string> {
  // when periodic work is next due is the service's bookkeeping, moved on by its own clock
  const names = (await tableNames(db)).filter((name) => name !== 'due_work');
  if (dialectOf(db) !== 'postgres') {
    const dump: Record<string, unknown[]> = {};
    for (const name of names) dump[name] = await tableRows(db, name);
    return JSON.stringify(dump);
  }
  // one round trip instead of one a table
  const tables = sql.join(
    names.map(
      (name) =>
        sql`select ${name}::text as name, (select coalesce(json_agg(t order by t::text), '[]'::json) from ${sql.table(name)} t) as rows`,
    ),
    sql` union all `,
  );
  const { rows } = await sql<{ dump: string }>`
    select json_object_agg(name, rows order by name)::text as dump from (${tables}) s`.execute(db);
  return rows[0].dump;
}
