import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { Db } from '../../db/schema.js';
import { yuan } from '../../money.js';
import { instant, shownTime, type Instant } from '../../time.js';
import { validity } from '../coupon/service.js';
import type { PackagePurchase, PackageShop } from '../pay/packages.js';
import {
  grantPoints,
  pointsEarnedFor,
  pointsFen,
  pointsOffer,
  pointsTitles,
  spendPoints,
} from '../points/service.js';
import { walletBalanceFen } from '../wallet/balance.js';
import type { ProductTable } from './tables.js';

export const productType = {
  money: 1,
  discount: 2,
  swaps: 3,
  month: 4,
  year: 5,
  mileage: 6,
  energy: 7,
} as const;

export const usePeriod = { fixedEnd: 0, daysFromPurchase: 1 } as const;

type Product = Selectable<ProductTable>;

const units = (milli: number) => Number(milli) / 1000;

/** the stations of each product, in their order; a product without any is valid everywhere */
async function stationsOf(db: Db, productIds: number[]) {
  const lists = new Map<number, { stationId: number; stationName: string }[]>();
  if (productIds.length === 0) return lists;
  const rows = await db
    .selectFrom('productStation as p')
    .innerJoin('station as s', 's.stationId', 'p.stationId')
    .select(['p.productId', 's.stationId', 's.stationName'])
    .where('p.productId', 'in', productIds)
    .orderBy('p.productId')
    .orderBy('p.sort')
    .orderBy('s.stationId')
    .execute();
  for (const r of rows) {
    const list = lists.get(r.productId) ?? [];
    list.push({ stationId: r.stationId, stationName: r.stationName });
    lists.set(r.productId, list);
  }
  return lists;
}

/** on sale at `at`: offered, and a package with a fixed end date not past it */
function onSale(db: Db, at: Instant) {
  return db
    .selectFrom('product')
    .where('onSale', '=', 1)
    .where((eb) =>
      eb.or([
        eb('usePeriodType', '=', usePeriod.daysFromPurchase),
        eb.and([eb('usePeriodType', '=', usePeriod.fixedEnd), eb('productValidityEnd', '>=', at)]),
      ]),
    );
}

