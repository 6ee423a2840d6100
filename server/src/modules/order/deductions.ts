import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { instant } from '../../time.js';
import { useCoupon } from '../coupon/service.js';
import { pointsBalance, pointsTitles, spendPoints } from '../points/service.js';

// What comes off the driver's share of a swap order when it is settled, as the points rules promise:
// first the one coupon that takes most off, then, when the points flag says so, as many points as
// the rest is worth (a point is a fen). Never below zero: each part takes at most what is left.

export interface Deductions {
  /** the coupon set against the share, null for none */
  couponUuid: string | null;
  couponFen: number;
  pointsFen: number;
  /** what is left to pay in money */
  payFen: number;
}

export const noDeductions = (shareFen: number): Deductions => ({
  couponUuid: null,
  couponFen: 0,
  pointsFen: 0,
  payFen: Math.max(shareFen, 0),
});

/** the driver's coupons that a share of shareFen may take now, the one that takes most off first */
async function usableCoupons(db: Db, userId: number, shareFen: number, now: number) {
  const at = instant(now);
  const rows = await db
    .selectFrom('userCoupon')
    .select(['uuid', 'couponMoneyFen', 'validityEndTime'])
    .where('userId', '=', userId)
    .where('usedAt', 'is', null)
    .where('validityStartTime', '<=', at)
    .where('validityEndTime', '>=', at)
    .where('useRestrictionFen', '<=', shareFen)
    .execute();
  return (
    rows
      .map((c) => ({ uuid: c.uuid, moneyFen: Number(c.couponMoneyFen), end: c.validityEndTime }))
      .map((c) => ({ ...c, offFen: Math.min(c.moneyFen, shareFen) }))
      // of coupons that take as much off, the smaller one wastes less, and the one that ends first goes first
      .sort(
        (a, b) =>
          b.offFen - a.offFen ||
          a.moneyFen - b.moneyFen ||
          a.end.localeCompare(b.end) ||
          a.uuid.localeCompare(b.uuid),
      )
  );
}

export interface PlanRequest {
  userId: number;
  /** the driver's own part of the order's money, fen */
  shareFen: number;
  useIntegral: boolean;
  now: number;
  /**
   * money already paid for the share through a channel: the deductions must make up exactly the
   * rest. Without it the deductions take all they can.
   */
  paidFen?: number;
}

/** what settling the share would take off; null when a payment already made no longer fits the share */
export async function planDeductions(db: Db, p: PlanRequest): Promise<Deductions | null> {
  const needed = p.paidFen === undefined ? p.shareFen : p.shareFen - p.paidFen;
  if (needed < 0) return null;
  if (needed === 0 || p.shareFen <= 0) return noDeductions(p.shareFen);
  const coupons = await usableCoupons(db, p.userId, p.shareFen, p.now);
  const best = coupons.find((c) => c.offFen <= needed) ?? null;
  const couponFen = best?.offFen ?? 0;
  const rest = needed - couponFen;
  const held = p.useIntegral ? await pointsBalance(db, p.userId) : 0;
  const pointsFen = Math.min(held, rest);
  if (p.paidFen !== undefined && pointsFen !== rest) return null;
  return {
    couponUuid: best?.uuid ?? null,
    couponFen,
    pointsFen,
    payFen: p.shareFen - couponFen - pointsFen,
  };
}

/**
 * takes a plan's deductions for the order, in the caller's transaction, which holds the order and
 * rolls back when this answers false (the coupon or the points went to another order meanwhile).
 * Both move by conditional updates, and the points record's source is the order's, so that nothing
 * is taken twice however often a settlement is tried.
 */
export async function takeDeductions(
  trx: Db,
  take: { userId: number; swapOrderId: number; shareFen: number; now: number },
  plan: Deductions,
): Promise<boolean> {
  if (plan.couponUuid !== null) {
    try {
      await useCoupon(trx, {
        userId: take.userId,
        uuid: plan.couponUuid,
        swapOrderId: take.swapOrderId,
        orderFen: take.shareFen,
        now: take.now,
      });
    } catch (error) {
      if (error instanceof ServiceError) return false;
      throw error;
    }
  }
  if (plan.pointsFen > 0) {
    const after = await spendPoints(trx, {
      userId: take.userId,
      points: plan.pointsFen,
      title: pointsTitles.orderSpent,
      source: `order:${take.swapOrderId}:spent`,
      now: take.now,
    });
    if (after === null) return false;
  }
  await trx
    .updateTable('swapOrder')
    .set({ couponFen: plan.couponFen, pointsFen: plan.pointsFen })
    .where('id', '=', take.swapOrderId)
    .execute();
  return true;
}
