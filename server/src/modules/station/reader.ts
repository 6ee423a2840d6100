import Sqlite from 'better-sqlite3';
import { sql, SqliteAdapter } from 'kysely';

import { changeFeed, type ChangeFeed } from '../../db/changes.js';
import type { Db } from '../../db/schema.js';

/** SQL text between its parameters; a query used as a value of another is spliced into it */
export class Query {
  constructor(
    readonly parts: readonly string[],
    readonly params: readonly unknown[],
  ) {}

  /** the text with SQLite's placeholders: the key of the prepared statement */
  get text(): string {
    return this.parts.join('?');
  }
}

export function query(strings: TemplateStringsArray, ...values: unknown[]): Query {
  const parts = [strings[0]];
  const params: unknown[] = [];
  values.forEach((value, i) => {
    if (value instanceof Query) {
      parts[parts.length - 1] += value.parts[0];
      value.params.forEach((param, j) => {
        params.push(param);
        parts.push(value.parts[j + 1]);
      });
      parts[parts.length - 1] += strings[i + 1];
    } else {
      params.push(value);
      parts.push(strings[i + 1]);
    }
  });
  return new Query(parts, params);
}

/** constant SQL text, such as a column list */
export const fragment = (text: string) => new Query([text], []);

/**
 * Runs the station search's queries. Through Kysely every call compiles and prepares its statement
 * again, which costs more than the search itself; on a SQLite file the search keeps a read-only
 * connection of its own with each statement prepared once. In WAL mode that connection reads what
 * the main connection has committed, and neither blocks the other. An in-memory database (tests)
 * or PostgreSQL goes through Kysely with the same statements.
 */
export interface StationReader {
  /** rows as arrays of values in column order (cheaper to read than objects) */
  values<R extends unknown[]>(q: Query): Promise<R[]>;
  /**
   * a number that moves whenever anything has been committed since it was last read (by any
   * connection, the main one included); null where that cannot be told, so nothing read may be kept.
   * On PostgreSQL it moves when the feed takes in changed stations.
   */
  version(): number | null;
  /** brings the version up to what was committed before `since` (performance.now(); by default now) */
  takeIn(since?: number): Promise<void>;
  /** on PostgreSQL, what tells which stations changed (db/changes.ts) */
  feed: ChangeFeed | null;
  close(): void;
}

const readers = new WeakMap<Db, Promise<StationReader>>();

export function stationReader(db: Db): Promise<StationReader> {
  let reader = readers.get(db);
  if (!reader) {
    reader = openReader(db);
    readers.set(db, reader);
  }
  return reader;
}

export async function closeStationReader(db: Db): Promise<void> {
  const reader = readers.get(db);
  readers.delete(db);
  (await reader)?.close();
}

async function openReader(db: Db): Promise<StationReader> {
  const plain = db.withoutPlugins();
  const file = await sqliteFile(db);
  if (file === null) {
    const feed = changeFeed(db);
    return {
      values: async <R extends unknown[]>(q: Query) => {
        const { rows } = await sql<Record<string, unknown>>(template(q.parts), ...q.params).execute(plain);
        return rows.map((row) => Object.values(row) as R);
      },
      version: () => feed?.version ?? null,
      takeIn: async (since) => feed?.takeIn(since),
      feed,
      close() {},
    };
  }
  const connection = new Sqlite(file, { readonly: true, fileMustExist: true });
  // pages straight from the file's mapping rather than a read call each
  connection.pragma('mmap_size = 1073741824');
  // a handful of statement texts, each prepared on first use
  const statements = new Map<string, Sqlite.Statement>();
  // moves on every commit of another connection to the file: one call, no table read
  const dataVersion = connection.prepare('pragma data_version').pluck();
  return {
    values: async <R extends unknown[]>(q: Query) => {
      const text = q.text;
      let statement = statements.get(text);
      if (!statement) {
        statement = connection.prepare(text).raw(true);
        statements.set(text, statement);
      }
      return statement.all(...q.params) as R[];
    },
    version: () => dataVersion.get() as number,
    takeIn: async () => {},
    feed: null,
    close: () => connection.close(),
  };
}

const template = (parts: readonly string[]) =>
  Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;

/** the file of a SQLite database in WAL mode, else null */
async function sqliteFile(db: Db): Promise<string | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
  const plain = db.withoutPlugins();
  const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(
    plain,
  );
  const file = main.rows[0]?.file ?? '';
  if (!file) return null;
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(plain);
  return mode.rows[0]?.journal_mode === 'wal' ? file : null;
}

/** the station's name or address holds the text, its own %, _ and \ taken literally; case-blind on PostgreSQL */
export function nameOrAddressHolds(text: string, postgres: boolean): Query {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = fragment(postgres ? 'ilike' : 'like');
  return query`(s.station_name ${like} ${pattern} escape '\\' or s.station_address ${like} ${pattern} escape '\\')`;
}
