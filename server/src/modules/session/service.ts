import { createHash, randomBytes } from 'node:crypto';

import { changeFeed, type ChangeFeed, type Lookup } from '../../db/changes.js';
import { compiledOnce } from '../../db/compiled.js';
import { directSqlite } from '../../db/index.js';
import { transactionLock } from '../../db/dialect.js';
import type { Db, User } from '../../db/schema.js';
import { defaultSessionIdleDays } from '../../settings.js';
import { instant, type Clock, type Instant } from '../../time.js';

type Nullable<T> = { [K in keyof T]: T[K] | null };

export interface SessionDevice {
  clientId?: string;
  deviceType?: string;
}

export interface SessionOptions {
  /** a new login ends the driver's earlier sessions */
  singleSession?: boolean;
  now?: Clock;
}

/** how sessions age: a session unused for longer than idleMs ends */
export interface SessionPolicy {
  now: Clock;
  idleMs: number;
}

export type EndReason = 'replaced' | 'passwordChanged' | 'logout' | 'deregistered' | 'idle';

/** sessions that end for a reason the driver is told on the next call, and the text they are told */
export const endedMessages: Partial<Record<EndReason, string>> = {
  replaced: '您的账号已在其他设备登录，请重新登录',
  passwordChanged: '您的密码已修改，请重新登录',
};

const dayMs = 86_400_000;

export const defaultSessionPolicy: SessionPolicy = { now: Date.now, idleMs: defaultSessionIdleDays * dayMs };

export function sessionPolicy(now: Clock, idleDays = defaultSessionIdleDays): SessionPolicy {
  return { now, idleMs: idleDays * dayMs };
}

// the last use is written at most once a minute per session, not on every request
const lastUseStepMs = 60_000;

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
  const ms = now();
  const at = instant(ms);
  await db.transaction().execute(async (trx) => {
    // logins of one driver at once: the later one ends the earlier one's session
    await transactionLock(trx, 'session', userId);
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
        lastUsedAtMs: ms,
      })
      .execute();
  });
  return token;
}

export type SessionCheck =
  | { state: 'open'; user: User; sessionId: number }
  /** ended for a reason the driver is told */
  | { state: 'ended'; msg: string }
  | { state: 'unknown' };

interface SessionRow {
  sessionId: number;
  userId: number;
  endedAt: Instant | null;
  endReason: string | null;
  lastUsedAtMs: number;
}

/** whether the row is still open at this moment; ends it when it has been left unused too long */
async function stillOpen(db: Db, session: SessionRow, policy: SessionPolicy): Promise<boolean> {
  if (session.endedAt !== null) return false;
  const at = policy.now();
  // sessions from before the last use was kept count from now
  const last = session.lastUsedAtMs || at;
  if (at - last > policy.idleMs) {
    await endSession(db, session.sessionId, 'idle', policy.now);
    return false;
  }
  if (session.lastUsedAtMs === 0 || at - session.lastUsedAtMs >= lastUseStepMs) {
    await db
      .updateTable('userSession')
      .set({ lastUsedAtMs: at })
      .where('sessionId', '=', session.sessionId)
      .where('endedAt', 'is', null)
      .execute();
  }
  return true;
}

const sessionColumns = ['sessionId', 'userId', 'endedAt', 'endReason', 'lastUsedAtMs'] as const;

// the read of every signed-in request: the session of the token and its driver in one query
const sessionOfToken = compiledOnce<[tokenHash: string], TokenRow>((db) =>
  db
    .selectFrom('userSession as s')
    .leftJoin('appUser as u', 'u.userId', 's.userId')
    .select(['s.sessionId', 's.userId as sessionUserId', 's.endedAt', 's.endReason', 's.lastUsedAtMs'])
    .selectAll('u')
    .where('s.tokenHash', '=', ''),
);

/** the session of a token and its driver (null when the driver's record is gone) */
interface TokenSession {
  session: SessionRow;
  user: Readonly<User> | null;
}

type TokenRow = Omit<SessionRow, 'userId'> & { sessionUserId: number } & Nullable<User>;

async function readTokenSession(db: Db, tokenHash: string): Promise<TokenSession | undefined> {
  const [row] = (await sessionOfToken(db, tokenHash)).rows;
  return row && tokenSessionOf(row);
}

/**
 * On PostgreSQL the session is read afresh on every request, in the statement of the change feed's
 * check, with those of the other requests that arrived meanwhile: the station search then finds
 * what it keeps brought up to date at no further cost.
 */
const sessionLookup: Lookup = {
  name: 'session',
  text: `select s.token_hash as lookup_key, s.session_id, s.user_id as session_user_id, s.ended_at,
      s.end_reason, s.last_used_at_ms, u.*
    from user_session s left join app_user u on u.user_id = s.user_id where s.token_hash = any($2::text[])`,
};

