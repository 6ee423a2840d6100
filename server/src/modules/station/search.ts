import type { Db } from '../../db/schema.js';
import { page as pageEnvelope } from '../../envelope.js';
import type { CityGrid, Spot } from './cityGrid.js';
import { boxAround, type Position } from './geo.js';
import { hasFilters, stationsFiltered, type StationFilters } from './filters.js';
import { nearest, roundingMarginKm } from './nearest.js';
import { stationReader, type StationReader } from './reader.js';
import { cardWith, countOf, searchStateOf, type SearchState } from './searchCache.js';
import { cityStations, inBox, operatorPage, queueGroups, spotOf, stationsNamed } from './searchSql.js';
import { byDistance, byOperator, byQueueThen, firstInOrder, placeAll, placed } from './spotOrder.js';
import {
  defaultWaitSettings,
  driveMs,
  keptMeanSwapTimes,
  meanSwapTimes,
  waitMs,
  type WaitSettings,
} from '../stationWait/service.js';

/**
 * orders of the station list besides the default (nearest first when located, else the operator's
 * order); "fastest": the expected wait plus the drive there, soonest first
 */
export const stationOrders = ['distance', 'queue', 'fastest'] as const;
export type StationOrder = (typeof stationOrders)[number];

export interface StationQuery {
  cityId?: string;
  stationName?: string;
  position: Position | null;
  pageNum: number;
  pageSize: number;
  order?: string;
  /** only the stations that pass these (filters.ts) */
  filters?: StationFilters;
  /** the moment "open now" is about */
  now?: number;
  /** what the order "fastest" reckons with */
  wait?: WaitSettings;
  /** what was committed before this moment (performance.now()) is seen; by default the call's start */
  since?: number;
}

/*
 * Lists come out of indexes: without a position the operator's order (or the queue, then the
 * operator's order) is an index order, paged in SQL. With a position the nearest stations come from
 * a box around the phone on the spatial index that widens until it holds the page and proves it:
 * no station outside the box can be nearer than the farthest one on the page (nearest.ts). Totals
 * come from a count kept per city and queue length. A name search first narrows the city to the
 * stations whose name or address holds the text, through the text index, and orders those. The
 * stations of the cities searched lately are kept in memory between searches, on a grid (a small
 * city is ordered whole there: reading a few dozen rows costs more than ordering them), and so are
 * the cards (searchCache.ts).
 */

/** a city up to this size is ordered whole in memory */
const smallCity = 500;

/** the page of the search: its stations in order, their cards and the total */
async function findStations(db: Db, q: StationQuery) {
  const reader = await stationReader(db);
  const state = await searchStateOf(db, reader, q.since);
  const { postgres } = state;

  const region = q.cityId?.trim() ?? '';
  const name = q.stationName?.trim() ?? '';
  const queueFirst = q.order === 'queue';
  const start = (q.pageNum - 1) * q.pageSize;
  const end = start + q.pageSize;

  const filtering = hasFilters(q.filters);
  const grid =
    !name && !filtering && region
      ? await state.grids.of(reader, region, await countOf(reader, state, region))
      : null;
  // reading a few dozen rows costs more than ordering them
  const small = grid && grid.size <= smallCity ? grid.all() : null;

  let total: number | undefined;
  let page: { stationId: number; distance?: number }[];
  if (q.order === 'fastest') {
    let spots: Spot[];
    if (small) spots = small.map((spot) => ({ ...spot }));
    else if (filtering)
      spots = await stationsFiltered(reader, postgres, region, name, q.filters!, q.now ?? Date.now());
    else if (name) spots = await stationsNamed(reader, postgres, region, name);
    else if (q.position) {
      total = grid?.size ?? (await countOf(reader, state, region));
      spots = await withinReach(db, reader, state, grid, q, region, end, total);
    } else spots = await cityStations(reader, region);
    total ??= spots.length;
    page = await soonestFirst(db, spots, q, region).then((all) => all.slice(start, end));
  } else if (small) {
    total = small.length;
    const spots = q.position ? placed(small, q.position) : small;
    const order = q.position ? byDistance : byOperator;
    page = firstInOrder(spots, end, queueFirst ? byQueueThen(order) : order).slice(start);
  } else if (name || filtering) {
    const matches = filtering
      ? await stationsFiltered(reader, postgres, region, name, q.filters!, q.now ?? Date.now())
      : await stationsNamed(reader, postgres, region, name);
    total = matches.length;
    if (q.position) placeAll(matches, q.position);
    const order = q.position ? byDistance : byOperator;
    page = matches.sort(queueFirst ? byQueueThen(order) : order).slice(start, end);
  } else if (!q.position || !queueFirst) {
    total = grid?.size ?? (await countOf(reader, state, region));
    if (start >= total) page = [];
    else if (!q.position) page = await operatorPage(reader, region, queueFirst, start, q.pageSize);
    else page = (await nearest(reader, state, grid, q.position, region, null, end, total)).slice(start);
  } else {
    // queue lengths in turn, each group nearest first
    const groups = await queueGroups(reader, region);
    total = groups.reduce((sum, g) => sum + g.n, 0);
    page = [];
    let before = 0;
    for (const group of groups) {
      if (before + group.n > start && before < end) {
        const spots = await nearest(
          reader,
          state,
          grid,
          q.position,
          region,
          group.queue,
          end - before,
          group.n,
        );
        page.push(...spots.slice(Math.max(0, start - before)));
      }
      before += group.n;
    }
  }

  const found = await state.cards.get(
    reader,
    postgres,
    page.map((p) => p.stationId),
  );
  return { page, found, total };
}

