/*
 * Stores three coupon templates for new users, then grants the second driver the gift with a date
 * in the past. The templates are written even when that driver is not found.
 */
import { grantNewUserGift } from '../../modules/coupon/service.js';
import type { Db } from '../schema.js';
import { demoDriverIds, secondDriverPhone } from './users.js';

const day = 24 * 60 * 60_000;

export async function seedCoupons(db: Db): Promise<void> {
  await db
    .insertInto('couponTemplate')
    .values([
      {
        couponName: '新人换电立减券',
        couponMoneyFen: 1000,
        useRestrictionFen: 3000,
        validDays: 30,
        giftAmount: 2,
        sort: 0,
      },
      {
        couponName: '新人换电满减券',
        couponMoneyFen: 2000,
        useRestrictionFen: 10000,
        validDays: 30,
        giftAmount: 1,
        sort: 1,
      },
      {
        couponName: '新人首单体验券',
        couponMoneyFen: 500,
        useRestrictionFen: 2000,
        validDays: 30,
        giftAmount: 3,
        sort: 2,
      },
    ])
    .execute();

  // the second driver took the gift long ago: those coupons have lapsed
  const userId = (await demoDriverIds(db)).get(secondDriverPhone);
  if (userId === undefined) return;
  // The templates are valid for 30 days, so a gift dated 40 days back ran out about 10 days before
  // seeding.
  await grantNewUserGift(db, userId, Date.now() - 40 * day);
}
