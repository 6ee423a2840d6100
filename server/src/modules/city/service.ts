/*
 * Reads the city table for the picker and the demo geocoder. Ordering is left to the database,
 * while grouping by letter and the nearest-city search run in memory over all rows read.
 */
import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { distanceKm, type Position } from '../station/geo.js';

export async function hotCities(db: Db) {
  return db
    .selectFrom('city')
    .select(['regionId', 'regionName'])
    .where('hot', '=', 1)
    .orderBy('sort')
    .execute();
}

/** every city under its pinyin initial, letters in alphabetical order */
export async function citiesByLetter(db: Db) {
  const cities = await db
    .selectFrom('city')
    .select(['regionId', 'regionName', 'initial'])
    .orderBy('initial')
    .orderBy('pinyin')
    .orderBy('regionId')
    .execute();
  const groups: { letter: string; data: { regionId: string; regionName: string }[] }[] = [];
  for (const { initial, regionId, regionName } of cities) {
    // The rows come sorted by initial, so comparing with the last group is enough; unsorted rows
    // would open a letter twice. For the first row there is no group yet, and one is created.
    let group = groups.at(-1);
    if (group?.letter !== initial) {
      group = { letter: initial, data: [] };
      groups.push(group);
    }
    group.data.push({ regionId, regionName });
  }
  return groups;
}

/** the demo geocoder: the seeded city whose centre lies nearest */
export async function nearestCity(db: Db, position: Position) {
  const cities = await db
    .selectFrom('city')
    .select(['regionId', 'regionName', 'provinceName', 'centerX', 'centerY'])
    .where('centerX', 'is not', null)
    .where('centerY', 'is not', null)
    .execute();
  let best: (typeof cities)[number] | undefined;
  let bestKm = Infinity;
  for (const city of cities) {
    const km = distanceKm(position, { x: city.centerX!, y: city.centerY! });
    // The strict comparison keeps the earlier city when two are equally far.
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  // Reached when no city has both centre coordinates.
  if (!best) throw new ServiceError('无法解析该位置');
  // A city without a province name stands as its own province, and the address then names it once.
  const province = best.provinceName || best.regionName;
  return {
    province,
    city: best.regionName,
    regionId: best.regionId,
    address: province === best.regionName ? province : province + best.regionName,
  };
}