async function checkedTokenSession(feed: ChangeFeed, tokenHash: string): Promise<TokenSession | undefined> {
  const [row] = await feed.lookUp<TokenRow>(sessionLookup, tokenHash);
  return row && tokenSessionOf(row);
}

function tokenSessionOf(row: TokenRow): TokenSession {
  const { sessionId, sessionUserId, endedAt, endReason, lastUsedAtMs, ...user } = row;
  return {
    session: { sessionId, userId: sessionUserId, endedAt, endReason, lastUsedAtMs },
    // handed to every request of the session while kept: no request may change it for the others
    user: user.userId === null ? null : Object.freeze(user as User),
  };
}

/**
 * The sessions read by the session check, kept until the database may have changed (db/index.ts): a
 * signed-in request then costs no query, and any write (a session ended, replaced or used, a
 * driver's record changed) makes the next check read afresh.
 */
interface KeptSessions {
  mark: string;
  sessions: Map<string, TokenSession>;
}
const keptSessions = new WeakMap<Db, KeptSessions>();
const keptSessionsLimit = 10_000;

async function tokenSession(db: Db, tokenHash: string): Promise<TokenSession | undefined> {
  const feed = changeFeed(db);
  if (feed) return checkedTokenSession(feed, tokenHash);
  const sqlite = directSqlite(db);
  // inside a transaction the mark counts rows that may yet be rolled back
  const mark = sqlite && !sqlite.connection.inTransaction ? sqlite.changeMark() : null;
  if (mark === null) return readTokenSession(db, tokenHash);
  let kept = keptSessions.get(db);
  if (kept?.mark !== mark) {
    kept = { mark, sessions: new Map() };
    keptSessions.set(db, kept);
  }
  const hit = kept.sessions.get(tokenHash);
  if (hit) return hit;
  // read after the mark: what is kept is never older than the mark it is kept under
  const read = await readTokenSession(db, tokenHash);
  if (read && kept.sessions.size < keptSessionsLimit) kept.sessions.set(tokenHash, read);
  return read;
}

export async function checkSession(
  db: Db,
  token: string,
  policy: SessionPolicy = defaultSessionPolicy,
): Promise<SessionCheck> {
  if (!token) return { state: 'unknown' };
  const found = await tokenSession(db, hashToken(token));
  if (!found) return { state: 'unknown' };
  const { session, user } = found;
  if (session.endedAt !== null) {
    const msg = endedMessages[session.endReason as EndReason];
    return msg ? { state: 'ended', msg } : { state: 'unknown' };
  }
  if (!(await stillOpen(db, session, policy))) return { state: 'unknown' };
  return user === null ? { state: 'unknown' } : { state: 'open', user, sessionId: session.sessionId };
}

/** the driver of a session that is still open, or null */
export async function openSessionUser(
  db: Db,
  sessionId: number,
  policy: SessionPolicy = defaultSessionPolicy,
): Promise<number | null> {
  const session = await db
    .selectFrom('userSession')
    .select(sessionColumns)
    .where('sessionId', '=', sessionId)
    .executeTakeFirst();
  return session && (await stillOpen(db, session, policy)) ? session.userId : null;
}

export async function endSession(db: Db, sessionId: number, reason: EndReason, now: Clock = Date.now) {
  await db
    .updateTable('userSession')
    .set({ endedAt: instant(now()), endReason: reason })
    .where('sessionId', '=', sessionId)
    .where('endedAt', 'is', null)
    .execute();
}

/** ends the driver's open sessions, all of them or all but one */
export async function endUserSessions(
  db: Db,
  userId: number,
  reason: EndReason,
  now: Clock = Date.now,
  keepSessionId?: number,
) {
  let ending = db
    .updateTable('userSession')
    .set({ endedAt: instant(now()), endReason: reason })
    .where('userId', '=', userId)
    .where('endedAt', 'is', null);
  if (keepSessionId !== undefined) ending = ending.where('sessionId', '!=', keepSessionId);
  await ending.execute();
}

/** the push registration id the phone of this session listens on */
export async function setSessionClientId(db: Db, sessionId: number, clientId: string) {
  await db
    .updateTable('userSession')
    .set({ clientId })
    .where('sessionId', '=', sessionId)
    .where('clientId', '!=', clientId)
    .execute();
}

export interface OpenSession {
  sessionId: number;
  /** push registration id, possibly empty */
  clientId: string;
}

/** the driver's sessions that are open and not left unused too long */
export async function openSessions(
  db: Db,
  userId: number,
  policy: SessionPolicy = defaultSessionPolicy,
): Promise<OpenSession[]> {
  const since = policy.now() - policy.idleMs;
  return db
    .selectFrom('userSession')
    .select(['sessionId', 'clientId'])
    .where('userId', '=', userId)
    .where('endedAt', 'is', null)
    .where((eb) => eb.or([eb('lastUsedAtMs', '=', 0), eb('lastUsedAtMs', '>=', since)]))
    .orderBy('sessionId')
    .execute();
}
