import type Sqlite from 'better-sqlite3';
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import { directSqlite, type DirectSqlite } from './index.js';
import type { Db } from './schema.js';

/** a read of its own on the SQLite connection: values as arrays, put under the names the database hands out */
interface DirectRead {
  statement: Sqlite.Statement;
  names: string[];
}

/**
 * A query that runs on nearly every request, built and compiled once per database instead of on
 * each call (Kysely's building and compiling cost more than SQLite takes to answer it). `build`
 * writes the query with stand-ins for its values; each run binds its own values in the order of
 * the query's placeholders.
 */
export function compiledOnce<Values extends unknown[], Row>(build: (db: Db) => Compilable<Row>) {
  const byDb = new WeakMap<Db, { compiled: CompiledQuery<Row>; direct: Promise<DirectRead | null> | null }>();
  return (db: Db, ...values: Values): Promise<QueryResult<Row>> => {
    let kept = byDb.get(db);
    if (!kept) {
      const compiled = build(db).compile();
      if (compiled.parameters.length !== values.length) {
        throw new Error(`the query takes ${compiled.parameters.length} values, not ${values.length}`);
      }
      const sqlite = directSqlite(db);
      kept = { compiled, direct: sqlite ? directRead(sqlite, compiled.sql) : null };
      byDb.set(db, kept);
    }
    // on SQLite, outside a transaction, the read runs on the connection at once: what Kysely would
    // do after its queue, which holds nothing but single statements then
    const sqlite = kept.direct && directSqlite(db);
    if (sqlite && !sqlite.connection.inTransaction) {
      return kept.direct!.then((read) =>
        read
          ? { rows: rowsNamed<Row>(read.names, read.statement.all(values) as unknown[][]) }
          : execute(db, kept.compiled, values),
      );
    }
    return execute(db, kept.compiled, values);
  };
}

const execute = <Row>(db: Db, compiled: CompiledQuery<Row>, values: unknown[]) =>
  db.executeQuery<Row>({ ...compiled, parameters: values });

/**
 * The statement in raw mode (objects of many columns cost better-sqlite3 more to build than the read
 * itself), with the column names as the database's plugin turns them; null for a statement that
 * writes or that names two columns alike (Kysely's rows keep the last of them).
 */
async function directRead(sqlite: DirectSqlite, text: string): Promise<DirectRead | null> {
  const statement = sqlite.connection.prepare(text);
  if (!statement.reader) return null;
  const columns = statement.columns().map((column) => column.name);
  const [named] = await sqlite.rowsOf<Record<string, unknown>>([
    Object.fromEntries(columns.map((name, i) => [name, i])),
  ]);
  if (Object.keys(named).length !== columns.length) return null;
  const names: string[] = [];
  for (const [name, i] of Object.entries(named)) names[i as number] = name;
  statement.raw(true);
  return { statement, names };
}

function rowsNamed<Row>(names: string[], values: unknown[][]): Row[] {
  return values.map((row) => {
    const named: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) named[names[i]] = row[i];
    return named as Row;
  });
}
