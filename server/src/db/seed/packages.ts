/*
 * Fills the shop with packages and gives the demo driver holdings that agree with the swap orders
 * already in the database. seedPackages takes the time once and passes it down, so that every
 * relative date counts from the same moment. The products go in first, because the driver's
 * packages are looked up by product name among the ids seedOffers returns. Stations, users and
 * swap orders must exist before this runs: a missing station stops it, and a missing demo driver
 * leaves just the products.
 */
import { randomUUID } from 'node:crypto';

import { orderPayType } from '../../modules/order/service.js';
import { productType, usePeriod } from '../../modules/package/service.js';
import { pointsEarnedFor, pointsTitles } from '../../modules/points/service.js';
import { instant, msOf, timeOnDay, type Instant } from '../../time.js';
import type { Db } from '../schema.js';
import { demoDriverIds, demoDriverPhone } from './users.js';

const day = 86_400_000;

/** the end of the operator's day `days` days from `now` */
const endOfDay = (now: number, days: number): Instant => instant(timeOnDay(now, days, 23, 59, 59));

/**
 * Exactly one of `days` and `endsInDays` is set in each entry below; seedOffers tells the two
 * kinds of validity apart by whether `days` is undefined.
 */
interface Offer {
  name: string;
  typeName: string;
  type: number;
  /** in the kind's unit: km, kWh, swaps, months, years, yuan */
  sum: number;
  /**
   * Both prices are in fen, a hundredth of a yuan, so 85_000 is 850 yuan.
   */
  priceFen: number;
  totalFen: number;
  /** days from the purchase; absent: valid until a fixed date this many days ahead */
  days?: number;
  endsInDays?: number;
  /**
   * Station names, not ids; without them no productStation row is written for the product.
   */
  stations?: string[];
}

/** the mileage package valid in the west of Haikou, which the demo driver holds */
const westMileage = '海口西片区里程包';
/**
 * These must equal stationName in the station table character for character, or seedOffers throws.
 */
const westStations = ['海口万绿园换电站', '海口南大桥换电站'];
const energyPackage = '300度电量包';

/**
 * The position in this list becomes the product's `sort`. Names must stay unique, since the ids
 * are later found by name.
 */
const offers: Offer[] = [
  {
    name: '1000公里里程包',
    typeName: '里程套餐',
    type: productType.mileage,
    sum: 1000,
    priceFen: 85_000,
    totalFen: 100_000,
    days: 90,
  },
  {
    name: westMileage,
    typeName: '里程套餐',
    type: productType.mileage,
    sum: 800,
    priceFen: 60_000,
    totalFen: 80_000,
    endsInDays: 180,
    stations: westStations,
  },
  {
    name: '体验里程包',
    typeName: '里程套餐',
    type: productType.mileage,
    sum: 20,
    priceFen: 1_500,
    totalFen: 2_000,
    days: 7,
  },
  {
    name: energyPackage,
    typeName: '电量套餐',
    type: productType.energy,
    sum: 300,
    priceFen: 24_000,
    totalFen: 30_000,
    endsInDays: 240,
  },
  {
    name: '100元换电抵扣包',
    typeName: '金额抵扣套餐',
    type: productType.money,
    sum: 100,
    priceFen: 9_000,
    totalFen: 10_000,
    days: 90,
  },
  {
    name: '换电8.5折卡',
    typeName: '折扣套餐',
    type: productType.discount,
    sum: 10,
    priceFen: 2_990,
    totalFen: 2_990,
    days: 30,
  },
  {
    name: '10次换电卡',
    typeName: '次数套餐',
    type: productType.swaps,
    sum: 10,
    priceFen: 19_900,
    totalFen: 23_000,
    days: 60,
    stations: ['海口国贸换电站', '海口海秀换电站', '海口日月广场换电站'],
  },
  {
    name: '包月畅换卡',
    typeName: '包月套餐',
    type: productType.month,
    sum: 1,
    priceFen: 89_900,
    totalFen: 99_900,
    days: 31,
  },
  {
    name: '包年畅换卡',
    typeName: '包年套餐',
    type: productType.year,
    sum: 1,
    priceFen: 899_900,
    totalFen: 1_080_000,
    endsInDays: 400,
  },
];