/** the packages on sale, a page of them */
export async function offerPage(db: Db, pageNum: number, pageSize: number, now: number) {
  const at = instant(now);
  const [products, count] = await Promise.all([
    onSale(db, at)
      .selectAll()
      .orderBy('sort')
      .orderBy('productId')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    onSale(db, at)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  const stations = await stationsOf(
    db,
    products.map((p) => p.productId),
  );
  return {
    rows: products.map((p) => ({
      productId: p.productId,
      productName: p.productName,
      userProductTypeName: p.userProductTypeName,
      productType: p.productType,
      discount: Number(p.discount),
      productSum: units(p.productSumMilli),
      usePeriodType: p.usePeriodType,
      productValidityEnd:
        p.usePeriodType === usePeriod.fixedEnd && p.productValidityEnd
          ? shownTime(p.productValidityEnd)
          : null,
      validDate: p.usePeriodType === usePeriod.daysFromPurchase ? p.validDays : null,
      presentPrice: yuan(Number(p.presentPriceFen)),
      totalPrice: yuan(Number(p.totalPriceFen)),
      ssoStationList: stations.get(p.productId) ?? [],
    })),
    total: Number(count?.n ?? 0),
  };
}

/** the driver's packages still valid and not used up, the soonest to end first */
function held(db: Db, userId: number, at: Instant) {
  return db
    .selectFrom('userProduct')
    .where('userId', '=', userId)
    .where('validityEnd', '>=', at)
    .where('surplusMilli', '>', 0);
}

export async function ownedPage(db: Db, userId: number, pageNum: number, pageSize: number, now: number) {
  const at = instant(now);
  const [packages, count] = await Promise.all([
    held(db, userId, at)
      .selectAll()
      .orderBy('validityEnd')
      .orderBy('createdAt')
      .orderBy('uuid')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    held(db, userId, at)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  const stations = await stationsOf(db, [...new Set(packages.map((p) => p.productId))]);
  return {
    rows: packages.map((p) => ({
      uuid: p.uuid,
      productId: p.productId,
      productName: p.productName,
      userProductTypeName: p.userProductTypeName,
      productType: p.productType,
      surplusCount: units(p.surplusMilli),
      productValidityBegin: shownTime(p.validityBegin),
      productValidityEnd: shownTime(p.validityEnd),
      ssoStationList: stations.get(p.productId) ?? [],
    })),
    total: Number(count?.n ?? 0),
  };
}

/** what the payment page offers before a purchase: the points and the wallet */
export async function beforePayProduct(db: Db, userId: number) {
  const offer = await pointsOffer(db, userId);
  return {
    allInt: offer.allInt,
    canUseInt: offer.canUseInt,
    canFreeMon: yuan(offer.canFreeFen),
    ye: yuan(await walletBalanceFen(db, userId)),
  };
}

/** a product id as the phone sends it; null when it cannot be one */
function productIdOf(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

async function productOnSale(db: Db, productId: string, now: number): Promise<Product | undefined> {
  const id = productIdOf(productId);
  if (id === null) return undefined;
  return onSale(db, instant(now)).selectAll().where('productId', '=', id).executeTakeFirst();
}

/** fen of the price the points cover: all of it or what they are worth */
const pointsPartFen = (priceFen: number, heldPoints: number) => Math.min(priceFen, pointsFen(heldPoints));

/**
 * The shop the ledger sells through. A purchase with points takes the points that make up the price
 * beyond what was paid in money, in the ledger's transaction and only when the driver still holds
 * them; so the money and the points are taken together or the purchase is refused.
 */
export function createPackageShop(now: () => number): PackageShop {
  return {
    async quoteFen(db, userId, productId, useIntegral) {
      const product = await productOnSale(db, productId, now());
      if (!product) return null;
      const price = Number(product.presentPriceFen);
      if (!useIntegral) return price;
      const { canUseInt } = await pointsOffer(db, userId);
      return price - pointsPartFen(price, canUseInt);
    },

    async deliver(trx, purchase: PackagePurchase) {
      const at = now();
      const product = await productOnSale(trx, purchase.productId, at);
      if (!product) return false;
      const price = Number(product.presentPriceFen);
      const pointsPart = price - purchase.paidFen;
      if (pointsPart < 0 || (pointsPart > 0 && !purchase.useIntegral)) return false;
      const source = `package:${purchase.consumerId}`;
      if (pointsPart > 0) {
        const spent = await spendPoints(trx, {
          userId: purchase.userId,
          points: pointsPart,
          title: pointsTitles.packageSpent,
          source: `${source}:spent`,
          now: at,
        });
        if (spent === null) return false;
      }
      const period =
        product.usePeriodType === usePeriod.fixedEnd
          ? { validityStartTime: instant(at), validityEndTime: product.productValidityEnd ?? instant(at) }
          : validity(at, product.validDays ?? 0);
      await trx
        .insertInto('userProduct')
        .values({
          uuid: randomUUID().replace(/-/g, ''),
          userId: purchase.userId,
          productId: product.productId,
          productName: product.productName,
          userProductTypeName: product.userProductTypeName,
          productType: product.productType,
          totalMilli: Number(product.productSumMilli),
          surplusMilli: Number(product.productSumMilli),
          validityBegin: period.validityStartTime,
          validityEnd: period.validityEndTime,
          consumerId: purchase.consumerId,
          paidFen: purchase.paidFen,
          pointsSpent: pointsPart,
          createdAt: instant(at),
        })
        .execute();
      // money from the wallet earns points, a channel's does not
      const record = await trx
        .selectFrom('consumerRecord')
        .select('walletDeltaFen')
        .where('consumerId', '=', purchase.consumerId)
        .executeTakeFirst();
      const earned = pointsEarnedFor(-Number(record?.walletDeltaFen ?? 0));
      if (earned > 0) {
        await grantPoints(trx, {
          userId: purchase.userId,
          points: earned,
          title: pointsTitles.packageEarned,
          source: `${source}:earned`,
          now: at,
        });
      }
      return true;
    },
  };
}

export interface OrderDraw {
  userId: number;
  swapOrderId: number;
  stationId: number;
  /** 2 by energy, otherwise by mileage */
  settlementType: number;
  /** metres or watt-hours settled */
  quantityMilli: number;
  now: number;
}

/**
 * takes what it can of a completed order's quantity from the driver's packages of its kind, valid at
 * the moment and at the station: a package that covers all of it (the soonest to end), else the one
 * that ends soonest, for what it has left. Runs in the completion's transaction; answers the quantity
 * taken, 0 when no package applies.
 */
export async function drawForOrder(trx: Db, draw: OrderDraw): Promise<number> {
  if (draw.quantityMilli <= 0) return 0;
  const at = instant(draw.now);
  const kind = draw.settlementType === 2 ? productType.energy : productType.mileage;
  const candidates = await held(trx, draw.userId, at)
    .select(['uuid', 'surplusMilli', 'validityEnd'])
    .where('productType', '=', kind)
    .where('validityBegin', '<=', at)
    .where(({ or, not, exists, selectFrom, ref }) =>
      or([
        not(
          exists(
            selectFrom('productStation')
              .select('productStation.stationId')
              .whereRef('productStation.productId', '=', ref('userProduct.productId')),
          ),
        ),
        exists(
          selectFrom('productStation')
            .select('productStation.stationId')
            .whereRef('productStation.productId', '=', ref('userProduct.productId'))
            .where('productStation.stationId', '=', draw.stationId),
        ),
      ]),
    )
    .orderBy('validityEnd')
    .orderBy('createdAt')
    .orderBy('uuid')
    .execute();
  const covering = candidates.filter((c) => Number(c.surplusMilli) >= draw.quantityMilli);
  for (const c of [...covering, ...candidates.filter((c) => !covering.includes(c))]) {
    const take = Math.min(Number(c.surplusMilli), draw.quantityMilli);
    // another order may have drawn on it since it was read
    const taken = await trx
      .updateTable('userProduct')
      .set((eb) => ({ surplusMilli: eb('surplusMilli', '-', take) }))
      .where('uuid', '=', c.uuid)
      .where('surplusMilli', '>=', take)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) continue;
    await trx
      .insertInto('packageUsage')
      .values({
        userProductUuid: c.uuid,
        userId: draw.userId,
        swapOrderId: draw.swapOrderId,
        quantityMilli: take,
        createdAt: at,
      })
      .execute();
    return take;
  }
  return 0;
}
