import { performance } from 'node:perf_hooks';

import { CompiledQuery } from 'kysely';

import { dialectOf } from './dialect.js';
import { directPostgres } from './index.js';
import type { Db } from './schema.js';

/**
 * Which stations changed, for what an instance on PostgreSQL keeps between requests while other
 * instances write to the same database (the station search's cards and cities, the report times).
 * Every write to the stations, their labels and their report times leaves entries in station_change
 * under the id of its transaction (migration 0025). A check reads, in one statement, the database's
 * snapshot and the entries committed since the snapshot of the check before: an entry that snapshot
 * does not show was committed after it, whatever order the transactions numbered their entries in.
 * What a check brings is kept here as a batch under a number of this process, which plays the part
 * that the log's own numbers play on SQLite.
 *
 * A request needs a check sent after it arrived. The same statement reads, for all the requests
 * waiting on it, the rows they look up (the session of each token): while a check is under way,
 * the requests that arrive wait for the next one, so that under load one round trip serves many
 * requests and each is still read after it arrived.
 */
export class ChangeFeed {
  /** the database's snapshot as of the newest check taken in */
  #snapshot: string | null = null;
  /** the batches taken in, oldest first: the stations changed (null: any may have) */
  #batches: { seq: number; stations: number[] | null }[] = [];
  #kept = 0;
  #seq = 0;
  /** when the newest check taken in was sent (performance.now()) */
  #sentAt = -Infinity;
  #inFlight = new Set<{ sentAt: number; done: Promise<unknown> }>();
  /** what waits for the next check: the keys of each lookup, and the callers of takeIn */
  #waiting = new Map<Lookup | null, Map<string, Waiter<unknown[]>[]>>();

  constructor(readonly db: Db) {}

  /** the number of the latest batch: it moves whenever a check brought changes */
  get version(): number {
    return this.#seq;
  }

