import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { swapMessages } from './service.js';

// A swap start (the one-button command) may be sent again with the key it was first sent with, when
// its answer was lost: the repeat gets the first answer and starts nothing more.

/** a key the phone makes up for one swap start: 8 to 64 letters, digits, "-" or "_" */
export const startKeyPattern = /^[A-Za-z0-9_-]{8,64}$/;

export const startKeyMessages = {
  otherOrder: '该请求标识已用于其他换电订单，请重新发送换电指令',
} as const;

export interface StartAnswer {
  code: number;
  msg: string;
}

/**
 * the code of a key claimed before its start was done, as an earlier version kept it; a start and the
 * answer kept for its key are now written in one transaction, so that nothing is left half done
 */
const pending = 0;

/** the answer kept for the key, or null when no start has used it; a key of another order is refused */
export async function keptStartAnswer(
  db: Db,
  userId: number,
  idemKey: string,
  orderId: string,
): Promise<StartAnswer | null> {
  const row = await db
    .selectFrom('swapStartKey')
    .select(['code', 'msg', 'orderId'])
    .where('userId', '=', userId)
    .where('idemKey', '=', idemKey)
    .executeTakeFirst();
  if (!row) return null;
  // the first answer is for that order alone
  if (row.orderId !== orderId) throw new ServiceError(startKeyMessages.otherOrder);
  if (Number(row.code) === pending) {
    await settleLeftStartKeys(db, { userId, idemKey });
    return keptStartAnswer(db, userId, idemKey, orderId);
  }
  return { code: Number(row.code), msg: row.msg };
}

/** keeps the answer of the start for repeats of its key; the first answer kept stays */
export async function keepStartAnswer(
  db: Db,
  start: { userId: number; idemKey: string; orderId: string },
  answer: StartAnswer,
  at: number,
) {
  await db
    .insertInto('swapStartKey')
    .values({ ...start, code: answer.code, msg: answer.msg, createdAtMs: at })
    .onConflict((oc) => oc.columns(['userId', 'idemKey']).doNothing())
    .execute();
}

/**
 * Settles the keys an earlier version left claimed with no answer, when it stopped between the claim
 * and the answer: the command went out when the order was commanded after the claim, and the key
 * answers as the start did; otherwise nothing went out, and the key is let go, so that a repeat
 * starts the swap itself. Any instance may run it at any time.
 */
export async function settleLeftStartKeys(
  db: Db,
  only?: { userId: number; idemKey: string },
): Promise<number> {
  let left = db
    .selectFrom('swapStartKey as k')
    .leftJoin('swapOrder as o', (join) =>
      join.onRef('o.orderId', '=', 'k.orderId').onRef('o.userId', '=', 'k.userId'),
    )
    .select(['k.userId', 'k.idemKey', 'k.createdAtMs', 'o.commandedAtMs'])
    .where('k.code', '=', pending);
  if (only) left = left.where('k.userId', '=', only.userId).where('k.idemKey', '=', only.idemKey);
  const rows = await left.execute();
  for (const row of rows) {
    if (row.commandedAtMs !== null && Number(row.commandedAtMs) >= Number(row.createdAtMs)) {
      await db
        .updateTable('swapStartKey')
        .set({ code: 200, msg: swapMessages.sent })
        .where('userId', '=', row.userId)
        .where('idemKey', '=', row.idemKey)
        .where('code', '=', pending)
        .execute();
    } else {
      await db
        .deleteFrom('swapStartKey')
        .where('userId', '=', row.userId)
        .where('idemKey', '=', row.idemKey)
        .where('code', '=', pending)
        .execute();
    }
  }
  return rows.length;
}
