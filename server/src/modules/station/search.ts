import { dialectOf } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { page as pageEnvelope } from '../../envelope.js';
import { card, round2, type CardRow, type Label } from './card.js';
import { CityGrid, type Spot } from './cityGrid.js';
import { boxAround, distanceKm, type Box, type Position } from './geo.js';
import { hasFilters, stationsFiltered, type StationFilters } from './filters.js';
import { fragment, nameOrAddressHolds, query, stationReader, type StationReader } from './reader.js';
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
 * no station outside the box can be nearer than the farthest one on the page. Totals come from a
 * count kept per city and queue length. A name search first narrows the city to the stations whose
 * name or address holds the text, through the text index, and orders those. The stations of the
 * cities searched lately are kept in memory between searches, on a grid (a small city is ordered
 * whole there: reading a few dozen rows costs more than ordering them), and so are the cards, kept
 * in step with the log of changed stations: on SQLite its own numbers tell what is new, on
 * PostgreSQL the change feed (db/changes.ts), which sees what other instances commit too.
 */

type SpotRow = [stationId: number, x: number, y: number, sort: number, queue: number];
const spotOf = ([stationId, x, y, sort, queue]: SpotRow): Spot => ({ stationId, x, y, sort, queue });

type Compare = (a: Spot, b: Spot) => number;
const byOperator: Compare = (a, b) => a.sort - b.sort || a.stationId - b.stationId;
const byDistance: Compare = (a, b) => a.distance! - b.distance! || byOperator(a, b);
const byQueueThen =
  (then: Compare): Compare =>
  (a, b) =>
    a.queue - b.queue || then(a, b);

/** what the search keeps between calls, per database */
interface SearchState {
  postgres: boolean;
  cards: CardCache;
  /** kept in step with the cards */
  grids: CityGrids;
  /** stations per km² seen lately around the phones, by city and queue length */
  density: Map<string, number>;
  /** the database's version (reader.ts) when the kept cards and counts were last brought up to date */
  version: number | null;
  /** stations per city as of that version */
  counts: Map<string, number>;
}
const states = new WeakMap<Db, SearchState>();