/** price over list price to the hundredth, as the shop shows it (0.85) */
const discountOf = (o: Offer) => Math.round((o.priceFen / o.totalFen) * 100) / 100;

/**
 * Returns the new product ids by name, which is how seedDemoDriver finds the two packages it hands
 * out.
 */
async function seedOffers(db: Db, now: number, stationIds: Map<string, number>) {
  const ids = new Map<string, number>();
  for (const [sort, o] of offers.entries()) {
    // Inserted one at a time because the station rows below need the generated id. Sums are stored
    // in thousandths: 300 kWh becomes 300_000, which is also the figure in Wh. The discount is
    // rounded, so 899_900 over 1_080_000 gives 0.83.
    const row = await db
      .insertInto('product')
      .values({
        productName: o.name,
        userProductTypeName: o.typeName,
        productType: o.type,
        discount: discountOf(o),
        productSumMilli: o.sum * 1000,
        presentPriceFen: o.priceFen,
        totalPriceFen: o.totalFen,
        usePeriodType: o.days === undefined ? usePeriod.fixedEnd : usePeriod.daysFromPurchase,
        productValidityEnd: o.days === undefined ? endOfDay(now, o.endsInDays ?? 365) : null,
        validDays: o.days ?? null,
        sort,
      })
      .returning('productId')
      .executeTakeFirstOrThrow();
    ids.set(o.name, row.productId);
    // The stations keep the order of the offer through `sort`. An unknown name throws instead of
    // being dropped, as a package limited to fewer stations than listed would go unnoticed.
    const stations = (o.stations ?? []).map((name, i) => {
      const stationId = stationIds.get(name);
      if (stationId === undefined) throw new Error(`seed station ${name} is missing`);
      return { productId: row.productId, stationId, sort: i };
    });
    // An insert without rows is not valid SQL, hence the check; the same holds for the usages and
    // points records further down.
    if (stations.length > 0) await db.insertInto('productStation').values(stations).execute();
  }
  return ids;
}

/**
 * The demo driver's packages and points over his history: the west mileage package, bought through
 * Alipay before his first package swap, and the energy package, bought with points and WeChat Pay;
 * each carries the swaps of the history that it settled. His points are what his wallet payments
 * earned less what the energy package took, one record each.
 */
