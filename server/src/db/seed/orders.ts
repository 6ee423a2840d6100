/*
 * Writes the rebate bands and turns a fixed list of past swaps into completed orders, evaluations
 * and a shift handover for the demo driver. The list is walked oldest first with two running
 * values, the odometer and the pack in the car, so each order continues where the one before it
 * ended. Figures the list leaves out are worked out from an entry's index, which keeps them varied
 * yet the same on each run. Evaluations and the handover come last because they build on the
 * finished order rows.
 */
import { orderPayType } from '../../modules/order/service.js';
import { amountFen, priceAt } from '../../modules/swap/service.js';
import { compactDateTime, instant, timeOnDay } from '../../time.js';
import type { Db } from '../schema.js';
import { demoCarOdoM } from './cars.js';
import { demoDriverIds, demoDriverPhone, secondDriverPhone } from './users.js';

export const rebateScheme = 'haikou-mileage';

// from this monthly mileage on (km), the month earns this rebate (yuan)
const bands: [km: number, yuan: number][] = [
  [1500, 30],
  [3000, 80],
  [5000, 150],
  [8000, 300],
];

type Payment = 'wallet' | 'alipay' | 'wechat' | 'package' | 'partner' | 'unpaid';

/**
 * Tags are stored joined by commas, and missing tags or words as empty text. A draft is saved with
 * isSubmit 0.
 */
interface Evaluation {
  grade: number;
  tags?: string[];
  word?: string;
  draft?: true;
}

interface HistoricSwap {
  daysAgo: number;
  /** local time of the scan, "hh:mm" */
  at: string;
  /**
   * Has to equal the stationName of a station in region 460100, or seeding throws.
   */
  station: string;
  /**
   * Metres driven since the previous swap. It moves the odometer on and is also the quantity
   * billed, unless byEnergy is set.
   */
  metres: number;
  pay: Payment;
  byEnergy?: true;
  /** distance the outgoing driver drove before handing the car over */
  shiftMetres?: number;
  /** taken over from the previous system: no pack record, no detail page */
  imported?: true;
  /**
   * Only reaches the database for a paid swap; on an unpaid one it is dropped.
   */
  evaluation?: Evaluation;
}

