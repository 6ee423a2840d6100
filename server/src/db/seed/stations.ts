/*
 * Writes the station networks of four cities from fixed lists, each station with its labels,
 * prices, battery stock and pictures in tables of their own. A station row goes in first, since
 * the other rows need the id the database gives it. Its position in the city's list sets its sort
 * value, phone number and part of its stock, so inserting in the middle changes the stations after
 * it. The order and package seeds look stations up by name and depend on these lists.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../schema.js';

/**
 * Each entry holds the stored value and the text shown with it. The keys are used only inside the
 * seed and do not reach the database.
 */
const labels = {
  allDay: ['1', '24小时营业'],
  parking: ['2', '免费停车'],
  wash: ['3', '洗车服务'],
  lounge: ['4', '司机休息室'],
  shop: ['5', '便利店'],
  charger: ['6', '快充桩'],
} as const;
/**
 * Taken from the table above, so a misspelt label in a station list fails to compile.
 */
type Label = keyof typeof labels;

// time-of-day tariffs in fen; "valley" runs across midnight
const tariffs = {
  peak: [
    ['08:00:00', '12:00:00', 135],
    ['12:00:00', '18:00:00', 110],
    ['18:00:00', '22:00:00', 135],
    ['22:00:00', '08:00:00', 78],
  ],
  valley: [
    ['07:00:00', '23:00:00', 120],
    ['23:00:00', '07:00:00', 80],
  ],
  flat: [['00:00:00', '23:59:59', 105]],
} as const;
/**
 * Names a whole set of price spans. A set covers the day in consecutive spans, except that flat is
 * a single span ending at 23:59:59.
 */
type Tariff = keyof typeof tariffs;

/**
 * One station as written in the lists below; what is left out gets a default, a null or no rows,
 * depending on the field.
 */
interface StationSeed {
  name: string;
  address: string;
  /** GCJ-02 longitude, latitude */
  at: [number, number];
  /**
   * Stored as stationState 1 instead of 0, and keeps the station from getting any battery rows.
   */
  closed?: true;
  /** null: no published hours */
  hours?: string | null;
  /**
   * Their order here becomes the sort order of the stored labels; an empty list writes none.
   */
  labels: Label[];
  /**
   * When absent the station has no price rows at all. Stations used by the swap history need one,
   * as the orders are priced from it.
   */
  tariff?: Tariff;
  /**
   * Stored on the station and again as the number of ready BP-52A packs, so the two figures agree.
   */
  norb: number;
  /**
   * Stored as numPeoInLine.
   */
  queue: number;
  /**
   * Absent is stored as null, which differs from a stored 0.
   */
  freePark?: number;
  /**
   * Picks one of the two picture sets by its size; absent means no pictures.
   */
  pictures?: 1 | 3;
}

/**
 * The longest list, and it holds the edge cases as well: the Jiuxianqiao station is closed and has
 * no tariff, and the Shuangjing station has null hours, no labels and no freePark.
 */
