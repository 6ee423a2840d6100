import { dialectOf } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { sharedValue } from '../../db/state.js';
import { ServiceError } from '../../envelope.js';
import type { Clock } from '../../time.js';
import { notifyDriver, type NotifyDeps } from '../message/service.js';
import { card, labelsOf, round2 } from '../station/card.js';
import { distanceKm, type Position } from '../station/geo.js';
import { query, stationReader } from '../station/reader.js';
import { recordSwapTime } from '../stationWait/service.js';

export const extrasMessages = {
  noStation: '站点不存在',
  hasBattery: '该站点当前有可换电池，无需提醒',
  readyTitle: '电池已就绪',
};

/** the most favourites a driver keeps */
export const favouriteLimit = 50;

// ---- how old the figures are

/**
 * when figures were known to be current for stations that have not reported since: the first start of
 * the service on the database, kept there, so that every instance tells the same age (it never
 * changes once kept, and each instance keeps it once read)
 */
const bootTimes = new WeakMap<Db, number>();

export async function markFiguresBoot(db: Db, at: number) {
  bootTimes.set(db, Number(await sharedValue(db, 'figuresKnownSince', () => String(at))));
}

/**
 * seconds since each station last reported its ready batteries and queue, as committed before
 * `since` (performance.now(); by default the call's start) at least
 */
export async function figureAges(
  db: Db,
  stationIds: number[],
  now: number,
  since?: number,
): Promise<Map<number, number>> {
  const ages = new Map<number, number>();
  if (stationIds.length === 0) return ages;
  const boot = bootTimes.get(db) ?? now;
  const known = await reportTimes(db, stationIds, since);
  for (const id of stationIds) {
    ages.set(id, Math.max(0, Math.floor((now - (known.get(id) ?? boot)) / 1000)));
  }
  return ages;
}

/** the report times of a table small enough to keep whole, as of the database's version (reader.ts) */
interface KeptReports {
  version: number;
  /** null: the table holds more rows than are kept */
  times: Map<number, number> | null;
}
const keptReports = new WeakMap<Db, KeptReports>();
const keptReportsLimit = 20_000;

const timesOf = (rows: [stationId: number, updatedAtMs: number][]) =>
  new Map(rows.map(([stationId, updatedAtMs]) => [stationId, Number(updatedAtMs)]));

/** when these stations last reported, those that ever did */
async function reportTimes(db: Db, stationIds: number[], since?: number): Promise<Map<number, number>> {
  // every search asks, for the page and the whole map alike: statements prepared once on SQLite
  const reader = await stationReader(db);
  await reader.takeIn(since);
  const version = reader.version();
  let kept = keptReports.get(db);
  if (version !== null && kept?.version !== version) {
    // few stations ever report: the table is read whole once per commit and kept
    const all = await reader.values<[stationId: number, updatedAtMs: number]>(
      query`select station_id, updated_at_ms from station_figure limit ${keptReportsLimit + 1}`,
    );
    kept = { version, times: all.length <= keptReportsLimit ? timesOf(all) : null };
    keptReports.set(db, kept);
  }
  if (version !== null && kept?.times) return kept.times;
  // while the table holds no more rows than were asked about it is read whole, which costs far less
  // than looking up each of the map's thousands of stations
  const all = await reader.values<[stationId: number, updatedAtMs: number]>(
    query`select station_id, updated_at_ms from station_figure limit ${stationIds.length + 1}`,
  );
  if (all.length <= stationIds.length) return timesOf(all);
  return timesOf(
    await reader.values<[stationId: number, updatedAtMs: number]>(
      dialectOf(db) === 'postgres'
        ? query`select station_id, updated_at_ms from station_figure where station_id = any(${stationIds}::int[])`
        : query`select station_id, updated_at_ms from station_figure
          where station_id in (select value from json_each(${JSON.stringify(stationIds)}))`,
    ),
  );
}

