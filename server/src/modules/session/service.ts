import { createHash, randomBytes } from 'node:crypto';

import type { Db, User } from '../../db/schema.js';
import { formatDateTime, type Clock } from '../../time.js';

export interface SessionDevice {
  clientId?: string;
  deviceType?: string;
}

export interface SessionOptions {
  /** a new login ends the driver's earlier sessions */
  singleSession?: boolean;
  now?: Clock;
}

export type EndReason = 'replaced' | 'logout' | 'deregistered';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** opens a session and returns the raw token; only its hash is kept */
export async function issueSession(
  db: Db,
  userId: number,
  device: SessionDevice = {},
  { singleSession = true, now = Date.now }: SessionOptions = {},
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const at = formatDateTime(now());
  await db.transaction().execute(async (trx) => {
    if (singleSession) {
      await trx
        .updateTable('userSession')
        .set({ endedAt: at, endReason: 'replaced' })
        .where('userId', '=', userId)
        .where('endedAt', 'is', null)
        .execute();
    }
    await trx
      .insertInto('userSession')
      .values({
        tokenHash: hashToken(token),
        userId,
        clientId: device.clientId ?? '',
        deviceType: device.deviceType ?? '',
        createdAt: at,
      })
      .execute();
  });
  return token;
}

export type SessionCheck =
  { state: 'open'; user: User; sessionId: number } | { state: 'replaced' } | { state: 'unknown' };

export async function checkSession(db: Db, token: string): Promise<SessionCheck> {
  if (!token) return { state: 'unknown' };
  const session = await db
    .selectFrom('userSession')
    .select(['sessionId', 'userId', 'endedAt', 'endReason'])
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!session) return { state: 'unknown' };
  if (session.endedAt !== null) {
    return session.endReason === 'replaced' ? { state: 'replaced' } : { state: 'unknown' };
  }
  const user = await db
    .selectFrom('appUser')
    .selectAll()
    .where('userId', '=', session.userId)
    .executeTakeFirst();
  return user ? { state: 'open', user, sessionId: session.sessionId } : { state: 'unknown' };
}

export async function endSession(db: Db, sessionId: number, reason: EndReason, now: Clock = Date.now) {
  await db
    .updateTable('userSession')
    .set({ endedAt: formatDateTime(now()), endReason: reason })
    .where('sessionId', '=', sessionId)
    .where('endedAt', 'is', null)
    .execute();
}

export async function endUserSessions(db: Db, userId: number, reason: EndReason, now: Clock = Date.now) {
  await db
    .updateTable('userSession')
    .set({ endedAt: formatDateTime(now()), endReason: reason })
    .where('userId', '=', userId)
    .where('endedAt', 'is', null)
    .execute();
}

/** push registration ids of the driver's open sessions */
export async function openClientIds(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('userSession')
    .select('clientId')
    .distinct()
    .where('userId', '=', userId)
    .where('endedAt', 'is', null)
    .where('clientId', '!=', '')
    .execute();
  return rows.map((r) => r.clientId);
}