const beijing: StationSeed[] = [
  {
    name: '北京国贸换电站',
    address: '北京市朝阳区建国门外大街1号国贸停车楼B2',
    at: [116.4603, 39.9093],
    labels: ['allDay', 'lounge'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 9,
    queue: 3,
    freePark: 30,
    pictures: 3,
  },
  {
    name: '北京大望路换电站',
    address: '北京市朝阳区西大望路15号',
    at: [116.4777, 39.9081],
    labels: ['parking'],
    tariff: 'peak',
    norb: 6,
    queue: 1,
    freePark: 60,
  },
  {
    name: '北京望京换电站',
    address: '北京市朝阳区望京街9号',
    at: [116.4812, 39.997],
    labels: ['parking', 'shop'],
    tariff: 'peak',
    norb: 12,
    queue: 0,
    freePark: 60,
    pictures: 1,
  },
  {
    name: '北京三元桥换电站',
    address: '北京市朝阳区曙光西里甲5号',
    at: [116.4569, 39.9612],
    labels: ['charger'],
    tariff: 'valley',
    norb: 4,
    queue: 5,
    freePark: 30,
  },
  {
    name: '北京酒仙桥换电站',
    address: '北京市朝阳区酒仙桥路10号',
    at: [116.494, 39.9718],
    closed: true,
    labels: ['parking'],
    norb: 0,
    queue: 0,
  },
  {
    name: '北京双井换电站',
    address: '北京市朝阳区东三环中路65号',
    at: [116.4614, 39.8938],
    hours: null,
    labels: [],
    tariff: 'flat',
    norb: 7,
    queue: 2,
  },
  {
    name: '北京东直门换电站',
    address: '北京市东城区东直门外大街48号',
    at: [116.4349, 39.9411],
    labels: ['allDay'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 10,
    queue: 4,
    freePark: 20,
    pictures: 3,
  },
  {
    name: '北京崇文门换电站',
    address: '北京市东城区崇文门外大街3号',
    at: [116.4178, 39.8985],
    labels: ['lounge', 'shop'],
    tariff: 'peak',
    norb: 5,
    queue: 2,
    freePark: 30,
  },
  {
    name: '北京西直门换电站',
    address: '北京市西城区西直门外大街1号',
    at: [116.3535, 39.942],
    labels: ['parking'],
    tariff: 'peak',
    norb: 8,
    queue: 6,
    freePark: 60,
  },
  {
    name: '北京金融街换电站',
    address: '北京市西城区金融大街7号',
    at: [116.3597, 39.9168],
    labels: ['lounge'],
    hours: '7:00 ~ 23:00',
    tariff: 'valley',
    norb: 3,
    queue: 1,
    freePark: 15,
  },
  {
    name: '北京中关村换电站',
    address: '北京市海淀区中关村大街27号',
    at: [116.3167, 39.9836],
    labels: ['allDay', 'wash'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 11,
    queue: 3,
    freePark: 60,
    pictures: 1,
  },
  {
    name: '北京五道口换电站',
    address: '北京市海淀区成府路28号',
    at: [116.338, 39.9926],
    labels: ['shop'],
    tariff: 'peak',
    norb: 6,
    queue: 0,
    freePark: 30,
  },
  {
    name: '北京西二旗换电站',
    address: '北京市海淀区西二旗大街39号',
    at: [116.3068, 40.053],
    labels: ['parking', 'charger'],
    tariff: 'valley',
    norb: 14,
    queue: 2,
    freePark: 120,
  },
  {
    name: '北京公主坟换电站',
    address: '北京市海淀区复兴路甲23号',
    at: [116.3103, 39.9075],
    labels: ['wash'],
    tariff: 'peak',
    norb: 5,
    queue: 7,
    freePark: 30,
  },
  {
    name: '北京丰台科技园换电站',
    address: '北京市丰台区汽车博物馆东路6号',
    at: [116.293, 39.8282],
    labels: ['parking', 'lounge'],
    tariff: 'valley',
    norb: 9,
    queue: 1,
    freePark: 120,
    pictures: 3,
  },
  {
    name: '北京南站换电站',
    address: '北京市丰台区车站路12号南站停车场P3',
    at: [116.3786, 39.8652],
    labels: ['allDay', 'shop'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 13,
    queue: 8,
    freePark: 15,
  },
  {
    name: '北京西站换电站',
    address: '北京市丰台区莲花池东路118号',
    at: [116.322, 39.895],
    labels: ['allDay'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 10,
    queue: 5,
    freePark: 15,
  },
  {
    name: '北京通州万达换电站',
    address: '北京市通州区新华西街58号',
    at: [116.6581, 39.9077],
    labels: ['parking', 'shop'],
    tariff: 'valley',
    norb: 8,
    queue: 0,
    freePark: 60,
  },
  {
    name: '北京通州北苑换电站',
    address: '北京市通州区北苑路168号',
    at: [116.6393, 39.9031],
    labels: ['charger'],
    tariff: 'flat',
    norb: 4,
    queue: 1,
    freePark: 30,
  },
  {
    name: '北京首都机场换电站',
    address: '北京市顺义区机场辅路T3航站楼停车场',
    at: [116.6031, 40.0799],
    labels: ['allDay', 'lounge'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 16,
    queue: 4,
    freePark: 30,
    pictures: 1,
  },
  {
    name: '北京后沙峪换电站',
    address: '北京市顺义区安泰大街6号',
    at: [116.5373, 40.1078],
    labels: ['parking'],
    tariff: 'valley',
    norb: 7,
    queue: 0,
    freePark: 120,
  },
  {
    name: '北京回龙观换电站',
    address: '北京市昌平区回龙观西大街35号',
    at: [116.328, 40.0756],
    labels: ['parking', 'wash'],
    tariff: 'valley',
    norb: 6,
    queue: 2,
    freePark: 60,
  },
  {
    name: '北京天通苑换电站',
    address: '北京市昌平区立汤路186号',
    at: [116.4207, 40.0685],
    labels: ['shop'],
    tariff: 'peak',
    norb: 5,
    queue: 3,
    freePark: 30,
  },
  {
    name: '北京石景山换电站',
    address: '北京市石景山区石景山路乙18号',
    at: [116.218, 39.906],
    labels: ['parking'],
    tariff: 'flat',
    norb: 8,
    queue: 1,
    freePark: 60,
  },
  {
    name: '北京亦庄换电站',
    address: '北京市大兴区经济技术开发区荣华中路10号',
    at: [116.5058, 39.7957],
    labels: ['parking', 'charger', 'lounge'],
    tariff: 'valley',
    norb: 12,
    queue: 2,
    freePark: 120,
    pictures: 3,
  },
];

/**
 * The swap history names the eleven open stations of this list, and some packages are tied to a
 * few of them. Renaming one without changing those lists makes seeding throw. The closed station
 * at the end has no tariff and is not used there.
 */
const haikou: StationSeed[] = [
  {
    name: '海口国贸换电站',
    address: '海南省海口市龙华区玉沙路28号',
    at: [110.3172, 20.0263],
    labels: ['allDay', 'lounge'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 8,
    queue: 2,
    freePark: 30,
    pictures: 3,
  },
  {
    name: '海口万绿园换电站',
    address: '海南省海口市龙华区滨海大道1号',
    at: [110.324, 20.042],
    labels: ['parking'],
    tariff: 'valley',
    norb: 6,
    queue: 0,
    freePark: 60,
    pictures: 1,
  },
  {
    name: '海口海秀换电站',
    address: '海南省海口市龙华区海秀中路98号',
    at: [110.3071, 20.0168],
    labels: ['shop'],
    tariff: 'peak',
    norb: 5,
    queue: 3,
    freePark: 30,
  },
  {
    name: '海口美兰机场换电站',
    address: '海南省海口市美兰区美兰机场停车场P2',
    at: [110.4671, 19.9442],
    labels: ['allDay'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 12,
    queue: 4,
    freePark: 15,
  },
  {
    name: '海口日月广场换电站',
    address: '海南省海口市琼山区国兴大道日月广场地下停车场',
    at: [110.3544, 20.0213],
    labels: ['parking', 'shop'],
    tariff: 'valley',
    norb: 7,
    queue: 1,
    freePark: 120,
    pictures: 3,
  },
  {
    name: '海口海甸岛换电站',
    address: '海南省海口市美兰区海甸五西路19号',
    at: [110.3388, 20.0637],
    labels: ['wash'],
    tariff: 'flat',
    norb: 4,
    queue: 0,
    freePark: 30,
  },
  {
    name: '海口火车站换电站',
    address: '海南省海口市秀英区粤海大道火车站东停车场',
    at: [110.1688, 20.0325],
    labels: ['allDay', 'lounge'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 9,
    queue: 2,
    freePark: 30,
  },
  {
    name: '海口西海岸换电站',
    address: '海南省海口市秀英区滨海大道189号',
    at: [110.2351, 20.0416],
    labels: ['parking', 'charger'],
    tariff: 'valley',
    norb: 10,
    queue: 1,
    freePark: 60,
  },
  {
    name: '海口长流换电站',
    address: '海南省海口市秀英区长滨路3号',
    at: [110.1978, 20.0062],
    labels: ['parking'],
    tariff: 'valley',
    norb: 6,
    queue: 0,
    freePark: 120,
  },
  {
    name: '海口大英山换电站',
    address: '海南省海口市美兰区大英山东四路1号',
    at: [110.3483, 20.0289],
    labels: ['lounge', 'shop'],
    tariff: 'peak',
    norb: 8,
    queue: 5,
    freePark: 30,
  },
  {
    name: '海口南大桥换电站',
    address: '海南省海口市琼山区南大立交桥东侧',
    at: [110.3379, 20.0033],
    labels: ['charger'],
    hours: '6:30 ~ 23:30',
    tariff: 'peak',
    norb: 3,
    queue: 2,
  },
  {
    name: '海口江东新区换电站',
    address: '海南省海口市美兰区江东大道88号',
    at: [110.4192, 20.0481],
    closed: true,
    labels: ['parking'],
    norb: 0,
    queue: 0,
  },
];

/**
 * Three open stations, each with a tariff; only the airport has a picture.
 */
const sanya: StationSeed[] = [
  {
    name: '三亚凤凰机场换电站',
    address: '海南省三亚市天涯区凤凰路机场停车场',
    at: [109.412, 18.3072],
    labels: ['allDay'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 7,
    queue: 2,
    freePark: 15,
    pictures: 1,
  },
  {
    name: '三亚湾换电站',
    address: '海南省三亚市天涯区三亚湾路66号',
    at: [109.4795, 18.285],
    labels: ['parking', 'wash'],
    tariff: 'valley',
    norb: 5,
    queue: 0,
    freePark: 60,
  },
  {
    name: '三亚亚龙湾换电站',
    address: '海南省三亚市吉阳区亚龙湾路18号',
    at: [109.6236, 18.239],
    labels: ['lounge'],
    tariff: 'valley',
    norb: 4,
    queue: 1,
    freePark: 30,
  },
];

/**
 * The Zhangjiang station is closed yet has a tariff, so it gets price rows but no battery rows.
 */
const shanghai: StationSeed[] = [
  {
    name: '上海虹桥换电站',
    address: '上海市闵行区申虹路88号',
    at: [121.3206, 31.1945],
    labels: ['allDay', 'lounge'],
    hours: '00:00 ~ 24:00',
    tariff: 'peak',
    norb: 11,
    queue: 3,
    freePark: 30,
    pictures: 3,
  },
  {
    name: '上海陆家嘴换电站',
    address: '上海市浦东新区银城中路200号',
    at: [121.5041, 31.2384],
    labels: ['shop'],
    tariff: 'peak',
    norb: 6,
    queue: 4,
    freePark: 15,
  },
  {
    name: '上海张江换电站',
    address: '上海市浦东新区张江路368号',
    at: [121.5928, 31.2035],
    closed: true,
    labels: ['parking'],
    tariff: 'flat',
    norb: 0,
    queue: 0,
  },
];

/**
 * What the stations of one city share. The order seed finds the Haikou stations by region 460100,
 * so that id has to stay the same in both places. The phone value is only a prefix, completed for
 * each station.
 */
const networks: { regionId: string; firmId: string; phone: string; stations: StationSeed[] }[] = [
  { regionId: '110100', firmId: 'F110100', phone: '010-8456', stations: beijing },
  { regionId: '460100', firmId: 'F460100', phone: '0898-6678', stations: haikou },
  { regionId: '460200', firmId: 'F460200', phone: '0898-8826', stations: sanya },
  { regionId: '310100', firmId: 'F310100', phone: '021-6288', stations: shanghai },
];

/**
 * The single picture is also the second one of the larger set.
 */
const pictureSets = {
  1: ['/station/station-2.png'],
  3: ['/station/station-1.png', '/station/station-2.png', '/station/station-3.png'],
};

/**
 * The inserts run one after another on the connection passed in. Under seedEmptyAreas that is a
 * transaction, so a failure halfway leaves no partial network behind, which matters because a
 * single station row would make the area count as seeded.
 */
export async function seedStations(db: Db): Promise<void> {
  for (const network of networks) {
    // The index starts again at 0 for each city, so sort values and the last four phone digits,
    // which begin at 1001, repeat between cities.
    for (const [index, seed] of network.stations.entries()) {
      // Hours are compared with undefined rather than defaulted with ??, because null is a value
      // of its own here: it means no published hours and must not turn into the default. The
      // coordinates go in as longitude for X and latitude for Y.
      const { stationId } = await db
        .insertInto('station')
        .values({
          stationName: seed.name,
          regionId: network.regionId,
          stationLocationX: seed.at[0],
          stationLocationY: seed.at[1],
          stationState: seed.closed ? 1 : 0,
          stationAddress: seed.address,
          stationBusinessHours: seed.hours === undefined ? '6:00 ~ 24:00' : seed.hours,
          norb: seed.norb,
          numPeoInLine: seed.queue,
          stationContactPhone: `${network.phone}${String(1001 + index)}`,
          freePark: seed.freePark ?? null,
          stationFirmId: network.firmId,
          sort: index,
        })
        .returning('stationId')
        .executeTakeFirstOrThrow();

      // The check avoids an insert without rows, which is not valid SQL.
      if (seed.labels.length > 0) {
        await db
          .insertInto('stationLabel')
          .values(
            seed.labels.map((key, sort) => ({
              stationId,
              dictValue: labels[key][0],
              dictLabel: labels[key][1],
              sort,
            })),
          )
          .execute();
      }
      // Spans are stored as they stand, also those across midnight such as 22:00 to 08:00, so a
      // reader may not assume that beginDate is before endDate. The sort value keeps the order of
      // the list, in which the order seed reads them.
      if (seed.tariff) {
        await db
          .insertInto('stationPrice')
          .values(
            tariffs[seed.tariff].map(([beginDate, endDate, priceFen], sort) => ({
              uuid: randomUUID().replace(/-/g, ''),
              stationId,
              beginDate,
              endDate,
              priceFen,
              sort,
            })),
          )
          .execute();
      }
      // An open station gets three stock rows. The last two counts follow from the index, 2 to 5
      // and 1 to 3: the Shuangjing station, at index 5 with norb 7, gets 7, 3 and 3.
      if (!seed.closed) {
        // the ready packs first, then the ones still charging and the second pack type
        const stock = [
          ['BP-52A', '95%-100%', seed.norb],
          ['BP-52A', '60%-95%', 2 + (index % 4)],
          ['BP-60B', '95%-100%', 1 + (index % 3)],
        ] as const;
        // The sort value keeps the ready packs at the top.
        await db
          .insertInto('stationBattery')
          .values(
            stock.map(([batteryModel, powerRange, packNum], sort) => ({
              stationId,
              batteryModel,
              powerRange,
              packNum,
              sort,
            })),
          )
          .execute();
      }
      // The pictures are paths from the site root; their order in the set becomes the sort value.
      if (seed.pictures) {
        await db
          .insertInto('stationImg')
          .values(pictureSets[seed.pictures].map((imgUrl, sort) => ({ stationId, imgUrl, sort })))
          .execute();
      }
    }
  }
}
