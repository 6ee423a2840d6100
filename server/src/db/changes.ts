import { performance } from 'node:perf_hooks';

import { CompiledQuery } from 'kysely';

import { dialectOf } from './dialect.js';
import { directPostgres } from './index.js';
import type { Db } from './schema.js';

/**
 * Which stations changed, for what an instance on PostgreSQL keeps between requests while other
 * instances write to the same database (the station search's cards and cities, the report times).
 * Every write to the stations, their labels and their report times leaves entries in station_change
 * under the id of its transaction (migration 0025). A check reads, in one statement with the
 * caller's own query, the database's snapshot and the entries committed since the snapshot of the
 * check before: an entry that snapshot does not show was committed after it, whatever order the
 * transactions numbered their entries in. What a check brings is kept here as a batch under a
 * number of this process, which plays the part that the log's own numbers play on SQLite.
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
   * earlier has been taken in, else with the first such check still under way, or one of its own
   */
  async takeIn(since: number = performance.now()): Promise<void> {
    if (this.#sentAt >= since) return;
    for (const check of this.#inFlight) {
      if (!(check.sentAt >= since)) continue;
      // a check that fails leaves it to one of this call's own
      if (
        await check.done.then(
          () => true,
          () => false,
        )
      )
        return;
      break;
    }
    await this.check(null);
  }

  /**
   * the rows of `also` (of none), read in the statement of a check; null columns where it has none.
   * Its text numbers its values from $2.
   */
  check<Row extends object>(also: Also | null): Promise<Nullable<Row>[]> {
    const sentAt = performance.now();
    const since = this.#snapshot;
    const name = `change-check ${also?.name ?? ''}`;
    const text = `select c.*, a.* from (${checkText}) c left join lateral (${also?.text ?? 'select'}) a on true`;
    const values = [since, ...(also?.values ?? [])];
    const direct = directPostgres(this.db);
    const query = direct
      ? direct.prepared<CheckRow & Nullable<Row>>(name, text, values)
      : this.db.executeQuery<CheckRow & Nullable<Row>>(CompiledQuery.raw(text, values)).then((r) => r.rows);
    const done = query.then((rows) => {
      const { changeSnapshot, changeGone, changeStations } = rows[0];
      this.#takeIn(sentAt, changeSnapshot, since === null || changeGone ? null : (changeStations ?? []));
      return rows.map(
        ({ changeSnapshot: _s, changeGone: _g, changeStations: _c, ...row }) => row as Nullable<Row>,
      );
    });
    const entry = { sentAt, done };
    this.#inFlight.add(entry);
    return done.finally(() => this.#inFlight.delete(entry));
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

type Nullable<T> = { [K in keyof T]: T[K] | null };

/** a query read along with a check: a name of its own for the prepared statement, values from $2 */
export interface Also {
  name: string;
  text: string;
  values: unknown[];
}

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
