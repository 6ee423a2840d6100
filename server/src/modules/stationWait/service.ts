import { dialectOf } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { query, stationReader } from '../station/reader.js';

// The expected wait at a station: the drivers in its queue times the mean of its latest swap times
// (from the one-button command to the changed packs), or a set time per swap where the station has
// none yet. "最快换上电" orders the stations by that wait plus the drive there at city speed.

export interface WaitSettings {
  /** one swap where a station has no swap time yet (ms) */
  defaultSwapMs: number;
  /** the speed the drive to a station is reckoned at (km/h) */
  citySpeedKmh: number;
}

export const defaultSwapMinutes = 5;
export const defaultCitySpeedKmh = 30;
export const defaultWaitSettings: WaitSettings = {
  defaultSwapMs: defaultSwapMinutes * 60_000,
  citySpeedKmh: defaultCitySpeedKmh,
};

/** how many of a station's latest swap times make its mean */
export const keptSwapTimes = 10;

export interface FinishedSwap {
  orderId: string;
  stationId: number;
  commandedAtMs: number | null;
  completedAtMs: number | null;
}

/**
 * A completed swap adds its time to the station's latest (once per order, whatever completes it
 * twice); older ones beyond the kept number go.
 */
export async function recordSwapTime(db: Db, swap: FinishedSwap): Promise<void> {
  if (swap.commandedAtMs === null || swap.completedAtMs === null) return;
  const commandedAtMs = Number(swap.commandedAtMs);
  const completedAtMs = Number(swap.completedAtMs);
  await db
    .insertInto('stationSwapTime')
    .values({
      orderId: swap.orderId,
      stationId: swap.stationId,
      durationMs: Math.max(0, completedAtMs - commandedAtMs),
      finishedAtMs: completedAtMs,
    })
    .onConflict((oc) => oc.column('orderId').doNothing())
    .execute();
  const oldestKept = await db
    .selectFrom('stationSwapTime')
    .select('finishedAtMs')
    .where('stationId', '=', swap.stationId)
    .orderBy('finishedAtMs', 'desc')
    .limit(1)
    .offset(keptSwapTimes - 1)
    .executeTakeFirst();
  if (oldestKept) {
    await db
      .deleteFrom('stationSwapTime')
      .where('stationId', '=', swap.stationId)
      .where('finishedAtMs', '<', oldestKept.finishedAtMs)
      .execute();
  }
}

/** the mean swap time (ms) of these stations, or of a city's ('' all cities), those that have any */
export async function meanSwapTimes(
  db: Db,
  scope: { stationIds: number[] } | { region: string },
): Promise<Map<number, number>> {
  let q = db
    .selectFrom('stationSwapTime as t')
    .select((eb) => ['t.stationId', eb.fn.avg<number | string>('t.durationMs').as('mean')])
    .groupBy('t.stationId');
  if ('stationIds' in scope) {
    if (scope.stationIds.length === 0) return new Map();
    q = q.where('t.stationId', 'in', scope.stationIds);
  } else if (scope.region) {
    q = q.innerJoin('station as s', 's.stationId', 't.stationId').where('s.regionId', '=', scope.region);
  }
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.stationId, Number(r.mean)]));
}

/** the expected wait (ms) behind this queue */
export const waitMs = (queue: number, meanSwapMs: number | undefined, settings: WaitSettings) =>
  queue > 0 ? queue * (meanSwapMs ?? settings.defaultSwapMs) : 0;

/** a wait in whole minutes, rounded up: 0 only when there is none */
export const waitMinutes = (ms: number) => (ms > 0 ? Math.max(1, Math.ceil(ms / 60_000)) : 0);

/** the drive to a station this far away (km) at city speed, in ms */
export const driveMs = (distanceKm: number, settings: WaitSettings) =>
  (distanceKm / settings.citySpeedKmh) * 3_600_000;

/**
 * The mean swap times read for the search, kept until the database's version (station/reader.ts)
 * moves: a page whose stations were all asked about since then costs no query. On PostgreSQL the
 * version moves when the change feed brings changed stations, swap times among them (0042).
 */
interface KeptMeans {
  version: number;
  /** null: the station has no swap time yet */
  means: Map<number, number | null>;
}
const keptMeans = new WeakMap<Db, KeptMeans>();
const keptMeansLimit = 100_000;

/**
 * the mean swap time (ms) of these stations, those that have any, as committed before `since`
 * (performance.now(); by default the call's start) at least
 */
export async function keptMeanSwapTimes(
  db: Db,
  stationIds: number[],
  since?: number,
): Promise<Map<number, number>> {
  const found = new Map<number, number>();
  if (stationIds.length === 0) return found;
  const reader = await stationReader(db);
  await reader.takeIn(since);
  const version = reader.version();
  if (version === null) return meanSwapTimes(db, { stationIds });
  let kept = keptMeans.get(db);
  if (kept?.version !== version || kept.means.size > keptMeansLimit) {
    kept = { version, means: new Map() };
    keptMeans.set(db, kept);
  }
  const missing: number[] = [];
  for (const id of stationIds) {
    const mean = kept.means.get(id);
    if (mean === undefined) missing.push(id);
    else if (mean !== null) found.set(id, mean);
  }
  if (missing.length === 0) return found;
  // read after the version was taken: what was committed before it is in, and a later change moves
  // the version, which leaves these behind with the rest
  const rows = await reader.values<[stationId: number, mean: number | string]>(
    dialectOf(db) === 'postgres'
      ? query`select station_id, avg(duration_ms) from station_swap_time
          where station_id = any(${missing}::int[]) group by station_id`
      : query`select station_id, avg(duration_ms) from station_swap_time
          where station_id in (select value from json_each(${JSON.stringify(missing)})) group by station_id`,
  );
  const read = new Map(rows.map(([stationId, mean]) => [stationId, Number(mean)]));
  for (const id of missing) {
    const mean = read.get(id);
    kept.means.set(id, mean ?? null);
    if (mean !== undefined) found.set(id, mean);
  }
  return found;
}

/** the expected wait in minutes at each of these stations (0: none), behind the queues given */
export async function waitsBehind(
  db: Db,
  queues: { stationId: number; queue: number }[],
  settings: WaitSettings,
  since?: number,
): Promise<Map<number, number>> {
  const means = await keptMeanSwapTimes(
    db,
    queues.map((q) => q.stationId),
    since,
  );
  return new Map(
    queues.map(({ stationId, queue }) => [
      stationId,
      waitMinutes(waitMs(queue, means.get(stationId), settings)),
    ]),
  );
}

/** the expected wait in minutes at each of these stations (0: none) */
export async function stationWaits(
  db: Db,
  stationIds: number[],
  settings: WaitSettings,
): Promise<Map<number, number>> {
  if (stationIds.length === 0) return new Map();
  const queues = await db
    .selectFrom('station')
    .select(['stationId', 'numPeoInLine as queue'])
    .where('stationId', 'in', stationIds)
    .execute();
  return waitsBehind(db, queues, settings);
}

/** the station records with `waitMinutes` added */
export async function withWaits<T extends { stationId: number }>(
  db: Db,
  rows: T[],
  settings: WaitSettings,
): Promise<(T & { waitMinutes: number })[]> {
  const waits = await stationWaits(
    db,
    rows.map((r) => r.stationId),
    settings,
  );
  return rows.map((row) => ({ ...row, waitMinutes: waits.get(row.stationId) ?? 0 }));
}
