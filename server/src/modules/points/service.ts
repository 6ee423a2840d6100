import type { Db } from '../../db/schema.js';
import { instant, shownTime } from '../../time.js';

// Points: 100 points are worth 1 yuan (a point is a fen), and every whole yuan a driver pays from the
// wallet, for a swap order or a package, earns 1 point. Every change is one points record written with
// the balance in the same transaction; a record's source is unique, so a change is booked once.

export const pointsTitles = {
  orderEarned: '换电消费赠送积分',
  orderSpent: '换电消费积分抵扣',
  packageEarned: '购买套餐赠送积分',
  packageSpent: '购买套餐积分抵扣',
} as const;

/** points earned by a payment from the wallet: one per whole yuan, none below 1 yuan */
export const pointsEarnedFor = (walletFen: number) => (walletFen >= 100 ? Math.floor(walletFen / 100) : 0);

/** fen that these points are worth */
export const pointsFen = (points: number) => points;

export async function pointsBalance(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('pointsAccount')
    .select('balance')
    .where('userId', '=', userId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** the points offer of a package purchase: all points held may be spent */
export async function pointsOffer(db: Db, userId: number) {
  const held = await pointsBalance(db, userId);
  return { allInt: held, canUseInt: held, canFreeFen: pointsFen(held) };
}

export interface PointsChange {
  userId: number;
  points: number;
  title: string;
  source: string;
  now: number;
}

async function record(trx: Db, change: PointsChange, balanceAfter: number) {
  await trx
    .insertInto('pointsRecord')
    .values({
      userId: change.userId,
      point: change.points,
      balanceAfter,
      title: change.title,
      source: change.source,
      consumerDate: instant(change.now),
      createdAtMs: change.now,
    })
    .execute();
}

/** adds points (a positive number); answers the balance after */
export async function grantPoints(trx: Db, change: PointsChange): Promise<number> {
  if (!Number.isInteger(change.points) || change.points <= 0)
    throw new Error('points to grant must be positive');
  await trx
    .insertInto('pointsAccount')
    .values({ userId: change.userId, balance: 0 })
    .onConflict((oc) => oc.column('userId').doNothing())
    .execute();
  const row = await trx
    .updateTable('pointsAccount')
    .set((eb) => ({ balance: eb('balance', '+', change.points) }))
    .where('userId', '=', change.userId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  const after = Number(row.balance);
  await record(trx, change, after);
  return after;
}

/** takes points (a positive number) only where the balance covers them; the balance after, or null when short */
export async function spendPoints(trx: Db, change: PointsChange): Promise<number | null> {
  if (!Number.isInteger(change.points) || change.points <= 0)
    throw new Error('points to spend must be positive');
  const row = await trx
    .updateTable('pointsAccount')
    .set((eb) => ({ balance: eb('balance', '-', change.points) }))
    .where('userId', '=', change.userId)
    .where('balance', '>=', change.points)
    .returning('balance')
    .executeTakeFirst();
  if (!row) return null;
  const after = Number(row.balance);
  await record(trx, { ...change, points: -change.points }, after);
  return after;
}

/** the driver's points records, newest first */
export async function pointsPage(db: Db, userId: number, pageNum: number, pageSize: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('pointsRecord')
      .select(['id', 'title', 'consumerDate', 'point'])
      .where('userId', '=', userId)
      .orderBy('createdAtMs', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    db
      .selectFrom('pointsRecord')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirst(),
  ]);
  return {
    rows: rows.map((r) => ({
      uuid: String(r.id),
      title: r.title,
      consumerDate: shownTime(r.consumerDate),
      point: Number(r.point),
    })),
    total: Number(count?.n ?? 0),
  };
}