async function seedDemoDriver(db: Db, userId: number, now: number, productIds: Map<string, number>) {
  // Oldest first: the first row dates the purchase of the mileage package, and the packages are
  // drawn down in this order.
  const packageOrders = await db
    .selectFrom('swapOrder')
    .select(['id', 'stationId', 'settlementType', 'orderOdoM', 'energyWh', 'completedAt', 'completedAtMs'])
    .where('userId', '=', userId)
    .where('payType', '=', orderPayType.package)
    .orderBy('completedAtMs')
    .execute();
  const walletOrders = await db
    .selectFrom('swapOrder')
    .select(['id', 'amountFen', 'paidAt'])
    .where('userId', '=', userId)
    .where('payType', '=', orderPayType.wallet)
    .where('orderState', '=', 2)
    .where('paidAt', 'is not', null)
    .orderBy('paidAt')
    .execute();
  // Read back from the table so that the held packages copy the stored figures, not those of the
  // offers list.
  const products = await db.selectFrom('product').selectAll().execute();
  const productOf = (name: string) => products.find((p) => p.productId === productIds.get(name))!;

  // Without package orders the first use is taken as 50 days ago, which puts the mileage purchase
  // 52 days back.
  const firstUse = packageOrders[0]?.completedAtMs ?? now - 50 * day;
  const mileageBought = firstUse - 2 * day;
  // One day before the first order with settlement type 2, so that the package exists when it is
  // first used; 41 days ago when there is no such order.
  const energyBought =
    (packageOrders.find((o) => o.settlementType === 2)?.completedAtMs ?? now - 40 * day) - day;

  // points earned before the energy package was bought pay part of it
  const earnings = walletOrders
    .map((o) => ({ at: o.paidAt!, points: pointsEarnedFor(o.amountFen ?? 0), source: `order:${o.id}` }))
    .filter((e) => e.points > 0);
  // Strictly earlier earnings only, so the running balance further down cannot go below zero when
  // the points are spent.
  const earnedBefore = earnings
    .filter((e) => msOf(e.at) < energyBought)
    .reduce((sum, e) => sum + e.points, 0);
  const energy = productOf(energyPackage);
  // One point pays one fen, see paidFen. With 640 points earned before, all 640 go and 23_360 of
  // the 24_000 fen are paid in money; with 5_000 earned, the cap leaves it at 1_000 points and
  // 23_000 fen.
  const pointsSpent = Math.min(earnedBefore, 1_000, Number(energy.presentPriceFen));

  // `kind` is matched against the settlementType of the swap orders. The energy package must stay
  // second, because its points record takes the uuid from held[1].
  const held = [
    { product: productOf(westMileage), bought: mileageBought, kind: 1, pointsSpent: 0 },
    { product: energy, bought: energyBought, kind: 2, pointsSpent },
  ].map((h) => {
    const price = Number(h.product.presentPriceFen);
    // The remainder starts at the full sum and is reduced in the loop below. Both packages held
    // here have a fixed end, so their validity ends on the product's date, whenever they were
    // bought.
    return {
      uuid: randomUUID().replace(/-/g, ''),
      userId,
      productId: h.product.productId,
      productName: h.product.productName,
      userProductTypeName: h.product.userProductTypeName,
      productType: h.product.productType,
      totalMilli: Number(h.product.productSumMilli),
      surplusMilli: Number(h.product.productSumMilli),
      validityBegin: instant(h.bought),
      validityEnd:
        h.product.usePeriodType === usePeriod.fixedEnd
          ? (h.product.productValidityEnd ?? endOfDay(now, 30))
          : endOfDay(h.bought, h.product.validDays ?? 30),
      consumerId: null,
      paidFen: price - h.pointsSpent,
      pointsSpent: h.pointsSpent,
      createdAt: instant(h.bought),
      settlementType: h.kind,
    };
  });

  const usages = [];
  for (const o of packageOrders) {
    const pkg = held.find((h) => h.settlementType === o.settlementType);
    // Metres and watt-hours are already thousandths of km and kWh, so they compare directly with
    // surplusMilli: an order over 62_000 m takes 62 km of the 800.
    const quantity = Number((o.settlementType === 2 ? o.energyWh : o.orderOdoM) ?? 0);
    // An order larger than what is left is skipped whole, not split, so the remainder never turns
    // negative; a smaller one after it may still fit.
    if (!pkg || quantity <= 0 || pkg.surplusMilli < quantity) continue;
    // Changes the object in `held`, so the packages may be inserted only after this loop. The
    // total less the remainder then equals the sum of the package's usages.
    pkg.surplusMilli -= quantity;
    usages.push({
      userProductUuid: pkg.uuid,
      userId,
      swapOrderId: o.id,
      quantityMilli: quantity,
      createdAt: o.completedAt ?? instant(o.completedAtMs ?? now),
    });
    await db.updateTable('swapOrder').set({ packageMilli: quantity }).where('id', '=', o.id).execute();
  }
  // settlementType served only to match the orders and is taken out before the insert. The
  // packages go in ahead of the usages that name their uuid.
  await db
    .insertInto('userProduct')
    .values(held.map(({ settlementType: _, ...h }) => h))
    .execute();
  if (usages.length > 0) await db.insertInto('packageUsage').values(usages).execute();

  // Earnings and the one expense are merged and sorted by time, since balanceAfter is a running
  // sum: +300, +400, -700 gives 300, 700, 0.
  const changes = [
    ...earnings.map((e) => ({ ...e, title: pointsTitles.orderEarned })),
    ...(pointsSpent > 0
      ? [
          {
            at: instant(energyBought),
            points: -pointsSpent,
            source: `package:seed-${held[1].uuid}:spent`,
            title: pointsTitles.packageSpent,
          },
        ]
      : []),
  ].sort((a, b) => msOf(a.at) - msOf(b.at));
  let balance = 0;
  const records = changes.map((c) => {
    balance += c.points;
    return {
      userId,
      point: c.points,
      balanceAfter: balance,
      title: c.title,
      source: c.source,
      consumerDate: c.at,
      createdAtMs: msOf(c.at),
    };
  });
  if (records.length > 0) await db.insertInto('pointsRecord').values(records).execute();
  // Written even without any records, with a balance of 0; otherwise it equals the last
  // balanceAfter.
  await db.insertInto('pointsAccount').values({ userId, balance }).execute();
}

