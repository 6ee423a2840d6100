import type { Spot } from './cityGrid.js';
import type { Box } from './geo.js';
import { fragment, nameOrAddressHolds, query, type StationReader } from './reader.js';

// The station search's reads: the stations' places as spots, the operator's order paged in SQL, the
// counts per queue length, and what SQLite and PostgreSQL spell differently.

export type SpotRow = [stationId: number, x: number, y: number, sort: number, queue: number];
export const spotOf = ([stationId, x, y, sort, queue]: SpotRow): Spot => ({ stationId, x, y, sort, queue });

export const spotColumns = fragment(
  's.station_id, s.station_location_x, s.station_location_y, s.sort, s.num_peo_in_line',
);

/** every station of the city (of all cities for none) */
export async function cityStations(reader: StationReader, region: string): Promise<Spot[]> {
  const rows = await reader.values<SpotRow>(
    region
      ? query`select ${spotColumns} from station s where s.region_id = ${region}`
      : query`select ${spotColumns} from station s`,
  );
  return rows.map(spotOf);
}

/** how many stations each queue length has, shortest first */
export async function queueGroups(reader: StationReader, region: string) {
  const rows = await reader.values<[queue: number, n: number]>(
    region
      ? query`select num_peo_in_line, n from station_count
          where region_id = ${region} and n > 0 order by num_peo_in_line`
      : query`select num_peo_in_line, sum(n) from station_count
          where n > 0 group by num_peo_in_line order by num_peo_in_line`,
  );
  return rows.map(([queue, n]) => ({ queue, n: Number(n) }));
}

export async function operatorPage(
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

// What SQLite and PostgreSQL spell differently: on SQLite the R*Tree station_geo, the FTS5 index
// station_text, json_each and json_group_array; on PostgreSQL the GiST index on the point, trigram
// indexes behind ILIKE, arrays and json_agg

export function inBox(
  reader: StationReader,
  postgres: boolean,
  box: Box,
  region: string,
  queue: number | null,
) {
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
export const idIn = (postgres: boolean, ids: number[]) =>
  postgres
    ? query`s.station_id = any(${ids}::int[])`
    : query`s.station_id in (select value from json_each(${JSON.stringify(ids)}))`;

/** the station's labels in order, as JSON text */
export const labelsOf = (postgres: boolean) =>
  postgres
    ? fragment(`(select coalesce(json_agg(json_build_object('dictValue', l.dict_value, 'dictLabel', l.dict_label)
        order by l.sort, l.id), '[]')::text from station_label l where l.station_id = s.station_id)`)
    : fragment(`(select json_group_array(json_object('dictValue', l.dict_value, 'dictLabel', l.dict_label)
        order by l.sort, l.id) from station_label l where l.station_id = s.station_id)`);

// characters the text index surely keeps as tokens of their own; others are left out of the index
// query (which then asks less, never more), and a text without any is looked for without the index
const indexed = /[0-9A-Za-z%_\u3400-\u4dbf\u4e00-\u9fff]+/g;

/** stations of the city whose name or address holds the text, as LIKE compares (ASCII letters in any case) */
export async function stationsNamed(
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
