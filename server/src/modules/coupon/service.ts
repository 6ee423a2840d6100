import { randomUUID } from 'node:crypto';

import { transactionLock } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { yuan } from '../../money.js';
import { formatDateTime } from '../../time.js';

export const giftDescription = '新用户专享换电优惠券礼包，领取后30天内有效，全国换电站通用。';

/** a granted coupon runs from the grant to the end of its last valid day */
export function validity(now: number, validDays: number) {
  const end = new Date(now);
  end.setDate(end.getDate() + validDays);
  end.setHours(23, 59, 59, 0);
  return { validityStartTime: formatDateTime(now), validityEndTime: formatDateTime(end.getTime()) };
}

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
      ...validity(now, t.validDays),
    })),
  };
}

/** writes the gift's coupons to the driver as granted at `now` */
export async function grantNewUserGift(db: Db, userId: number, now: number): Promise<boolean> {
  const templates = await giftTemplates(db);
  if (templates.length === 0) return false;
  const at = formatDateTime(now);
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
