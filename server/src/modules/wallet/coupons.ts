/*
 * Works out which coupons a recharge brings, first as a preview and then as rows in the database.
 * Preview and grant pick their rules through the same tier lookup, so they agree as long as the
 * rules stay the same. A grant writes each coupon and a link from it to the wallet record of the
 * recharge, and the last query follows those links back to list what a recharge brought.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/schema.js';
import { yuan } from '../../money.js';
import { instant } from '../../time.js';
import { couponRecord, shownValidity, validity } from '../coupon/service.js';

/** the rules of the highest tier that a recharge of this amount reaches */
async function tierOf(db: Db, amountFen: number) {
  // Tiers do not add up: with rules at 5000 and 10 000 fen, a recharge of 12 000 gets the rules at
  // 10 000 alone.
  const tier = await db
    .selectFrom('rechargeCouponRule')
    .select((eb) => eb.fn.max('minRechargeFen').as('minFen'))
    .where('minRechargeFen', '<=', amountFen)
    .executeTakeFirst();
  // A maximum over no rows is null, so an amount below the lowest tier ends here with no rules.
  if (tier?.minFen === null || tier?.minFen === undefined) return [];
  return db
    .selectFrom('rechargeCouponRule as r')
    .innerJoin('couponTemplate as t', 't.couponId', 'r.couponId')
    .select([
      'r.id',
      'r.amount',
      't.couponId',
      't.couponName',
      't.couponMoneyFen',
      't.useRestrictionFen',
      't.validDays',
    ])
    .where('r.minRechargeFen', '=', Number(tier.minFen))
    .orderBy('r.sort')
    .orderBy('r.id')
    .execute();
}

/** the coupons a recharge of this amount would grant, dated as if granted now */
export async function couponsForRecharge(db: Db, amountFen: number, now: number) {
  const rules = await tierOf(db, amountFen);
  return rules.map((r) => ({
    uuid: `rule-${r.id}`,
    couponId: r.couponId,
    couponName: r.couponName,
    couponMoney: yuan(r.couponMoneyFen),
    useRestrictionMoney: yuan(r.useRestrictionFen),
    ...shownValidity(validity(now, r.validDays)),
    amount: r.amount,
    ssoStationList: [],
  }));
}

/** gives the driver the coupons of a paid recharge; runs in the booking's transaction */
export async function grantRechargeCoupons(
  trx: Db,
  grant: { userId: number; consumerId: number; amountFen: number; now: number },
): Promise<void> {
  const rules = await tierOf(trx, grant.amountFen);
  const at = instant(grant.now);
  // A rule with amount 3 becomes three rows, each with its own uuid, since every coupon is used up
  // separately.
  const coupons = rules.flatMap((r) =>
    Array.from({ length: r.amount }, () => ({
      uuid: randomUUID().replace(/-/g, ''),
      userId: grant.userId,
      couponId: r.couponId,
      couponName: r.couponName,
      couponMoneyFen: r.couponMoneyFen,
      useRestrictionFen: r.useRestrictionFen,
      ...validity(grant.now, r.validDays),
      usedAt: null,
      source: 'recharge',
      createdAt: at,
    })),
  );
  // An insert needs at least one row, so a recharge that reaches no tier must stop here.
  if (coupons.length === 0) return;
  await trx.insertInto('userCoupon').values(coupons).execute();
  // Both inserts have to stand or fall together: a coupon without its link would be missing from
  // the list of its recharge.
  await trx
    .insertInto('rechargeCouponGrant')
    .values(coupons.map((c) => ({ uuid: c.uuid, consumerId: grant.consumerId, userId: grant.userId })))
    .execute();
}

/** the coupons that one of the driver's own recharges granted, one line per kind */
export async function couponsOfRecharge(db: Db, userId: number, consumerId: number) {
  // The driver is checked on the link and on the coupon, so the id of another driver's recharge
  // gives an empty list.
  const rows = await db
    .selectFrom('rechargeCouponGrant as g')
    .innerJoin('userCoupon as c', 'c.uuid', 'g.uuid')
    .select([
      'c.uuid',
      'c.couponId',
      'c.couponName',
      'c.couponMoneyFen',
      'c.useRestrictionFen',
      'c.validityStartTime',
      'c.validityEndTime',
    ])
    .where('g.consumerId', '=', consumerId)
    .where('g.userId', '=', userId)
    .where('c.userId', '=', userId)
    .orderBy('c.couponMoneyFen')
    .orderBy('c.uuid')
    .execute();
  const kinds = new Map<string, ReturnType<typeof couponRecord> & { amount: number }>();
  for (const c of rows) {
    // Coupons of one kind with the same end of validity share a line: three of them show as amount
    // 3, under the uuid of the first.
    const key = `${c.couponId}|${c.validityEndTime}`;
    const kind = kinds.get(key);
    if (kind) kind.amount += 1;
    else kinds.set(key, { ...couponRecord(c), amount: 1 });
  }
  return [...kinds.values()];
}
