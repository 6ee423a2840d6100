import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';

import { dialectOf, type AnyDb } from '../dialect.js';

/**
 * The column kinds that SQLite and PostgreSQL spell differently. On SQLite the migrations make what
 * they always made; PostgreSQL gets the types that hold the same values.
 */
export function columns(db: AnyDb) {
  const pg = dialectOf(db) === 'postgres';
  return {
    /** an integer primary key numbered by the database, never reused */
    id: (c: ColumnDefinitionBuilder) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    /** a floating-point number: SQLite's real is 8 bytes, PostgreSQL's only 4 */
    real: (pg ? 'double precision' : 'real') as ColumnDataType,
    /** epoch milliseconds and other integers beyond 32 bits: every SQLite integer has 64 */
    bigint: (pg ? 'bigint' : 'integer') as ColumnDataType,
    /**
     * an instant: PostgreSQL's timestamptz; on SQLite ISO 8601 text in UTC, "2024-05-01T00:30:00.000Z"
     * (the `Instant` of time.ts), which sorts in the order of time
     */
    instant: (pg ? 'timestamptz' : 'text') as ColumnDataType,
  };
}
