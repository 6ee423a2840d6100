import { createHash, randomBytes } from 'node:crypto';

import pg from 'pg';

// The server's tests on PostgreSQL (`npm run test:pg`): TEST_DATABASE_URL names a server and a role
// that may create databases. The global setup migrates one database and seeds a copy of it; every
// test server then gets a database of its own, cloned from one of the two, dropped when it closes.

/** set by `npm run test:pg`; without it the tests run on in-memory SQLite */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

export interface PostgresTestRun {
  /** every database of this run starts with it, so that the teardown finds them all */
  prefix: string;
  /** migrated, empty */
  bare: string;
  /** migrated and seeded with the default demo password */
  seeded: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTestRun: PostgresTestRun;
  }
}

const namePrefix = 'swaptest_';
/** databases of runs older than this were left by runs that died; the next run drops them */
const staleAfterMs = 6 * 3_600_000;

export function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'TEST_DATABASE_URL is not set: the server tests on PostgreSQL need postgres://user:password@host/db ' +
        'of a role that may create databases',
    );
  }
  return url;
}

/** the URL of another database on the same server, as the same role */
export function databaseUrl(name: string): string {
  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

export const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function newRunPrefix(now = Date.now()): string {
  return `${namePrefix}${now.toString(36)}_${randomBytes(3).toString('hex')}_`;
}

/** the run a database name belongs to started before `now - staleAfterMs` */
export function isStale(name: string, now = Date.now()): boolean {
  const m = new RegExp(`^${namePrefix}([0-9a-z]+)_`).exec(name);
  return m !== null && parseInt(m[1], 36) < now - staleAfterMs;
}

/** a short database name for a file path that a test reuses across restarts */
export function nameForFile(prefix: string, file: string): string {
  return `${prefix}f${createHash('sha256').update(file).digest('hex').slice(0, 16)}`;
}

let adminPool: pg.Pool | undefined;

/** runs statements that create and drop databases, from a database of the server that is not one of ours */
export function admin(): pg.Pool {
  adminPool ??= new pg.Pool({ connectionString: serverUrl(), max: 2, allowExitOnIdle: true });
  return adminPool;
}

export async function databaseExists(name: string): Promise<boolean> {
  const { rowCount } = await admin().query('select 1 from pg_database where datname = $1', [name]);
  return (rowCount ?? 0) > 0;
}

export async function createDatabase(name: string, template?: string): Promise<void> {
  const from = template ? ` template ${quoteName(template)}` : '';
  await admin().query(`create database ${quoteName(name)}${from}`);
}

/**
 * Without `force` the server waits a few seconds for the last connections to the database to end
 * (a pool's end() lets them go without waiting); with it, it ends them, but for an autovacuum
 * worker (a test that writes many rows wakes one), which a role that is no superuser may not end:
 * the drop then waits for it to finish.
 */
export async function dropDatabase(name: string, { force = false } = {}): Promise<void> {
  const drop = () =>
    admin().query(`drop database if exists ${quoteName(name)}${force ? ' with (force)' : ''}`);
  for (let waited = 0; ; waited += 100) {
    try {
      await drop();
      return;
    } catch (error) {
      // refused while a process of another role (here, only autovacuum) is connected
      if ((error as { code?: string }).code !== '42501' || waited >= 60_000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function databasesLike(test: (name: string) => boolean): Promise<string[]> {
  const { rows } = await admin().query<{ datname: string }>(
    'select datname from pg_database where datname like $1',
    [`${namePrefix}%`],
  );
  return rows.map((r) => r.datname).filter(test);
}

export async function closeAdmin(): Promise<void> {
  const pool = adminPool;
  adminPool = undefined;
  await pool?.end();
}
