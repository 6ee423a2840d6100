import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';

import { transactionLock } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { yuan } from '../../money.js';
import { instant, shownTime, timeOnDay, type Instant } from '../../time.js';
import type { UserCouponTable } from './tables.js';

export const giftDescription = '新用户专享换电优惠券礼包，领取后30天内有效，全国换电站通用。';

/** a granted coupon runs from the grant to the end (23:59:59 by the operator's clock) of its last valid day */
export function validity(now: number, validDays: number) {
  return { validityStartTime: instant(now), validityEndTime: instant(timeOnDay(now, validDays, 23, 59, 59)) };
}

/** a validity as the app shows it */
export const shownValidity = (v: { validityStartTime: Instant; validityEndTime: Instant }) => ({
  validityStartTime: shownTime(v.validityStartTime),
  validityEndTime: shownTime(v.validityEndTime),
});

function giftTemplates(db: Db) {
  return db
    .selectFrom('couponTemplate')
    .selectAll()
    .where('giftAmount', '>', 0)
    .orderBy('sort')
    .orderBy('couponId')
    .execute();
}

function hasClaimed(db: Db, userId: number) {
  return db.selectFrom('newUserGift').select('userId').where('userId', '=', userId).executeTakeFirst();
}

/** the gift on offer to this driver, or null once taken */
export async function newUserGift(db: Db, userId: number, now: number) {
  if (await hasClaimed(db, userId)) return null;
  const templates = await giftTemplates(db);
  if (templates.length === 0) return null;
  return {
    couponDescribe: giftDescription,
    couponList: templates.map((t) => ({
      couponId: t.couponId,
      couponName: t.couponName,
      couponMoney: yuan(t.couponMoneyFen),
      useRestrictionMoney: yuan(t.useRestrictionFen),
      amount: t.giftAmount,
      ...shownValidity(validity(now, t.validDays)),
    })),
  };
}

/** writes the gift's coupons to the driver as granted at `now` */
export async function grantNewUserGift(db: Db, userId: number, now: number): Promise<boolean> {
  const templates = await giftTemplates(db);
  if (templates.length === 0) return false;
  const at = instant(now);
  await db.insertInto('newUserGift').values({ userId, claimedAt: at }).execute();
  await db
    .insertInto('userCoupon')
    .values(
      templates.flatMap((t) =>
        Array.from({ length: t.giftAmount }, () => ({
          uuid: randomUUID().replace(/-/g, ''),
          userId,
          couponId: t.couponId,
          couponName: t.couponName,
          couponMoneyFen: t.couponMoneyFen,
          useRestrictionFen: t.useRestrictionFen,
          ...validity(now, t.validDays),
          usedAt: null,
          source: 'newUser',
          createdAt: at,
        })),
      ),
    )
    .execute();
  return true;
}

/**
 * grants the gift as the service defines it; the list the phone sends back is only its
 * acknowledgement, so no amount or value from the phone reaches the driver's coupons
 */
export async function claimNewUserGift(db: Db, userId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    await transactionLock(trx, 'gift', userId);
    if (await hasClaimed(trx, userId)) throw new ServiceError('您已领取过新人礼包');
    if (!(await grantNewUserGift(trx, userId, now))) throw new ServiceError('新人礼包已领完');
  });
}

export const couponMessages = {
  unusable: '优惠券不可用或已使用',
  belowRestriction: (yuanText: number) => `单笔订单满${yuanText}元方可使用`,
} as const;

export interface CouponFilter {
  /** 0 still valid, 1 expired, null both */
  status: 0 | 1 | null;
  /** 1 used, 2 not used, null both */
  isUsed: 1 | 2 | null;
}

function filtered(db: Db, userId: number, filter: CouponFilter, at: Instant) {
  let query = db.selectFrom('userCoupon').where('userId', '=', userId);
  if (filter.status === 0) query = query.where('validityEndTime', '>=', at);
  if (filter.status === 1) query = query.where('validityEndTime', '<', at);
  if (filter.isUsed === 1) query = query.where('usedAt', 'is not', null);
  if (filter.isUsed === 2) query = query.where('usedAt', 'is', null);
  return query;
}

/** the driver's coupons by state (mycoupon): usable ones soonest to end first, the others latest first */
export async function couponPage(
  db: Db,
  userId: number,
  filter: CouponFilter,
  pageNum: number,
  pageSize: number,
  now: number,
) {
  const at = instant(now);
  const usable = filter.status === 0 && filter.isUsed === 2;
  let rowsQuery = filtered(db, userId, filter, at).selectAll();
  rowsQuery =
    filter.isUsed === 1
      ? rowsQuery.orderBy('usedAt', 'desc')
      : rowsQuery.orderBy('validityEndTime', usable ? 'asc' : 'desc');
  const [rows, count] = await Promise.all([
    rowsQuery
      .orderBy('couponMoneyFen', 'desc')
      .orderBy('uuid')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    filtered(db, userId, filter, at)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
  ]);
  return {
    rows: rows.map((c) => ({
      ...couponRecord(c),
      status: c.validityEndTime < at ? 1 : 0,
      isUsed: c.usedAt === null ? 2 : 1,
    })),
    total: Number(count?.n ?? 0),
  };
}

type CouponRow = Pick<
  Selectable<UserCouponTable>,
  | 'uuid'
  | 'couponId'
  | 'couponName'
  | 'couponMoneyFen'
  | 'useRestrictionFen'
  | 'validityStartTime'
  | 'validityEndTime'
>;

/** a driver's coupon as the app reads it, money in yuan */
export function couponRecord(c: CouponRow) {
  return {
    uuid: c.uuid,
    couponId: c.couponId,
    couponName: c.couponName,
    couponMoney: yuan(c.couponMoneyFen),
    useRestrictionMoney: yuan(c.useRestrictionFen),
    ...shownValidity(c),
    ssoStationList: [] as { stationName: string }[],
  };
}

/**
 * sets one of the driver's coupons against an order of orderFen, in the caller's transaction; answers
 * the fen taken off. The coupon moves from unused to used in one conditional update, so a coupon is
 * used once however many orders try it at once, and the order's unique mark takes one coupon only.
 */
export async function useCoupon(
  trx: Db,
  use: { userId: number; uuid: string; swapOrderId: number; orderFen: number; now: number },
): Promise<number> {
  const at = instant(use.now);
  const coupon = await trx
    .selectFrom('userCoupon')
    .select(['couponMoneyFen', 'useRestrictionFen'])
    .where('uuid', '=', use.uuid)
    .where('userId', '=', use.userId)
    .executeTakeFirst();
  if (!coupon) throw new ServiceError(couponMessages.unusable);
  if (use.orderFen < coupon.useRestrictionFen) {
    throw new ServiceError(couponMessages.belowRestriction(yuan(coupon.useRestrictionFen)));
  }
  const used = await trx
    .updateTable('userCoupon')
    .set({ usedAt: at, usedOrderId: use.swapOrderId })
    .where('uuid', '=', use.uuid)
    .where('userId', '=', use.userId)
    .where('usedAt', 'is', null)
    .where('validityStartTime', '<=', at)
    .where('validityEndTime', '>=', at)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) throw new ServiceError(couponMessages.unusable);
  return Math.min(coupon.couponMoneyFen, use.orderFen);
}