/**
 * The search's reply as JSON text: the page envelope of the stations' cards (card.ts), each with
 * `figuresAge` and (when asked for) `waitMinutes` last, as it would serialise. The cards are kept as text, so a page (or the whole
 * city for the map) is joined from strings rather than built as objects and serialised.
 */
export async function searchReplyText(
  db: Db,
  q: StationQuery,
  agesOf: (stationIds: number[]) => Promise<Map<number, number>>,
  waitsOf?: (shown: { stationId: number; queue: number }[]) => Promise<Map<number, number>>,
): Promise<string> {
  const { page: spots, found, total } = await findStations(db, q);
  const shown = spots.flatMap(({ stationId }) => {
    const text = found.get(stationId);
    return text ? [{ stationId, queue: text.queue }] : [];
  });
  const [ages, waits] = await Promise.all([agesOf(shown.map((s) => s.stationId)), waitsOf?.(shown)]);
  let rows = '';
  for (const { stationId, distance } of spots) {
    const text = found.get(stationId);
    if (!text) continue;
    if (rows) rows += ',';
    rows += `${cardWith(text, distance)},"figuresAge":${JSON.stringify(ages.get(stationId) ?? 0)}`;
    rows += waits ? `,"waitMinutes":${JSON.stringify(waits.get(stationId) ?? 0)}}` : '}';
  }
  const envelope = JSON.stringify(pageEnvelope([], total));
  const at = envelope.indexOf('"rows":[]') + '"rows":['.length;
  return envelope.slice(0, at) + rows + envelope.slice(at);
}

/**
 * the stations in the order of the expected wait plus the drive there (the wait alone without a
 * position), then nearest, then the operator's order
 */
async function soonestFirst(db: Db, spots: Spot[], q: StationQuery, region: string) {
  const settings = q.wait ?? defaultWaitSettings;
  // a few stations are looked up by id, many through their city
  const means =
    spots.length <= 2000
      ? await keptMeanSwapTimes(
          db,
          spots.map((s) => s.stationId),
          q.since,
        )
      : await meanSwapTimes(db, { region });
  if (q.position) placeAll(spots, q.position);
  const timed = spots.map((spot) => ({
    spot,
    ms:
      waitMs(spot.queue, means.get(spot.stationId), settings) +
      (spot.distance === undefined ? 0 : driveMs(spot.distance, settings)),
  }));
  const then = q.position ? byDistance : byOperator;
  timed.sort((a, b) => a.ms - b.ms || then(a.spot, b.spot));
  return timed.map(({ spot }) => spot);
}

/**
 * the stations of the city that may be among the first k soonest: the k nearest take at most their
 * slowest time, so none farther than that time's drive can come before all of them
 */
async function withinReach(
  db: Db,
  reader: StationReader,
  state: SearchState,
  grid: CityGrid | null,
  q: StationQuery,
  region: string,
  k: number,
  total: number,
): Promise<Spot[]> {
  const settings = q.wait ?? defaultWaitSettings;
  const position = q.position!;
  const near = await nearest(reader, state, grid, position, region, null, k, total);
  if (near.length >= total) return near;
  const means = await keptMeanSwapTimes(
    db,
    near.map((s) => s.stationId),
    q.since,
  );
  let slowest = 0;
  for (const s of near) {
    const ms = waitMs(s.queue, means.get(s.stationId), settings) + driveMs(s.distance!, settings);
    slowest = Math.max(slowest, ms);
  }
  // distances are compared rounded: a station just beyond the reach may round into it
  const reachKm = (slowest / 3_600_000) * settings.citySpeedKmh + 2 * roundingMarginKm;
  const box = boxAround(position, reachKm);
  return grid ? grid.inBox(box, null) : (await inBox(reader, state.postgres, box, region, null)).map(spotOf);
}