// the demo driver's last two months, oldest first; every kind of row the order list knows
const history: HistoricSwap[] = [
  { daysAgo: 59, at: '09:12', station: '海口国贸换电站', metres: 236_420, pay: 'wallet', imported: true },
  {
    daysAgo: 57,
    at: '14:36',
    station: '海口海秀换电站',
    metres: 251_830,
    pay: 'wallet',
    evaluation: { grade: 5, tags: ['501', '502'], word: '换电很快，三分钟就好了' },
  },
  { daysAgo: 55, at: '20:05', station: '海口日月广场换电站', metres: 198_270, pay: 'alipay' },
  {
    daysAgo: 53,
    at: '07:48',
    station: '海口美兰机场换电站',
    metres: 287_640,
    pay: 'wallet',
    evaluation: { grade: 4, tags: ['401'] },
  },
  {
    daysAgo: 51,
    at: '12:20',
    station: '海口万绿园换电站',
    metres: 224_910,
    pay: 'package',
    evaluation: { grade: 5, tags: ['505'] },
  },
  {
    daysAgo: 49,
    at: '23:15',
    station: '海口火车站换电站',
    metres: 263_150,
    pay: 'wallet',
    evaluation: { grade: 2, tags: ['101', '103'], word: '晚上排队等了四十分钟，希望高峰时多开一个工位' },
  },
  { daysAgo: 47, at: '10:40', station: '海口海甸岛换电站', metres: 205_730, pay: 'wechat' },
  { daysAgo: 45, at: '16:55', station: '海口大英山换电站', metres: 241_260, pay: 'partner' },
  {
    daysAgo: 43,
    at: '06:30',
    station: '海口西海岸换电站',
    metres: 276_380,
    pay: 'wallet',
    byEnergy: true,
    evaluation: { grade: 5, tags: ['504'] },
  },
  { daysAgo: 41, at: '19:10', station: '海口国贸换电站', metres: 219_540, pay: 'wallet' },
  { daysAgo: 39, at: '13:25', station: '海口长流换电站', metres: 233_870, pay: 'package', byEnergy: true },
  {
    daysAgo: 37,
    at: '08:50',
    station: '海口南大桥换电站',
    metres: 254_020,
    pay: 'wallet',
    evaluation: { grade: 3, tags: ['102'], word: '休息区的空调坏了', draft: true },
  },
  {
    daysAgo: 35,
    at: '21:40',
    station: '海口日月广场换电站',
    metres: 228_160,
    pay: 'alipay',
    evaluation: { grade: 5, tags: ['501', '503', '506'], word: '师傅很专业，收费清楚' },
  },
  { daysAgo: 33, at: '11:05', station: '海口海秀换电站', metres: 301_450, pay: 'wallet' },
  {
    daysAgo: 31,
    at: '17:30',
    station: '海口美兰机场换电站',
    metres: 212_780,
    pay: 'wallet',
    evaluation: { grade: 4, tags: ['402'] },
  },
  { daysAgo: 29, at: '22:45', station: '海口万绿园换电站', metres: 246_090, pay: 'package' },
  {
    daysAgo: 27,
    at: '09:35',
    station: '海口火车站换电站',
    metres: 268_310,
    pay: 'wechat',
    evaluation: { grade: 5 },
  },
  { daysAgo: 25, at: '15:50', station: '海口海甸岛换电站', metres: 193_640, pay: 'wallet' },
  {
    daysAgo: 23,
    at: '07:20',
    station: '海口大英山换电站',
    metres: 257_480,
    pay: 'partner',
    evaluation: { grade: 5, tags: ['502'] },
  },
  {
    daysAgo: 21,
    at: '18:40',
    station: '海口西海岸换电站',
    metres: 239_920,
    pay: 'wallet',
    evaluation: { grade: 1, tags: ['104', '106'], word: '收费标准没有提前告知，工作人员也不解释' },
  },
  { daysAgo: 19, at: '12:55', station: '海口国贸换电站', metres: 282_050, pay: 'wallet' },
  { daysAgo: 17, at: '20:30', station: '海口长流换电站', metres: 216_370, pay: 'alipay' },
  {
    daysAgo: 15,
    at: '10:15',
    station: '海口南大桥换电站',
    metres: 249_660,
    pay: 'package',
    evaluation: { grade: 4, tags: ['405'] },
  },
  { daysAgo: 13, at: '16:10', station: '海口日月广场换电站', metres: 231_280, pay: 'wallet' },
  {
    daysAgo: 11,
    at: '08:25',
    station: '海口海秀换电站',
    metres: 262_740,
    pay: 'wallet',
    evaluation: { grade: 5, tags: ['501'] },
  },
  // the car was handed over by the other shift's driver before this swap
  {
    daysAgo: 8,
    at: '19:45',
    station: '海口美兰机场换电站',
    metres: 258_330,
    pay: 'unpaid',
    shiftMetres: 96_310,
  },
  { daysAgo: 5, at: '13:40', station: '海口万绿园换电站', metres: 244_570, pay: 'wallet' },
  {
    daysAgo: 3,
    at: '22:10',
    station: '海口火车站换电站',
    metres: 227_810,
    pay: 'wechat',
    evaluation: { grade: 5, tags: ['503'] },
  },
  { daysAgo: 1, at: '11:30', station: '海口国贸换电站', metres: 238_950, pay: 'unpaid' },
];

/**
 * An unpaid order has no pay type at all, so it maps to null rather than to a number.
 */
