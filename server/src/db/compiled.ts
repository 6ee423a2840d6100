import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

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
    return db.executeQuery<Row>({ ...compiled, parameters: values });
  };
}