  /** the stations changed in the batches after `seen`; null when some went by unseen */
  changedSince(seen: number): number[] | null {
    if (seen === this.#seq) return [];
    const first = this.#batches[0];
    if (!first || first.seq > seen + 1) return null;
    const changed = new Set<number>();
    for (const batch of this.#batches) {
      if (batch.seq <= seen) continue;
      if (batch.stations === null) return null;
      for (const id of batch.stations) changed.add(id);
    }
    return [...changed];
  }

  /**
   * takes in what was committed before `since` (performance.now()): at once when a check sent no
   * earlier has been taken in, else with the first such check still under way, or the next one
   */
  async takeIn(since: number = performance.now()): Promise<void> {
    if (this.#sentAt >= since) return;
    for (const check of this.#inFlight) {
      if (!(check.sentAt >= since)) continue;
      // a check that fails leaves it to the next
      if (
        await check.done.then(
          () => true,
          () => false,
        )
      )
        return;
      break;
    }
    await this.#next(null, '');
  }

  /** the rows of `lookup` for this key, read by the next check (so after this call) */
  lookUp<Row extends object>(lookup: Lookup, key: string): Promise<Row[]> {
    return this.#next(lookup, key) as Promise<Row[]>;
  }

  #next(lookup: Lookup | null, key: string): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      let keys = this.#waiting.get(lookup);
      if (!keys) this.#waiting.set(lookup, (keys = new Map()));
      let waiters = keys.get(key);
      if (!waiters) keys.set(key, (waiters = []));
      waiters.push({ resolve, reject });
      this.#send();
    });
  }

  /** a check for each lookup waiting, as long as fewer than `checksAtOnce` are under way */
  #send() {
    while (this.#inFlight.size < checksAtOnce && this.#waiting.size > 0) {
      const [lookup, keys] = this.#waiting.entries().next().value!;
      this.#waiting.delete(lookup);
      // the callers of takeIn go along with the first check
      const plain = lookup === null ? keys : this.#waiting.get(null);
      if (lookup !== null) this.#waiting.delete(null);
      this.#check(lookup, lookup === null ? new Map() : keys, plain?.get('') ?? []);
    }
  }

  #check(lookup: Lookup | null, keys: Map<string, Waiter<unknown[]>[]>, plain: Waiter<unknown[]>[]) {
    const sentAt = performance.now();
    const since = this.#snapshot;
    const name = `change-check ${lookup?.name ?? ''}`;
    const text = `select c.*, a.* from (${checkText}) c left join lateral (${lookup?.text ?? 'select'}) a on true`;
    const values = lookup ? [since, [...keys.keys()]] : [since];
    const direct = directPostgres(this.db);
    type Read = CheckRow & { lookupKey?: string | null };
    const query = direct
      ? direct.prepared<Read>(name, text, values)
      : this.db.executeQuery<Read>(CompiledQuery.raw(text, values)).then((r) => r.rows);
    const done = query.then((rows) => {
      const { changeSnapshot, changeGone, changeStations } = rows[0];
      this.#takeIn(sentAt, changeSnapshot, since === null || changeGone ? null : (changeStations ?? []));
      return rows;
    });
    const entry = { sentAt, done };
    this.#inFlight.add(entry);
    done
      .then(
        (rows) => {
          const found = new Map<string, unknown[]>();
          for (const { changeSnapshot: _s, changeGone: _g, changeStations: _c, lookupKey, ...row } of rows) {
            if (lookupKey == null) continue;
            let list = found.get(lookupKey);
            if (!list) found.set(lookupKey, (list = []));
            list.push(row);
          }
          for (const [key, waiters] of keys) for (const w of waiters) w.resolve(found.get(key) ?? []);
          for (const w of plain) w.resolve([]);
        },
        (error: unknown) => {
          for (const waiters of keys.values()) for (const w of waiters) w.reject(error);
          for (const w of plain) w.reject(error);
        },
      )
      .finally(() => {
        this.#inFlight.delete(entry);
        this.#send();
      });
  }

  #takeIn(sentAt: number, snapshot: string, stations: number[] | null) {
    // checks may come back out of order: all that any of them brings is taken in, and each brings
    // what was committed since the snapshot it was sent with, so going back to an older one only
    // brings some changes twice
    this.#snapshot = snapshot;
    this.#sentAt = Math.max(this.#sentAt, sentAt);
    if (stations?.length === 0) return;
    this.#batches.push({ seq: ++this.#seq, stations });
    this.#kept += stations?.length ?? 1;
    while (this.#kept > keptLimit && this.#batches.length > 1) {
      this.#kept -= this.#batches.shift()!.stations?.length ?? 1;
    }
  }
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * rows read along with a check for many keys at once: a name of its own for the prepared statement,
 * a text that takes the keys as $2 (an array) and gives each row's key as `lookup_key`
 */
export interface Lookup {
  name: string;
  text: string;
}

/**
 * checks under way at once at most; the requests that arrive meanwhile wait for the next. Under
 * load, fewer and fuller checks answer sooner than more of them side by side (bench/station-search)
 */
const checksAtOnce = 1;

// the database's snapshot, whether entries the last one might not show are gone, and the stations
// of the entries it does not show
const checkText = `select pg_current_snapshot()::text as change_snapshot,
    (select below > pg_snapshot_xmin($1::pg_snapshot) from station_change_pruned) as change_gone,
    (select array_agg(distinct station_id) from station_change
      where xid >= pg_snapshot_xmin($1::pg_snapshot) and not pg_visible_in_snapshot(xid, $1::pg_snapshot)
    ) as change_stations`;

interface CheckRow {
  changeSnapshot: string;
  changeGone: boolean | null;
  changeStations: number[] | null;
}

/** station ids kept in the batches at most */
const keptLimit = 10_000;

const feeds = new WeakMap<Db, ChangeFeed>();

/** the database's change feed; none on SQLite, where one process holds the file */
export function changeFeed(db: Db): ChangeFeed | null {
  if (dialectOf(db) !== 'postgres') return null;
  let feed = feeds.get(db);
  if (!feed) {
    feed = new ChangeFeed(db);
    feeds.set(db, feed);
  }
  return feed;
}
