/*
 * Fills the database with one made-up city of stations and their labels. All random values come
 * from a single stream drawn in a fixed order, so adding, dropping or moving a draw changes
 * everything generated after it, even for the same seed. Stations go in by batches, and the ids
 * each insert returns are used to attach the labels.
 */
import type { Insertable } from 'kysely';

import type { Db } from '../../db/schema.js';
import type { Position } from './geo.js';
import type { StationLabelTable, StationTable } from './tables.js';

/** a made-up city of many stations, for load and search tests */
export interface GeneratedCity {
  regionId: string;
  centre: Position;
  count: number;
  /** most stations lie within this distance of the centre */
  spreadKm?: number;
  /** the same seed gives the same stations */
  seed?: number;
}

const districts = ['朝阳', '海淀', '东城', '西城', '丰台', '石景山', '通州', '顺义', '昌平', '大兴'];
const streets = [
  '建国路',
  '长安街',
  '学院路',
  '望京街',
  '中关村大街',
  '滨河路',
  '光华路',
  '科技园路',
  '复兴路',
];
/**
 * Some names hold % and _, which are wildcards in SQL LIKE, so a search has to escape them to find
 * these literally.
 */
const sites = ['换电站', '能源站', '充换电中心', 'EV Park', 'Swap Hub', '100%电量站', 'A_B换电点'];
const labels = [
  ['1', '24小时营业'],
  ['2', '免费停车'],
  ['4', '司机休息室'],
  ['5', '便利店'],
  ['6', '快充桩'],
] as const;

/** deterministic uniform numbers in [0, 1) */
export function randomSource(seed: number): () => number {
  // A state of 0 would stay 0 for good, so a seed of 0 or a multiple of the modulus becomes 1.
  let state = seed % 2147483647 || 1;
  return () => {
    // The product stays below 2^53, so the arithmetic is exact. States run from 1 to 2147483646,
    // and subtracting 1 before dividing makes 0 possible and 1 impossible.
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/** inserts the city's stations with their labels; stations cluster towards the centre */
export async function generateStations(db: Db, city: GeneratedCity): Promise<void> {
  const random = randomSource(city.seed ?? 1);
  const spread = city.spreadKm ?? 30;
  const kmPerDegreeY = 111.2;
  // Degrees of longitude shrink with latitude: at 60° one is about 55.6 km.
  const kmPerDegreeX = kmPerDegreeY * Math.cos((city.centre.y * Math.PI) / 180);
  // 500 rows of 13 columns bind 6500 parameters in one insert; databases cap that number.
  const batch = 500;
  let previous: { x: number; y: number } | null = null;

  for (let start = 0; start < city.count; start += batch) {
    const rows: Insertable<StationTable>[] = [];
    for (let i = start; i < Math.min(city.count, start + batch); i++) {
      // a normal spread; now and then a station shares the spot of the one before
      let at: { x: number; y: number };
      if (previous && random() < 0.02) {
        at = previous;
      } else {
        // 1 - random() is never 0, which keeps the logarithm finite. With a spread of 30 the
        // deviation is 15 km per axis, and about 86% of the stations fall within 30 km.
        const r = Math.sqrt(-2 * Math.log(1 - random())) * (spread / 2);
        const angle = random() * 2 * Math.PI;
        at = {
          x: +(city.centre.x + (r * Math.cos(angle)) / kmPerDegreeX).toFixed(6),
          y: +(city.centre.y + (r * Math.sin(angle)) / kmPerDegreeY).toFixed(6),
        };
      }
      previous = at;
      const district = districts[Math.floor(random() * districts.length)];
      const street = streets[Math.floor(random() * streets.length)];
      const site = sites[Math.floor(random() * sites.length)];
      rows.push({
        stationName: `${district}${street}${i + 1}号${site}`,
        regionId: city.regionId,
        stationLocationX: at.x,
        stationLocationY: at.y,
        stationState: random() < 0.05 ? 1 : 0,
        stationAddress: `${district}区${street}${Math.floor(random() * 900) + 1}号`,
        stationBusinessHours: random() < 0.1 ? null : '6:00 ~ 24:00',
        norb: Math.floor(random() * 12),
        numPeoInLine: Math.floor(random() * random() * 10),
        stationContactPhone: `010-${String(80000000 + i)}`,
        freePark: random() < 0.5 ? 30 : null,
        stationFirmId: `F${city.regionId}`,
        // the operator's order has ties, broken by the station id
        sort: Math.floor(random() * (city.count / 3)),
      });
    }
    const ids = await db.insertInto('station').values(rows).returning('stationId').execute();
    const stationLabels: Insertable<StationLabelTable>[] = [];
    for (const { stationId } of ids) {
      // Zero to three labels, taken in a row from a random start and wrapping round: first 4 with
      // n 3 picks indexes 4, 0 and 1. As n stays below the five labels, none repeats on a station.
      const n = Math.floor(random() * 4);
      const first = Math.floor(random() * labels.length);
      for (let sort = 0; sort < n; sort++) {
        const [dictValue, dictLabel] = labels[(first + sort) % labels.length];
        stationLabels.push({ stationId, dictValue, dictLabel, sort });
      }
    }
    // A small batch may draw no labels at all, and an insert needs at least one row.
    if (stationLabels.length > 0) await db.insertInto('stationLabel').values(stationLabels).execute();
  }
}