const payTypes: Record<Payment, number | null> = {
  wallet: orderPayType.wallet,
  alipay: orderPayType.alipay,
  wechat: orderPayType.wechat,
  package: orderPayType.package,
  partner: orderPayType.partner,
  unpaid: null,
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const minute = 60_000;

/** the operator's time of day ("08:30") so many days ago */
function swapTime(now: number, daysAgo: number, at: string): number {
  const [h, m] = at.split(':').map(Number);
  return timeOnDay(now, -daysAgo, h, m);
}

/**
 * The step of 37 gives each entry its own ending: 3170 for the first, 3207 for the second, 4206
 * for the last of the 29.
 */
function orderNumber(ms: number, index: number): string {
  return `HD${compactDateTime(ms)}${pad(3170 + index * 37, 4)}`;
}

function packCode(ms: number, index: number): string {
  return `BP52A-${compactDateTime(ms).slice(2, 8)}-${pad(1200 + index * 53, 4)}`;
}

async function seedRebateScheme(db: Db, userId: number | undefined, now: number) {
  // Bands are listed in km and yuan but stored in metres and fen: [1500, 30] becomes 1,500,000 m
  // and 3,000 fen.
  await db
    .insertInto('rebateBand')
    .values(bands.map(([km, yuan]) => ({ scheme: rebateScheme, minOdoM: km * 1000, rebateFen: yuan * 100 })))
    .execute();
  if (userId !== undefined) {
    await db
      .insertInto('rebateMember')
      .values({ userId, scheme: rebateScheme, joinedAt: instant(now - 90 * 86_400_000) })
      .execute();
  }
}

/**
 * the rebate scheme, and the demo driver's swap history ending at his car's odometer, priced by each
 * station's tariff at the time of the swap. The history is only written into an empty order table.
 */
export async function seedOrders(db: Db): Promise<void> {
  const now = Date.now();
  const ids = await demoDriverIds(db);
  const userId = ids.get(demoDriverPhone);
  // Comes before the early returns because rebateBand is the table seedEmptyAreas looks at. Were
  // it skipped for want of a driver or a car, the area would count as empty and be run again.
  await seedRebateScheme(db, userId, now);
  if (userId === undefined) return;
  // One order of whichever driver is enough to leave the history out; the rebate scheme has been
  // written by then all the same.
  if (await db.selectFrom('swapOrder').select('id').limit(1).executeTakeFirst()) return;
  const car = await db
    .selectFrom('car')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('carId')
    .executeTakeFirst();
  if (!car) return;

  const stations = new Map(
    (
      await db
        .selectFrom('station')
        .select(['stationId', 'stationName'])
        .where('regionId', '=', '460100')
        .execute()
    ).map((s) => [s.stationName, s.stationId]),
  );
  const prices = await db
    .selectFrom('stationPrice')
    .select(['stationId', 'beginDate', 'endDate', 'priceFen'])
    .orderBy('sort')
    .execute();
  // Filtering keeps the sort order of the query, so priceAt sees a station's tariff rows in that
  // order.
  const tariffOf = (stationId: number) => prices.filter((p) => p.stationId === stationId);

  // Worked backwards from the car's present reading, so that the last swap ends exactly on
  // demoCarOdoM. Adding or lengthening an entry lowers the start and leaves the end alone.
  let odoM = demoCarOdoM - history.reduce((sum, h) => sum + h.metres, 0);
  let packInCar: string | null = null;
  const rows = history.map((h, index) => {
    const stationId = stations.get(h.station);
    // Seeding runs in a single transaction, so a misspelt station undoes the other areas seeded in
    // the same run as well.
    if (stationId === undefined) throw new Error(`seed station ${h.station} is missing`);
    const beginAtMs = swapTime(now, h.daysAgo, h.at);
    // A swap takes 4 to 7 minutes, which leaves the command, at 2 minutes, between scan and
    // completion. The second entry is scanned at 14:36 and completed at 14:41.
    const completedAtMs = beginAtMs + (4 + (index % 4)) * minute;
    const newest = index === history.length - 1;
    // Taken before the distance is added: lastOdoM is the reading at the previous swap, and odoM
    // from here on is the reading at this one.
    const lastOdoM = odoM;
    odoM += h.metres;
    // The pack taken out holds 12 to 30 percent and the one put in 95 to 100, so the energy is
    // always positive. The second entry goes from 19 to 98, which makes 79 percent of the car's
    // pack capacity.
    const downPackSoc = 12 + ((index * 7) % 19);
    const upPackSoc = 95 + ((index * 3) % 6);
    const energyWh = Math.round(((upPackSoc - downPackSoc) / 100) * car.packCapacityWh);
    const unitPriceFen = priceAt(tariffOf(stationId), completedAtMs);
    // The last swap puts in the pack the car row names, so history and car agree; a car without a
    // pack code gets an invented one like the rest.
    const upPackCode = newest && car.packCode ? car.packCode : packCode(beginAtMs - 20 * 86_400_000, index);
    // Read before packInCar is overwritten: the pack one swap puts in is the pack the next takes
    // out. An imported entry still passes its pack on, though its own row stores null for it.
    const downPackCode = packInCar;
    packInCar = upPackCode;
    // Package and partner swaps count as paid too. Payment follows completion by 3 to 39 minutes:
    // the second entry, completed at 14:41, is paid at 14:55.
    const paid = h.pay !== 'unpaid';
    return {
      orderId: orderNumber(beginAtMs, index),
      userId,
      carId: car.carId,
      carLpnNo: car.carLpnNo,
      stationId,
      state: 'completed' as const,
      beginAt: instant(beginAtMs),
      beginAtMs,
      commandedAtMs: beginAtMs + 2 * minute,
      completedAt: instant(completedAtMs),
      completedAtMs,
      lastOdoM,
      thisOdoM: odoM,
      orderOdoM: h.metres,
      shiftOdoM: h.shiftMetres ?? 0,
      tyreId: index % 5,
      downPackCode: h.imported ? null : (downPackCode ?? packCode(beginAtMs - 40 * 86_400_000, index + 50)),
      downPackSoc: h.imported ? null : downPackSoc,
      upPackCode: h.imported ? null : upPackCode,
      upPackSoc: h.imported ? null : upPackSoc,
      settlementType: h.byEnergy ? 2 : 1,
      energyWh: h.imported ? null : energyWh,
      unitPriceFen,
      amountFen: amountFen(unitPriceFen, h.byEnergy ? energyWh : h.metres),
      orderState: paid ? 2 : 1,
      payType: payTypes[h.pay],
      paidAt: paid ? instant(completedAtMs + (3 + ((index * 11) % 37)) * minute) : null,
      isMixCar: h.shiftMetres ? 1 : 0,
      partnerSettlement: h.pay === 'partner' ? 1 : 0,
    };
  });
  // one by one, oldest first: each driver's completed orders are numbered in the order they arrive
  for (const row of rows) await db.insertInto('swapOrder').values(row).execute();

  // The database assigns the ids, so they are read back and looked up by order number for the
  // evaluations.
  const inserted = new Map(
    (await db.selectFrom('swapOrder').select(['id', 'orderId']).where('userId', '=', userId).execute()).map(
      (o) => [o.orderId, o.id],
    ),
  );
  const evaluations = history.flatMap((h, index) => {
    const e = h.evaluation;
    const row = rows[index];
    if (!e || !row.paidAt) return [];
    // Ninety minutes after completion is later than the slowest payment, at 39 minutes, so no
    // evaluation predates its payment.
    const at = instant(row.completedAtMs + 90 * minute);
    return [
      {
        swapOrderId: inserted.get(row.orderId) ?? 0,
        orderId: row.orderId,
        userId,
        satisfactionGrade: e.grade,
        evaluateLabel: (e.tags ?? []).join(','),
        evaluateWord: e.word ?? '',
        isSubmit: e.draft ? 0 : 1,
        createdAt: at,
        updatedAt: at,
      },
    ];
  });
  // An insert with no rows would not be valid SQL, hence the check.
  if (evaluations.length > 0) await db.insertInto('orderEvaluate').values(evaluations).execute();

  // the handover behind the mixed-car order: the other shift's driver gave the car to the demo driver
  const outgoing = ids.get(secondDriverPhone);
  for (const [index, h] of history.entries()) {
    if (!h.shiftMetres || outgoing === undefined) continue;
    const row = rows[index];
    // For the swap scanned at 19:45 the handover is at 17:15 and its confirmation at 17:21.
    const handedAt = row.beginAtMs - 150 * minute;
    // The odometer at the handover is the previous swap's reading plus what the outgoing driver
    // drove, as text in km. Of the 258,330 m before this swap 96,310 are his, which leaves 162,020
    // for the demo driver.
    await db
      .insertInto('shiftChange')
      .values({
        carId: car.carId,
        carLpnNo: car.carLpnNo,
        outerUserId: outgoing,
        innerUserId: userId,
        changeState: 2,
        changeCurrentOdo: String((row.lastOdoM + h.shiftMetres) / 1000),
        changeCurrentSoc: '58',
        changeCreateTime: instant(handedAt),
        changeConfirmTime: instant(handedAt + 6 * minute),
      })
      .execute();
  }
}
