import { sql } from 'kysely';
import pg from 'pg';

import { isPostgresUrl } from '../../db/index.js';
import type { Db } from '../../db/schema.js';

// How the instances of the service hear of each other's pushes. On PostgreSQL every instance keeps a
// connection of its own that LISTENs on one channel, and a push is announced with NOTIFY, which the
// database delivers when the announcing transaction commits, to every instance on the database (this
// one too). SQLite is one process's database: the announcement goes round in the process.

const channel = 'swap_push';

export interface Fanout {
  /** tells every instance; inside a transaction of `db`, once it commits */
  announce(db: Db, signal: string): Promise<void>;
  /**
   * hears every announcement; `resync` is called after the listening connection came back, when
   * announcements made meanwhile were missed
   */
  listen(hear: (signal: string) => void, resync: () => void): Promise<void>;
  close(): Promise<void>;
}

export function createFanout(target: string, log: (message: string, error?: unknown) => void): Fanout {
  return isPostgresUrl(target) ? postgresFanout(target, log) : inProcessFanout();
}

function inProcessFanout(): Fanout {
  let hearer: ((signal: string) => void) | null = null;
  return {
    async announce(_db, signal) {
      // after the statement that wrote what is announced: on SQLite's one connection the reader's
      // query waits for the writer's transaction to end
      setImmediate(() => hearer?.(signal));
    },
    async listen(hear) {
      hearer = hear;
    },
    async close() {
      hearer = null;
    },
  };
}

const firstRetryMs = 250;
const lastRetryMs = 5_000;

function postgresFanout(url: string, log: (message: string, error?: unknown) => void): Fanout {
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = firstRetryMs;
  let retry: NodeJS.Timeout | undefined;

  function again(hear: (signal: string) => void, resync: () => void, error: unknown) {
    if (closed) return;
    log('[push] the listening connection was lost; connecting again', error);
    retry = setTimeout(() => void connect(hear, resync, true), retryMs);
    retryMs = Math.min(lastRetryMs, retryMs * 2);
  }

  async function connect(hear: (signal: string) => void, resync: () => void, reconnecting: boolean) {
    const connection = new pg.Client({
      connectionString: url,
      application_name: 'swap-simulator-listen',
      keepAlive: true,
    });
    let lost = false;
    const drop = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (client === connection) client = null;
      connection.end().catch(() => undefined);
      again(hear, resync, error);
    };
    connection.on('error', drop);
    try {
      await connection.connect();
      await connection.query(`listen ${channel}`);
    } catch (error) {
      // the first connection fails the start; a later one is tried again
      if (!reconnecting) {
        lost = true;
        connection.end().catch(() => undefined);
        throw error;
      }
      return drop(error);
    }
    if (closed) {
      lost = true;
      return void connection.end().catch(() => undefined);
    }
    connection.on('notification', (n) => {
      if (n.channel === channel && n.payload) hear(n.payload);
    });
    connection.on('end', () => drop());
    client = connection;
    retryMs = firstRetryMs;
    if (reconnecting) resync();
  }

  return {
    async announce(db, signal) {
      await sql`select pg_notify(${channel}, ${signal})`.execute(db);
    },
    listen: (hear, resync) => connect(hear, resync, false),
    async close() {
      closed = true;
      clearTimeout(retry);
      const connection = client;
      client = null;
      await connection?.end().catch(() => undefined);
    },
  };
}