/** coupons of the demo driver in each state: usable, used, lapsed */
async function seedDemoCoupons(db: Db, userId: number, now: number) {
  // Amounts in fen. The order matters, as the templates are unpacked by position below.
  const kinds = [
    { name: '换电满100减10元券', fen: 1000, restriction: 10_000 },
    { name: '夜间换电5元券', fen: 500, restriction: 3_000 },
    { name: '周末换电立减8元券', fen: 800, restriction: 5_000 },
  ];
  const templates: ((typeof kinds)[number] & { couponId: number })[] = [];
  for (const [i, k] of kinds.entries()) {
    const row = await db
      .insertInto('couponTemplate')
      .values({
        couponName: k.name,
        couponMoneyFen: k.fen,
        useRestrictionFen: k.restriction,
        validDays: 30,
        giftAmount: 0,
        sort: 30 + i,
      })
      .returning('couponId')
      .executeTakeFirstOrThrow();
    templates.push({ ...k, couponId: row.couponId });
  }
  // Day offsets count from now, negative ones lying in the past. The start keeps the time of day,
  // while the end runs to the last second of its day. The dates are given freely and do not follow
  // the template's 30 days.
  const coupon = (t: (typeof templates)[number], fromDays: number, toDays: number, usedDaysAgo?: number) => ({
    uuid: randomUUID().replace(/-/g, ''),
    userId,
    couponId: t.couponId,
    couponName: t.name,
    couponMoneyFen: t.fen,
    useRestrictionFen: t.restriction,
    validityStartTime: instant(now + fromDays * day),
    validityEndTime: endOfDay(now, toDays),
    usedAt: usedDaysAgo === undefined ? null : instant(now - usedDaysAgo * day),
    source: 'activity',
    createdAt: instant(now + fromDays * day),
  });
  // The first three coupons are usable, the next two used, the last two lapsed. For instance (ten,
  // -30, 5, 12) began 30 days ago, would run 5 more days and was used 12 days ago.
  const [ten, five, eight] = templates;
  await db
    .insertInto('userCoupon')
    .values([
      coupon(ten, -5, 25),
      coupon(five, -2, 12),
      coupon(eight, -1, 40),
      coupon(ten, -30, 5, 12),
      coupon(five, -20, 3, 6),
      coupon(ten, -50, -20),
      coupon(eight, -40, -3),
    ])
    .execute();
}

/** packages on sale for everyone; the demo driver's packages, points and coupons; nothing for the second driver */
export async function seedPackages(db: Db): Promise<void> {
  const now = Date.now();
  const stationIds = new Map(
    (await db.selectFrom('station').select(['stationId', 'stationName']).execute()).map((s) => [
      s.stationName,
      s.stationId,
    ]),
  );
  const productIds = await seedOffers(db, now, stationIds);
  const userId = (await demoDriverIds(db)).get(demoDriverPhone);
  if (userId === undefined) return;
  await seedDemoDriver(db, userId, now, productIds);
  await seedDemoCoupons(db, userId, now);
}