/** the page of the search: its stations in order, their cards and the total */
async function findStations(db: Db, q: StationQuery) {
  const reader = await stationReader(db);
  let state = states.get(db);
  if (!state) {
    const postgres = dialectOf(db) === 'postgres';
    state = {
      postgres,
      cards: new CardCache(),
      grids: new CityGrids(postgres),
      density: new Map(),
      version: null,
      counts: new Map(),
    };
    states.set(db, state);
  }
  await reader.takeIn(q.since);
  // nothing committed since the last search: what is kept is as current as the tables
  const version = reader.version();
  if (version === null || version !== state.version) {
    state.counts.clear();
    const changes = await state.cards.sync(reader);
    if (changes !== false) state.grids.changed(reader, changes);
    state.version = version;
  }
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

/** every station of the city (of all cities for none) */
async function cityStations(reader: StationReader, region: string): Promise<Spot[]> {
  const rows = await reader.values<SpotRow>(
    region
      ? query`select ${spotColumns} from station s where s.region_id = ${region}`
      : query`select ${spotColumns} from station s`,
  );
  return rows.map(spotOf);
}

/** the card's text with its distance, open at the end */
const cardWith = ({ head, tail }: CardText, distance: number | undefined) =>
  distance === undefined ? head + tail : `${head},"distance":${JSON.stringify(distance)}${tail}`;

const distanceMark = ',"distance":0';

/** a card's JSON text on either side of the distance */
function cardText(row: CardRow, labels: Label[]): CardText {
  // `,"` cannot occur inside a serialised string, so the mark is found only where the field is
  const whole = JSON.stringify(card(row, labels, 0));
  const at = whole.indexOf(distanceMark);
  return {
    head: whole.slice(0, at),
    tail: whole.slice(at + distanceMark.length, -1),
    queue: row.numPeoInLine,
  };
}

function placeAll(spots: Spot[], position: Position) {
  for (const spot of spots) spot.distance = round2(distanceKm(position, spot));
}

/** copies of the spots with their distances, leaving the kept ones as they are */
const placed = (spots: Spot[], position: Position): Spot[] =>
  spots.map(({ stationId, x, y, sort, queue }) => ({
    stationId,
    x,
    y,
    sort,
    queue,
    distance: round2(distanceKm(position, { x, y })),
  }));

/** the first n spots in this order, without sorting them all when n is the smaller */
function firstInOrder(spots: Spot[], n: number, compare: Compare): Spot[] {
  if (n >= spots.length) return [...spots].sort(compare);
  const first: Spot[] = [];
  for (const spot of spots) {
    if (first.length === n && compare(spot, first[n - 1]) >= 0) continue;
    if (first.length === n) first.pop();
    let i = first.length;
    while (i > 0 && compare(spot, first[i - 1]) < 0) i--;
    first.splice(i, 0, spot);
  }
  return first;
}

const spotColumns = fragment(
  's.station_id, s.station_location_x, s.station_location_y, s.sort, s.num_peo_in_line',
);

/** the stations of the city (of all cities for none), kept until the next commit */
async function countOf(reader: StationReader, state: SearchState, region: string): Promise<number> {
  const kept = state.counts.get(region);
  if (kept !== undefined) return kept;
  const version = state.version;
  const [[n]] = await reader.values<[number | null]>(
    region
      ? query`select sum(n) from station_count where region_id = ${region}`
      : query`select sum(n) from station_count`,
  );
  const total = Number(n ?? 0);
  // not when changes were taken in meanwhile, which the count might not show
  if (version !== null && version === state.version) state.counts.set(region, total);
  return total;
}

/** how many stations each queue length has, shortest first */
async function queueGroups(reader: StationReader, region: string) {
  const rows = await reader.values<[queue: number, n: number]>(
    region
      ? query`select num_peo_in_line, n from station_count
          where region_id = ${region} and n > 0 order by num_peo_in_line`
      : query`select num_peo_in_line, sum(n) from station_count
          where n > 0 group by num_peo_in_line order by num_peo_in_line`,
  );
  return rows.map(([queue, n]) => ({ queue, n: Number(n) }));
}

async function operatorPage(
  reader: StationReader,
  region: string,
  queueFirst: boolean,
  offset: number,
  limit: number,
) {
  const order = fragment(queueFirst ? 's.num_peo_in_line, s.sort, s.station_id' : 's.sort, s.station_id');
  const ids = await reader.values<[number]>(
    region
      ? query`select s.station_id from station s where s.region_id = ${region}
          order by ${order} limit ${limit} offset ${offset}`
      : query`select s.station_id from station s order by ${order} limit ${limit} offset ${offset}`,
  );
  return ids.map(([stationId]) => ({ stationId }));
}

/** a card as JSON text, open at the end */
interface CardText {
  /** from the opening brace to the field before the distance */
  head: string;
  /** from the field after the distance (with its comma) to the last one, without the closing brace */
  tail: string;
  /** the drivers in the station's queue, as the card tells */
  queue: number;
}
type CardValues = [
  seq: number | null,
  stationId: number,
  stationName: string,
  regionId: string,
  stationLocationX: number,
  stationLocationY: number,
  stationState: number,
  stationAddress: string,
  stationBusinessHours: string | null,
  norb: number,
  numPeoInLine: number,
  stationContactPhone: string,
  labels: string,
];

/**
 * the cards of these stations with their labels, and the change log's latest entry as they were
 * read (on PostgreSQL the feed's latest batch as the read began: the read sees what it brought)
 */
async function readCards(reader: StationReader, postgres: boolean, ids: number[]) {
  const cards = new Map<number, CardText>();
  let seq: number | null = reader.feed?.version ?? null;
  if (ids.length === 0) return { cards, seq };
  const logged = fragment(postgres ? 'null' : '(select max(seq) from station_change)');
  const rows = await reader.values<CardValues>(
    query`select ${logged}, s.station_id, s.station_name, s.region_id,
        s.station_location_x, s.station_location_y, s.station_state, s.station_address,
        s.station_business_hours, s.norb, s.num_peo_in_line, s.station_contact_phone, ${labelsOf(postgres)}
      from station s where ${idIn(postgres, ids)}`,
  );
  for (const [
    at,
    stationId,
    stationName,
    regionId,
    x,
    y,
    state,
    address,
    hours,
    norb,
    queue,
    phone,
    labels,
  ] of rows) {
    if (!postgres) seq = at;
    const row = {
      stationId,
      stationName,
      regionId,
      stationLocationX: x,
      stationLocationY: y,
      stationState: state,
      stationAddress: address,
      stationBusinessHours: hours,
      norb,
      numPeoInLine: queue,
      stationContactPhone: phone,
    };
    cards.set(stationId, cardText(row, JSON.parse(labels) as Label[]));
  }
  return { cards, seq };
}

/**
 * Station cards by id as reply text, kept between searches: reading a card's columns and writing
 * its text cost far more than finding the station. The stations' change log says which cards to forget; a card is kept only when it
 * was read no earlier than the last change the cache has taken in.
 */
class CardCache {
  static readonly limit = 100_000;
  #cards = new Map<number, CardText>();
  /** the last entry of the change log taken in */
  #seen: number | null = null;

  /**
   * takes in the change log: the stations changed since the last time, all (null) when more went by
   * than the log keeps, none (false) when nothing changed
   */
  async sync(reader: StationReader): Promise<number[] | null | false> {
    const feed = reader.feed;
    if (feed) {
      const seen = this.#seen;
      this.#seen = feed.version;
      if (seen === null) return false;
      const ids = feed.changedSince(seen);
      if (ids === null) this.#cards.clear();
      else for (const id of ids) this.#cards.delete(id);
      return ids?.length === 0 ? false : ids;
    }
    if (this.#seen === null) {
      const [[latest]] = await reader.values<[number | null]>(query`select max(seq) from station_change`);
      this.#seen = latest ?? 0;
      return false;
    }
    const changes = await reader.values<[seq: number, stationId: number]>(
      query`select seq, station_id from station_change where seq > ${this.#seen} order by seq`,
    );
    if (changes.length === 0) return false;
    const seen = this.#seen;
    this.#seen = changes[changes.length - 1][0];
    // the log keeps its latest entries only: a gap means changes went by unseen
    if (changes[0][0] !== seen + 1) {
      this.#cards.clear();
      return null;
    }
    const ids = [...new Set(changes.map(([, stationId]) => stationId))];
    for (const id of ids) this.#cards.delete(id);
    return ids;
  }

  async get(reader: StationReader, postgres: boolean, ids: number[]): Promise<Map<number, CardText>> {
    const found = new Map<number, CardText>();
    const missing: number[] = [];
    for (const id of ids) {
      const cached = this.#cards.get(id);
      if (cached) found.set(id, cached);
      else missing.push(id);
    }
    if (missing.length === 0) return found;

    const read = await readCards(reader, postgres, missing);
    const keep = this.#seen !== null && (read.seq ?? 0) >= this.#seen;
    for (const [stationId, cached] of read.cards) {
      found.set(stationId, cached);
      if (keep) this.#cards.set(stationId, cached);
    }
    // the oldest cards go first
    for (const id of this.#cards.keys()) {
      if (this.#cards.size <= CardCache.limit) break;
      this.#cards.delete(id);
    }
    return found;
  }
}

/** a city up to this size is ordered whole in memory */
const smallCity = 500;

/**
 * The stations of the cities searched lately, each city on its grid (cityGrid.ts), kept in step with
 * the change log: the stations it names are read again and put where they now belong. A new
 * station leaves no entry in the log; it shows in the city's count, and a city whose grid no longer
 * holds as many stations as its count says is read again whole.
 */
class CityGrids {
  /** the most stations kept in all */
  static readonly limit = 400_000;
  #grids = new Map<string, CityGrid>();
  /** the changes taken in so far, in their order: a grid is used only after them */
  #pending: Promise<void> = Promise.resolve();
  /** how many times changes were taken in */
  #changes = 0;

  constructor(readonly postgres: boolean) {}

  /** the stations changed (null: any may have) are read again before the next grid is handed out */
  changed(reader: StationReader, ids: number[] | null) {
    this.#changes++;
    if (ids === null) {
      this.#grids.clear();
      return;
    }
    this.#pending = this.#pending
      .then(async () => {
        if (this.#grids.size === 0) return;
        const rows = await reader.values<[regionId: string, ...SpotRow]>(
          query`select s.region_id, ${spotColumns} from station s where ${idIn(this.postgres, ids)}`,
        );
        // all at once, so that a grid handed out is never half way through
        for (const grid of this.#grids.values()) for (const id of ids) grid.remove(id);
        for (const [regionId, ...spot] of rows) this.#grids.get(regionId)?.put(spotOf(spot));
      })
      // a failed read leaves the grids unsure: they are read again whole
      .catch(() => this.#grids.clear());
  }

  /** the city's grid, when it holds no more than the limit (its `total` stations by the count) */
  async of(reader: StationReader, region: string, total: number): Promise<CityGrid | null> {
    await this.#pending;
    const kept = this.#grids.get(region);
    if (kept?.size === total) return kept;
    if (total > CityGrids.limit) return null;
    const changes = this.#changes;
    const rows = await reader.values<SpotRow>(
      query`select ${spotColumns} from station s where s.region_id = ${region}`,
    );
    const grid = new CityGrid(rows.map(spotOf));
    // kept only when it holds what the count says and no change was taken in meanwhile, which the
    // grid might not show
    if (rows.length !== total || changes !== this.#changes) return grid;
    this.#grids.delete(region);
    this.#grids.set(region, grid);
    let held = 0;
    for (const g of this.#grids.values()) held += g.size;
    // the cities searched longest ago go first
    for (const [name, g] of this.#grids) {
      if (held <= CityGrids.limit) break;
      this.#grids.delete(name);
      held -= g.size;
    }
    return grid;
  }
}

// a box that holds the 10 nearest of 25 stations in a city is a few kilometres wide, of 100 000
// a few hundred metres: the first box is sized by the density seen lately, and grows by what it found
const firstRadiusKm = 1;
// distances are rounded to 10 m: a station beyond the box must round above the page's farthest
const roundingMarginKm = 0.006;

/** whether no station outside a box of this radius can come before one at this rounded distance */
export const beyondRoundsAbove = (farthestKm: number, radiusKm: number) =>
  farthestKm + roundingMarginKm < radiusKm;

/**
 * the k nearest stations of the city (of one queue length, when given) that holds n of them,
 * nearest first with the operator's order between equal distances
 */
async function nearest(
  reader: StationReader,
  state: SearchState,
  grid: CityGrid | null,
  position: Position,
  region: string,
  queue: number | null,
  k: number,
  n: number,
): Promise<Spot[]> {
  const densityKey = `${region} ${queue ?? ''}`;
  const density = state.density.get(densityKey);
  let radius = density ? Math.sqrt(k / (Math.PI * density)) * 1.3 : firstRadiusKm;
  for (;;) {
    const box = boxAround(position, radius);
    const spots = grid
      ? grid.inBox(box, queue)
      : (await inBox(reader, state.postgres, box, region, queue)).map(spotOf);
    placeAll(spots, position);
    spots.sort(byDistance);
    let done = spots.length >= n || box.world;
    if (!done && spots.length >= k) {
      const farthest = spots[k - 1].distance!;
      done = beyondRoundsAbove(farthest, radius);
      // the k nearest lie within the farthest of these: one more box proves them
      if (!done) radius = Math.max(farthest + 2 * roundingMarginKm, radius * 1.1);
    } else if (!done) {
      const grow = spots.length === 0 ? 4 : Math.sqrt(k / spots.length) * 1.3;
      radius *= Math.min(4, Math.max(1.5, grow));
    }
    if (done) {
      // the box is about 2r by 2r; lean towards the densest part lately seen, which costs a box
      // too small (one more query) where it is sparser rather than one too large where it is denser
      if (spots.length >= 8 && !box.world) {
        const seen = spots.length / (4 * radius * radius);
        state.density.set(densityKey, Math.max(seen, (density ?? 0) * 0.9));
      }
      return spots.slice(0, k);
    }
  }
}

// What SQLite and PostgreSQL spell differently: on SQLite the R*Tree station_geo, the FTS5 index
// station_text, json_each and json_group_array; on PostgreSQL the GiST index on the point, trigram
// indexes behind ILIKE, arrays and json_agg

function inBox(reader: StationReader, postgres: boolean, box: Box, region: string, queue: number | null) {
  const inCity = region ? query`and s.region_id = ${region}` : fragment('');
  const inQueue = queue === null ? fragment('') : query`and s.num_peo_in_line = ${queue}`;
  if (postgres) {
    return reader.values<SpotRow>(
      query`select ${spotColumns} from station s
        where point(s.station_location_x, s.station_location_y)
          <@ box(point(${box.minX}::float8, ${box.minY}::float8), point(${box.maxX}::float8, ${box.maxY}::float8))
        ${inCity} ${inQueue}`,
    );
  }
  // cross join: the spatial index leads, the stations are looked up by id
  return reader.values<SpotRow>(
    query`select ${spotColumns} from station_geo g cross join station s on s.station_id = g.station_id
      where g.max_x >= ${box.minX} and g.min_x <= ${box.maxX} and g.max_y >= ${box.minY} and g.min_y <= ${box.maxY}
      ${inCity} ${inQueue}`,
  );
}

/** the station is one of these */
const idIn = (postgres: boolean, ids: number[]) =>
  postgres
    ? query`s.station_id = any(${ids}::int[])`
    : query`s.station_id in (select value from json_each(${JSON.stringify(ids)}))`;

/** the station's labels in order, as JSON text */
const labelsOf = (postgres: boolean) =>
  postgres
    ? fragment(`(select coalesce(json_agg(json_build_object('dictValue', l.dict_value, 'dictLabel', l.dict_label)
        order by l.sort, l.id), '[]')::text from station_label l where l.station_id = s.station_id)`)
    : fragment(`(select json_group_array(json_object('dictValue', l.dict_value, 'dictLabel', l.dict_label)
        order by l.sort, l.id) from station_label l where l.station_id = s.station_id)`);

// characters the text index surely keeps as tokens of their own; others are left out of the index
// query (which then asks less, never more), and a text without any is looked for without the index
const indexed = /[0-9A-Za-z%_\u3400-\u4dbf\u4e00-\u9fff]+/g;

/** stations of the city whose name or address holds the text, as LIKE compares (ASCII letters in any case) */
async function stationsNamed(
  reader: StationReader,
  postgres: boolean,
  region: string,
  name: string,
): Promise<Spot[]> {
  const runs = name.match(indexed) ?? [];
  const holds = nameOrAddressHolds(name, postgres);
  const inCity = region ? query`and s.region_id = ${region}` : fragment('');
  if (postgres || runs.length === 0) {
    return (
      await reader.values<SpotRow>(query`select ${spotColumns} from station s where ${holds} ${inCity}`)
    ).map(spotOf);
  }
  // every run of indexed characters as a phrase of one-character tokens
  const match = runs.map((run) => `"${Array.from(run).join(' ')}"`).join(' AND ');
  // cross join: the text index leads, the stations are looked up by id
  const rows = await reader.values<SpotRow>(
    query`select ${spotColumns} from station_text cross join station s on s.station_id = station_text.rowid
      where station_text match ${match} and ${holds} ${inCity}`,
  );
  return rows.map(spotOf);
}
