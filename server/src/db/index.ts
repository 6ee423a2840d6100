import Sqlite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import { migrationProvider, type MigrationOptions } from './migrations/index.js';
import type { Database, Db } from './schema.js';

export { dialectOf, isUniqueViolation, transactionLock, type DialectName } from './dialect.js';

/** a PostgreSQL connection URL, as opposed to an SQLite file */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** the database as the start-up lines show it: a URL without its password */
export function describeDatabase(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const url = new URL(target);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

export interface PostgresOptions {
  /** connections the pool keeps open at most */
  poolSize?: number;
  /** a statement running longer is cancelled */
  statementTimeoutMs?: number;
}

const int8Oid = 20;
const timestamptzOid = 1184;
const timestampParser = pg.types.getTypeParser(timestamptzOid, 'text') as (value: string) => Date;

function openPostgres(url: string, options: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    statement_timeout: options.statementTimeoutMs ?? 30_000,
    // a transaction left open by a stuck request must not hold its locks for ever
    idle_in_transaction_session_timeout: 60_000,
    application_name: 'swap-simulator',
    types: {
      // counts, sums and epoch milliseconds come as int8; as numbers they read as they do on SQLite.
      // Instants come in the form SQLite keeps them in (ISO 8601 in UTC), whatever the session's zone.
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (format === 'binary') return pg.types.getTypeParser(oid, format);
        if (oid === int8Oid) return (value: string) => Number(value);
        if (oid === timestamptzOid) return (value: string) => timestampParser(value).toISOString();
        return pg.types.getTypeParser(oid, format);
      }) as typeof pg.types.getTypeParser,
    },
  });
  // a connection that the server ends while idle (restart, timeout) is replaced on the next query
  pool.on('error', (error) => console.error('[db] idle connection lost:', error.message));
  const camel = new CamelCasePlugin();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [camel],
  });
  // a statement prepared before a migration changed a table it reads all columns of is refused
  // (another instance may migrate while this one runs): it is prepared again under a new name
  const renamed = new Map<string, number>();
  directPostgresOf.set(db, {
    async prepared<Row>(name: string, text: string, values: unknown[]) {
      const query = () => pool.query({ name: `${name}#${renamed.get(name) ?? 0}`, text, values });
      const { rows } = await query().catch((error: unknown) => {
        if ((error as { code?: string }).code !== '0A000') throw error;
        renamed.set(name, (renamed.get(name) ?? 0) + 1);
        return query();
      });
      return (await camel.transformResult({ result: { rows }, queryId: { queryId: '' } })).rows as Row[];
    },
  });
  return db;
}

/** the pool under a PostgreSQL database opened here */
export interface DirectPostgres {
  /**
   * the rows of a statement that each connection prepares once under its name (Kysely has the
   * server parse and plan every statement again), as the database's plugin hands them out
   */
  prepared<Row>(name: string, text: string, values: unknown[]): Promise<Row[]>;
}

// only the databases as opened, as for SQLite below
const directPostgresOf = new WeakMap<Db, DirectPostgres>();

export const directPostgres = (db: Db): DirectPostgres | undefined => directPostgresOf.get(db);

// Kysely prepares every query's statement again; preparing costs more than running most of them
const preparedLimit = 500;

/** the connection as Kysely sees it, each statement text prepared once (the least used go first) */
export function preparingOnce(sqlite: Sqlite.Database): SqliteDatabase {
  const prepared = new Map<string, Sqlite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text) {
      let statement = prepared.get(text);
      if (statement) {
        prepared.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(text, statement);
      return statement;
    },
  };
}

/** the connection under an SQLite database opened here, for reads that skip the query builder */
export interface DirectSqlite {
  connection: Sqlite.Database;
  /** the statement of this text, prepared once */
  prepare(text: string): Sqlite.Statement;
  /** the rows as the database's plugin hands them out (camelCase names) */
  rowsOf<Row>(rows: unknown[]): Promise<Row[]>;
  /**
   * a mark that moves whenever what this connection reads may have changed: rows written through it
   * (counted as they are written, rolled back or not) and commits of other connections to the file
   */
  changeMark(): string;
}

// only the databases as opened: one with plugins added (tests) has other results and goes through Kysely
const directs = new WeakMap<Db, DirectSqlite>();

export const directSqlite = (db: Db): DirectSqlite | undefined => directs.get(db);

function openSqlite(file: string): Db {
  const sqlite = new Sqlite(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const prepared = preparingOnce(sqlite);
  const written = sqlite.prepare('select total_changes()').pluck();
  const committedElsewhere = sqlite.prepare('pragma data_version').pluck();
  const camel = new CamelCasePlugin();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: prepared }),
    plugins: [camel],
  });
  directs.set(db, {
    connection: sqlite,
    prepare: (text) => prepared.prepare(text) as Sqlite.Statement,
    rowsOf: async <Row>(rows: unknown[]) =>
      (await camel.transformResult({ result: { rows: rows as never[] }, queryId: { queryId: '' } }))
        .rows as Row[],
    changeMark: () => `${written.get() as number} ${committedElsewhere.get() as number}`,
  });
  return db;
}

/** a postgres:// URL opens PostgreSQL, anything else is an SQLite file (or ":memory:") */
export function openDatabase(target: string, options: PostgresOptions = {}): Db {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target);
}

export async function migrateToLatest(db: Db, options: MigrationOptions = {}): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider(options),
    // a database may have taken a later-numbered migration before one numbered below it landed: the
    // missing ones run then, in the order of their names (none depends on one numbered after it)
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
