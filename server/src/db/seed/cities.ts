/*
 * Fills the city table from a fixed list, expanding each short entry into a full row. An entry's
 * position becomes its sort value, its first pinyin letter the index initial, and its optional hot
 * flag a 0 or 1. All rows go out in a single insert that leaves regions already stored as they
 * are, so the seed can run again.
 */
import type { Insertable } from 'kysely';

import type { CityTable, Db } from '../schema.js';

interface CitySeed {
  /**
   * Region code, which becomes regionId and decides whether a city is already stored. If two
   * entries shared a code, the later one would be skipped silently.
   */
  id: string;
  name: string;
  /**
   * Lower case, without spaces or tone marks, as in 'xian'. It must not be empty, since its first
   * character is read for the initial. Characters with several readings need care: 重庆 is chongqing
   * and 长沙 is changsha, and a wrong reading would file the city under Z.
   */
  pinyin: string;
  /**
   * Municipalities repeat their own name here, so 重庆市 has 重庆市 as its province.
   */
  province: string;
  /** centre, GCJ-02 longitude and latitude */
  at: [number, number];
  /**
   * Left out for ordinary cities; the type admits no false, and absence becomes 0 in the row.
   */
  hot?: true;
}

// hot cities first: the order of the hot-city grid
const cities: CitySeed[] = [
  { id: '110100', name: '北京市', pinyin: 'beijing', province: '北京市', at: [116.4074, 39.9042], hot: true },
  {
    id: '310100',
    name: '上海市',
    pinyin: 'shanghai',
    province: '上海市',
    at: [121.4737, 31.2304],
    hot: true,
  },
  {
    id: '440100',
    name: '广州市',
    pinyin: 'guangzhou',
    province: '广东省',
    at: [113.2644, 23.1291],
    hot: true,
  },
  {
    id: '440300',
    name: '深圳市',
    pinyin: 'shenzhen',
    province: '广东省',
    at: [114.0579, 22.5431],
    hot: true,
  },
  {
    id: '330100',
    name: '杭州市',
    pinyin: 'hangzhou',
    province: '浙江省',
    at: [120.1551, 30.2741],
    hot: true,
  },
  { id: '510100', name: '成都市', pinyin: 'chengdu', province: '四川省', at: [104.0665, 30.5723], hot: true },
  { id: '460100', name: '海口市', pinyin: 'haikou', province: '海南省', at: [110.3312, 20.0311], hot: true },
  { id: '460200', name: '三亚市', pinyin: 'sanya', province: '海南省', at: [109.5119, 18.2528], hot: true },
  { id: '120100', name: '天津市', pinyin: 'tianjin', province: '天津市', at: [117.2008, 39.0842] },
  { id: '500100', name: '重庆市', pinyin: 'chongqing', province: '重庆市', at: [106.5516, 29.563] },
  { id: '320100', name: '南京市', pinyin: 'nanjing', province: '江苏省', at: [118.7969, 32.0603] },
  { id: '320500', name: '苏州市', pinyin: 'suzhou', province: '江苏省', at: [120.5853, 31.299] },
  { id: '420100', name: '武汉市', pinyin: 'wuhan', province: '湖北省', at: [114.3054, 30.5931] },
  { id: '610100', name: '西安市', pinyin: 'xian', province: '陕西省', at: [108.9398, 34.3416] },
  { id: '430100', name: '长沙市', pinyin: 'changsha', province: '湖南省', at: [112.9388, 28.2282] },
  { id: '410100', name: '郑州市', pinyin: 'zhengzhou', province: '河南省', at: [113.6254, 34.7466] },
  { id: '350200', name: '厦门市', pinyin: 'xiamen', province: '福建省', at: [118.0894, 24.4798] },
  { id: '350100', name: '福州市', pinyin: 'fuzhou', province: '福建省', at: [119.2965, 26.0745] },
  { id: '530100', name: '昆明市', pinyin: 'kunming', province: '云南省', at: [102.8329, 24.8801] },
  { id: '370200', name: '青岛市', pinyin: 'qingdao', province: '山东省', at: [120.3826, 36.0671] },
  { id: '210200', name: '大连市', pinyin: 'dalian', province: '辽宁省', at: [121.6147, 38.914] },
  { id: '340100', name: '合肥市', pinyin: 'hefei', province: '安徽省', at: [117.2272, 31.8206] },
  { id: '460400', name: '儋州市', pinyin: 'danzhou', province: '海南省', at: [109.5808, 19.521] },
  { id: '469002', name: '琼海市', pinyin: 'qionghai', province: '海南省', at: [110.4746, 19.2584] },
  { id: '130600', name: '保定市', pinyin: 'baoding', province: '河北省', at: [115.4646, 38.8739] },
  { id: '450500', name: '北海市', pinyin: 'beihai', province: '广西壮族自治区', at: [109.1202, 21.4813] },
  { id: '320400', name: '常州市', pinyin: 'changzhou', province: '江苏省', at: [119.9741, 31.8112] },
  { id: '220100', name: '长春市', pinyin: 'changchun', province: '吉林省', at: [125.3235, 43.8171] },
  { id: '441900', name: '东莞市', pinyin: 'dongguan', province: '广东省', at: [113.7518, 23.0205] },
  { id: '440600', name: '佛山市', pinyin: 'foshan', province: '广东省', at: [113.122, 23.0215] },
  { id: '520100', name: '贵阳市', pinyin: 'guiyang', province: '贵州省', at: [106.6302, 26.6477] },
  { id: '230100', name: '哈尔滨市', pinyin: 'haerbin', province: '黑龙江省', at: [126.5349, 45.8038] },
  { id: '370100', name: '济南市', pinyin: 'jinan', province: '山东省', at: [117.1205, 36.651] },
  { id: '330400', name: '嘉兴市', pinyin: 'jiaxing', province: '浙江省', at: [120.7555, 30.7469] },
  { id: '620100', name: '兰州市', pinyin: 'lanzhou', province: '甘肃省', at: [103.8343, 36.0611] },
  { id: '410300', name: '洛阳市', pinyin: 'luoyang', province: '河南省', at: [112.454, 34.6197] },
  { id: '450100', name: '南宁市', pinyin: 'nanning', province: '广西壮族自治区', at: [108.3665, 22.817] },
  { id: '330200', name: '宁波市', pinyin: 'ningbo', province: '浙江省', at: [121.544, 29.8683] },
  { id: '360100', name: '南昌市', pinyin: 'nanchang', province: '江西省', at: [115.8579, 28.6829] },
  { id: '210100', name: '沈阳市', pinyin: 'shenyang', province: '辽宁省', at: [123.4315, 41.8057] },
  { id: '130100', name: '石家庄市', pinyin: 'shijiazhuang', province: '河北省', at: [114.5149, 38.0423] },
  { id: '140100', name: '太原市', pinyin: 'taiyuan', province: '山西省', at: [112.5489, 37.8706] },
  { id: '320200', name: '无锡市', pinyin: 'wuxi', province: '江苏省', at: [120.3119, 31.4912] },
  { id: '330300', name: '温州市', pinyin: 'wenzhou', province: '浙江省', at: [120.6994, 27.9943] },
  { id: '469005', name: '文昌市', pinyin: 'wenchang', province: '海南省', at: [110.7977, 19.5435] },
  { id: '469006', name: '万宁市', pinyin: 'wanning', province: '海南省', at: [110.3893, 18.7962] },
  { id: '370600', name: '烟台市', pinyin: 'yantai', province: '山东省', at: [121.4479, 37.4638] },
  { id: '640100', name: '银川市', pinyin: 'yinchuan', province: '宁夏回族自治区', at: [106.2309, 38.4872] },
  { id: '440400', name: '珠海市', pinyin: 'zhuhai', province: '广东省', at: [113.5767, 22.2707] },
  { id: '320300', name: '徐州市', pinyin: 'xuzhou', province: '江苏省', at: [117.2841, 34.2058] },
];

/**
 * A rerun adds cities that are new in the list, but a corrected name or centre does not reach a
 * database that already holds that region.
 */
export async function seedCities(db: Db): Promise<void> {
  // For example 海口市, the seventh entry, becomes initial 'H', hot 1, sort 6, centerX 110.3312 and
  // centerY 20.0311; 天津市, the first without the flag, gets hot 0 and sort 8. Longitude comes first
  // in the pair, so swapping the two numbers would misplace the city.
  const rows: Insertable<CityTable>[] = cities.map((city, sort) => ({
    regionId: city.id,
    regionName: city.name,
    initial: city.pinyin[0].toUpperCase(),
    hot: city.hot ? 1 : 0,
    sort,
    provinceName: city.province,
    pinyin: city.pinyin,
    centerX: city.at[0],
    centerY: city.at[1],
  }));
  // A stored row keeps its old sort value. Inserting a city in the middle of the list shifts the
  // later numbers for fresh databases only, so adding at the end keeps old and new databases in
  // the same order. Conflicts on anything other than regionId still fail.
  await db
    .insertInto('city')
    .values(rows)
    .onConflict((oc) => oc.column('regionId').doNothing())
    .execute();
}
