import { dialectOf } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { card, type CardRow, type Label } from './card.js';
import { CityGrid } from './cityGrid.js';
import { fragment, query, type StationReader } from './reader.js';
import { idIn, labelsOf, spotColumns, spotOf, type SpotRow } from './searchSql.js';

/*
 * What the station search keeps in memory between searches, per database: the stations of the
 * cities searched lately, on a grid, and their cards as reply text, both kept in step with the log
 * of changed stations: on SQLite its own numbers tell what is new, on PostgreSQL the change feed
 * (db/changes.ts), which sees what other instances commit too. The counts per city are kept until
 * the next commit.
 */

/** what the search keeps between calls, per database */
export interface SearchState {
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

/** what the search keeps for this database, brought up to date with what was committed before `since` */
export async function searchStateOf(
  db: Db,
  reader: StationReader,
  since: number | undefined,
): Promise<SearchState> {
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
  await reader.takeIn(since);
  // nothing committed since the last search: what is kept is as current as the tables
  const version = reader.version();
  if (version === null || version !== state.version) {
    state.counts.clear();
    const changes = await state.cards.sync(reader);
    if (changes !== false) state.grids.changed(reader, changes);
    state.version = version;
  }
  return state;
}

/** the stations of the city (of all cities for none), kept until the next commit */
export async function countOf(reader: StationReader, state: SearchState, region: string): Promise<number> {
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

/** a card as JSON text, open at the end */
export interface CardText {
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

/** the card's text with its distance, open at the end */
export const cardWith = ({ head, tail }: CardText, distance: number | undefined) =>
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