/** the station records with `figuresAge` (seconds) added */
export async function withFigureAges<T extends { stationId: number }>(
  db: Db,
  rows: T[],
  now: number,
  since?: number,
): Promise<(T & { figuresAge: number })[]> {
  const ages = await figureAges(
    db,
    rows.map((r) => r.stationId),
    now,
    since,
  );
  return rows.map((row) => ({ ...row, figuresAge: ages.get(row.stationId) ?? 0 }));
}

/** the station's figures are as of this moment (a swap there just took a battery) */
export async function figuresReported(db: Db, stationId: number, at: number) {
  await db
    .insertInto('stationFigure')
    .values({ stationId, updatedAtMs: at })
    .onConflict((oc) => oc.column('stationId').doUpdateSet({ updatedAtMs: at }))
    .execute();
}

export interface Figures {
  norb?: number;
  numPeoInLine?: number;
}

/**
 * a station reports its figures (also unchanged ones: the report itself makes them current). When
 * the ready batteries come back from none, every driver waiting for that station is told once.
 */
export async function reportFigures(deps: NotifyDeps, stationId: number, figures: Figures, at?: number) {
  const when = at ?? deps.now();
  const told = await deps.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('station')
      .select(['stationName', 'norb', 'numPeoInLine'])
      .where('stationId', '=', stationId)
      .executeTakeFirst();
    if (!before) throw new ServiceError(extrasMessages.noStation);
    const change: Figures = {};
    if (figures.norb !== undefined && figures.norb !== before.norb) change.norb = figures.norb;
    if (figures.numPeoInLine !== undefined && figures.numPeoInLine !== before.numPeoInLine)
      change.numPeoInLine = figures.numPeoInLine;
    if (Object.keys(change).length) {
      await trx.updateTable('station').set(change).where('stationId', '=', stationId).execute();
    }
    await figuresReported(trx, stationId, when);
    const norb = change.norb ?? before.norb;
    if (!(before.norb <= 0 && norb > 0)) return { stationName: before.stationName, users: [] as number[] };
    const watches = await trx
      .deleteFrom('readyWatch')
      .where('stationId', '=', stationId)
      .returning('userId')
      .execute();
    return { stationName: before.stationName, users: watches.map((w) => w.userId), norb };
  });
  for (const userId of told.users) {
    await notifyDriver(deps, userId, {
      kind: 'system',
      title: extrasMessages.readyTitle,
      content: `${told.stationName}现有可换电池，请尽快前往换电`,
      stationName: told.stationName,
      page: `/pages/home/intellect/intellect?id=${stationId}`,
    });
  }
  return told.users.length;
}

// ---- favourites

async function stationExists(db: Db, stationId: number) {
  const row = await db
    .selectFrom('station')
    .select('stationId')
    .where('stationId', '=', stationId)
    .executeTakeFirst();
  if (!row) throw new ServiceError(extrasMessages.noStation);
}

