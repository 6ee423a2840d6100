import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The simulator runs on SQLite (embedded, one connection: every transaction runs alone) or on
// PostgreSQL (a pool: transactions run side by side). What differs between the two lives here.

export type DialectName = 'sqlite' | 'postgres';

/**
 * a handle on a database of any schema: migrations see the database as it was at their time, not
 * as the current schema types describe it, and the helpers here serve every schema alike
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own migration interface takes the same untyped handle
export type AnyDb = Kysely<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds a lock named by `scope` and `key` until the transaction ends, so that transactions that read
 * and then write for the same key run one after another, as they do on SQLite. For the check before
 * an insert, where there is no row to lock yet.
 */
export async function transactionLock(trx: AnyDb, scope: string, key: string | number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${`${scope}:${key}`}, 0))`.execute(trx);
}

/** a write refused by a unique index or primary key */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  // SQLite names the constraint kind; 23505 is PostgreSQL's unique_violation
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
