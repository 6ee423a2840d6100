import type { Insertable } from 'kysely';

import type { CityTable, Db } from '../schema.js';

type CitySeed = [regionId: string, regionName: string, initial: string, hot?: 1];

const cities: CitySeed[] = [
  ['110100', '北京市', 'B', 1],
  ['310100', '上海市', 'S', 1],
  ['440100', '广州市', 'G', 1],
  ['440300', '深圳市', 'S', 1],
  ['330100', '杭州市', 'H', 1],
  ['510100', '成都市', 'C', 1],
  ['460100', '海口市', 'H', 1],
  ['460200', '三亚市', 'S', 1],
  ['120100', '天津市', 'T'],
  ['500100', '重庆市', 'C'],
  ['320100', '南京市', 'N'],
  ['320500', '苏州市', 'S'],
  ['420100', '武汉市', 'W'],
  ['610100', '西安市', 'X'],
  ['430100', '长沙市', 'C'],
  ['410100', '郑州市', 'Z'],
  ['350200', '厦门市', 'X'],
  ['350100', '福州市', 'F'],
  ['530100', '昆明市', 'K'],
  ['370200', '青岛市', 'Q'],
  ['210200', '大连市', 'D'],
  ['340100', '合肥市', 'H'],
  ['460400', '儋州市', 'D'],
  ['469002', '琼海市', 'Q'],
];

export async function seedCities(db: Db): Promise<void> {
  const rows: Insertable<CityTable>[] = cities.map(([regionId, regionName, initial, hot], sort) => ({
    regionId,
    regionName,
    initial,
    hot: hot ?? 0,
    sort,
  }));
  await db
    .insertInto('city')
    .values(rows)
    .onConflict((oc) => oc.column('regionId').doNothing())
    .execute();
}