export async function addFavourite(db: Db, userId: number, stationId: number, now: Clock) {
  await stationExists(db, stationId);
  const count = await db
    .selectFrom('favouriteStation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(count.n) >= favouriteLimit) throw new ServiceError(`最多收藏${favouriteLimit}个站点`);
  await db
    .insertInto('favouriteStation')
    .values({ userId, stationId, createdAtMs: now() })
    .onConflict((oc) => oc.columns(['userId', 'stationId']).doNothing())
    .execute();
}

export async function removeFavourite(db: Db, userId: number, stationId: number) {
  await db
    .deleteFrom('favouriteStation')
    .where('userId', '=', userId)
    .where('stationId', '=', stationId)
    .execute();
}

/** the driver's favourite stations as station records, the latest first, with distances from the phone */
export async function favourites(db: Db, userId: number, position: Position | null, now: number) {
  const rows = await db
    .selectFrom('favouriteStation as f')
    .innerJoin('station as s', 's.stationId', 'f.stationId')
    .selectAll('s')
    .where('f.userId', '=', userId)
    .orderBy('f.createdAtMs', 'desc')
    .orderBy('f.stationId', 'desc')
    .execute();
  const labels = await labelsOf(
    db,
    rows.map((r) => r.stationId),
  );
  const cards = rows.map((row) =>
    card(
      row,
      labels.get(row.stationId) ?? [],
      position
        ? round2(distanceKm(position, { x: row.stationLocationX, y: row.stationLocationY }))
        : undefined,
    ),
  );
  return withFigureAges(db, cards, now);
}

// ---- ready watches

export async function watchReady(db: Db, userId: number, stationId: number, now: Clock) {
  const station = await db
    .selectFrom('station')
    .select('norb')
    .where('stationId', '=', stationId)
    .executeTakeFirst();
  if (!station) throw new ServiceError(extrasMessages.noStation);
  if (station.norb > 0) throw new ServiceError(extrasMessages.hasBattery);
  await db
    .insertInto('readyWatch')
    .values({ userId, stationId, createdAtMs: now() })
    .onConflict((oc) => oc.columns(['userId', 'stationId']).doNothing())
    .execute();
}

export async function cancelWatch(db: Db, userId: number, stationId: number) {
  await db.deleteFrom('readyWatch').where('userId', '=', userId).where('stationId', '=', stationId).execute();
}

/** what the station detail adds for the driver: the star and a pending request to be told */
export async function stationMarks(db: Db, userId: number, stationId: number) {
  const [favourite, watch] = await Promise.all([
    db
      .selectFrom('favouriteStation')
      .select('stationId')
      .where('userId', '=', userId)
      .where('stationId', '=', stationId)
      .executeTakeFirst(),
    db
      .selectFrom('readyWatch')
      .select('stationId')
      .where('userId', '=', userId)
      .where('stationId', '=', stationId)
      .executeTakeFirst(),
  ]);
  return { favourite: !!favourite, readyWatch: !!watch };
}

export async function favouriteIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favouriteStation')
    .select('stationId')
    .where('userId', '=', userId)
    .orderBy('createdAtMs', 'desc')
    .execute();
  return rows.map((r) => r.stationId);
}

// ---- the demo's stations at work

/**
 * One step of the demo: a few stations report. Each either gives a battery to a swap (the queue
 * moves up, and the swap, of 3 to 7 minutes, joins the station's swap times) or gets one back from
 * charging (up to a full rack), or only reports unchanged figures.
 */
export async function demoStep(deps: NotifyDeps, random: () => number = Math.random) {
  const stations = await deps.db
    .selectFrom('station')
    .select(['stationId', 'norb', 'numPeoInLine'])
    .execute();
  if (stations.length === 0) return;
  const n = Math.min(20, Math.max(1, Math.round(stations.length * 0.1)));
  for (let i = 0; i < n; i++) {
    const s = stations[Math.floor(random() * stations.length)];
    const roll = random();
    let figures: Figures = {};
    if (roll < 0.4 && s.norb > 0) {
      figures = { norb: s.norb - 1, numPeoInLine: Math.max(0, s.numPeoInLine - 1) };
      const at = deps.now();
      const took = Math.round((3 + random() * 4) * 60_000);
      await recordSwapTime(deps.db, {
        orderId: `demo-${s.stationId}-${at}-${i}`,
        stationId: s.stationId,
        commandedAtMs: at - took,
        completedAtMs: at,
      });
    } else if (roll < 0.8) {
      figures = { norb: Math.min(12, s.norb + 1), numPeoInLine: s.numPeoInLine + (random() < 0.3 ? 1 : 0) };
    }
    await reportFigures(deps, s.stationId, figures);
    s.norb = figures.norb ?? s.norb;
    s.numPeoInLine = figures.numPeoInLine ?? s.numPeoInLine;
  }
}
