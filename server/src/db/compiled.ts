import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import { directSqlite } from './index.js';
import type { Db } from './schema.js';

/**
 * A query that runs on nearly every request, built and compiled once per database instead of on
 * each call (Kysely's building and compiling cost more than SQLite takes to answer it). `build`
 * writes the query with stand-ins for its values; each run binds its own values in the order of
 * the query's placeholders.
 */
export function compiledOnce<Values extends unknown[], Row>(build: (db: Db) => Compilable<Row>) {
  const byDb = new WeakMap<Db, CompiledQuery<Row>>();
  return (db: Db, ...values: Values): Promise<QueryResult<Row>> => {
    let compiled = byDb.get(db);
    if (!compiled) {
      compiled = build(db).compile();
      if (compiled.parameters.length !== values.length) {
        throw new Error(`the query takes ${compiled.parameters.length} values, not ${values.length}`);
      }
      byDb.set(db, compiled);
    }
    // on SQLite, outside a transaction, the read runs on the connection at once: what Kysely would
    // do after its queue, which holds nothing but single statements then
    const direct = directSqlite(db);
    if (direct && !direct.connection.inTransaction) {
      const statement = direct.prepare(compiled.sql);
      if (statement.reader) return direct.rowsOf<Row>(statement.all(values)).then((rows) => ({ rows }));
    }
    return db.executeQuery<Row>({ ...compiled, parameters: values });
  };
}
