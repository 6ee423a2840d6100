import type { ColumnType, Generated } from 'kysely';
import type { Instant } from '../../time.js';

export interface CouponTemplateTable {
  couponId: Generated<number>;
  couponName: string;
  couponMoneyFen: number;
  /** smallest single order the coupon may be set against */
  useRestrictionFen: number;
  /** days a granted coupon stays valid, counted from the grant */
  validDays: number;
  /** coupons of this kind in the new-driver gift; 0 when not part of it */
  giftAmount: Generated<number>;
  sort: Generated<number>;
}

/** one coupon held by a driver */
export interface UserCouponTable {
  uuid: string;
  userId: number;
  couponId: number;
  couponName: string;
  couponMoneyFen: number;
  useRestrictionFen: number;
  validityStartTime: Instant;
  validityEndTime: Instant;
  usedAt: Instant | null;
  /** the swap order it was set against; an order takes one coupon at most */
  usedOrderId: ColumnType<number | null, number | null | undefined, number | null>;
  /** 'newUser' for the gift */
  source: string;
  createdAt: Instant;
}

/** the new-driver gift is given once: one row per driver who took it */
export interface NewUserGiftTable {
  userId: number;
  claimedAt: Instant;
}
