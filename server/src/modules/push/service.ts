import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Db } from '../../db/schema.js';
import type { Clock } from '../../time.js';
import type { OpenSession } from '../session/service.js';
import type { Fanout } from './fanout.js';

/** a driver (through the registration ids of the driver's open sessions) or one installation */
export type PushTarget = { registrationId: string } | { userId: number };

export interface PushMessage {
  type: 'notification' | 'custom';
  title?: string;
  content: string;
  extras?: Record<string, unknown>;
}

export interface PushResult {
  messageID: string;
  /** registration ids the message went to (delivered now or kept for later) */
  registrationIds: string[];
}

/** whose stream it is: the session that asked for the ticket and the id its phone listens on */
export interface StreamOwner {
  userId: number;
  sessionId: number;
  registrationId: string;
}

export interface StreamTicket {
  ticket: string;
  /** seconds */
  expiresIn: number;
}

export interface PushService {
  /**
   * sends to the target's streams on whichever instance holds them, or keeps it until one opens;
   * given a transaction, the message goes out when (and only if) it commits
   */
  send(target: PushTarget, message: PushMessage, db?: Db): Promise<PushResult>;
  /** a single-use pass to open the event stream of a session, good for a minute, on any instance */
  issueTicket(owner: StreamOwner): Promise<StreamTicket>;
  /** the owner of a ticket, once; null for an unknown, used or expired ticket */
  redeemTicket(ticket: string): Promise<StreamOwner | null>;
  /** attaches the stream of a signed-in driver's phone; returns the detach function */
  connectDriver(owner: StreamOwner, stream: ServerResponse): () => void;
  /** attaches a stream that hears only what is sent to the installation itself (demo pushes) */
  connectDevice(registrationId: string, stream: ServerResponse): () => void;
  /** ends the streams of the driver's sessions that are no longer open, on every instance */
  recheck(userId: number): Promise<void>;
  /** forgets kept messages and tickets past their time */
  purge(): Promise<void>;
  /** ends every open stream of this instance, so that it can close (the phones reconnect elsewhere) */
  closeAll(): void;
  /** stops hearing the other instances */
  close(): Promise<void>;
}

export const registrationIdPattern = '^[A-Za-z0-9_-]{8,64}$';
export const ticketPattern = '^[A-Za-z0-9_-]{16,64}$';

const heartbeatMs = 25_000;
/** a phone's kept messages: the oldest go beyond this many */
export const keptPerQueue = 50;
/** a kept message older than this is never sent: what it said is in the messages list by then */
export const keptForMs = 10 * 60_000;
const ticketLifetimeMs = 60_000;

function frame(messageID: string, message: PushMessage): string {
  const extras = message.extras ?? {};
  const data =
    message.type === 'notification'
      ? { messageID, title: message.title ?? '', content: message.content, extras }
      : { messageID, content: message.content, extras };
  return `event: ${message.type}\ndata: ${JSON.stringify(data)}\n\n`;
}

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

interface Listener {
  stream: ServerResponse;
  /** null for a stream of the installation alone */
  owner: StreamOwner | null;
  queues: string[];
  detach?: () => void;
}

// messages wait in queues in the database (push_backlog) until a stream of theirs takes them: a
// driver's on one phone, a driver's without any registered phone, and those sent to an installation
const driverQueue = (userId: number, registrationId: string) => `u:${userId}:${registrationId}`;
const driverWithoutPhone = (userId: number) => `u:${userId}`;
const deviceQueue = (registrationId: string) => `d:${registrationId}`;

// what goes round the instances: a queue has news, or a driver's sessions changed
const queueSignal = (queue: string) => `q:${queue}`;
const recheckSignal = (userId: number) => `r:${userId}`;

export interface PushDeps {
  db: Db;
  /** the driver's open sessions with their registration ids, read through `db` */
  sessionsOfUser(db: Db, userId: number): Promise<OpenSession[]>;
  now: Clock;
  fanout: Fanout;
  log?: (message: string, error: unknown) => void;
}

export async function createPushService({
  db,
  sessionsOfUser,
  now,
  fanout,
  log,
}: PushDeps): Promise<PushService> {
  const report = log ?? ((message, error) => console.error(message, error));
  // the streams this instance holds
  const byQueue = new Map<string, Set<Listener>>();
  const byUser = new Map<number, Set<Listener>>();

  function add<K>(index: Map<K, Set<Listener>>, key: K, listener: Listener) {
    const set = index.get(key) ?? new Set();
    set.add(listener);
    index.set(key, set);
  }

  function remove<K>(index: Map<K, Set<Listener>>, key: K, listener: Listener) {
    const set = index.get(key);
    set?.delete(listener);
    if (set?.size === 0) index.delete(key);
  }

  async function keep(executor: Db, queue: string, text: string, at: number) {
    await executor.insertInto('pushBacklog').values({ queue, frame: text, createdAtMs: at }).execute();
    await executor
      .deleteFrom('pushBacklog')
      .where('queue', '=', queue)
      .where('id', '<=', (eb) =>
        eb
          .selectFrom('pushBacklog')
          .select('id')
          .where('queue', '=', queue)
          .orderBy('id', 'desc')
          .limit(1)
          .offset(keptPerQueue),
      )
      .execute();
    await fanout.announce(executor, queueSignal(queue));
  }

  // Queues with news, taken from the database one at a time so that a stream gets its messages in
  // order. Taking deletes: a message goes to the streams of one instance, once.
  const waiting = new Set<string>();
  let draining: Promise<void> | null = null;

  async function take(queue: string) {
    const listeners = byQueue.get(queue);
    if (!listeners?.size) return;
    const rows = await db
      .deleteFrom('pushBacklog')
      .where('queue', '=', queue)
      .returning(['id', 'frame', 'createdAtMs'])
      .execute();
    const since = now() - keptForMs;
    const fresh = rows.filter((r) => Number(r.createdAtMs) > since).sort((a, b) => a.id - b.id);
    for (const listener of byQueue.get(queue) ?? [])
      for (const row of fresh) listener.stream.write(row.frame);
  }

  function drain(queues: Iterable<string>) {
    for (const queue of queues) waiting.add(queue);
    draining ??= (async () => {
      while (waiting.size > 0) {
        const [queue] = waiting;
        waiting.delete(queue);
        await take(queue).catch((error: unknown) => report(`[push] delivering ${queue} failed`, error));
      }
      draining = null;
    })();
    return draining;
  }

  function endStale(userId: number, open: Set<number>) {
    for (const listener of byUser.get(userId) ?? []) {
      if (open.has(listener.owner!.sessionId)) continue;
      // at once, so that the message being sent does not reach it
      listener.detach?.();
      listener.stream.end();
    }
  }

  async function recheckHere(userId: number) {
    if (!byUser.has(userId)) return;
    const sessions = await sessionsOfUser(db, userId);
    endStale(userId, new Set(sessions.map((s) => s.sessionId)));
  }

  function hear(signal: string) {
    if (signal.startsWith('q:')) void drain([signal.slice(2)]);
    else if (signal.startsWith('r:')) {
      recheckHere(Number(signal.slice(2))).catch((error: unknown) => report('[push] recheck failed', error));
    }
  }

  await fanout.listen(hear, () => void drain(byQueue.keys()));

  // once the instance shuts down it holds no stream: one opened meanwhile ends at once
  let closing = false;

  function attach(listener: Listener): () => void {
    const { stream, owner, queues } = listener;
    if (closing) {
      stream.end('retry: 3000\n\n');
      return () => {};
    }
    for (const queue of queues) add(byQueue, queue, listener);
    if (owner) add(byUser, owner.userId, listener);
    stream.write('retry: 3000\n\n');
    void drain(queues);
    const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), heartbeatMs);
    let detached = false;
    const detach = () => {
      if (detached) return;
      detached = true;
      clearInterval(heartbeat);
      for (const queue of queues) remove(byQueue, queue, listener);
      if (owner) remove(byUser, owner.userId, listener);
    };
    listener.detach = detach;
    stream.on('close', detach);
    return detach;
  }

  return {
    async send(target, message, executor = db) {
      const at = now();
      const messageID = `${at}${String(randomInt(1_000_000)).padStart(6, '0')}`;
      const text = frame(messageID, message);

      if ('registrationId' in target) {
        await keep(executor, deviceQueue(target.registrationId), text, at);
        return { messageID, registrationIds: [target.registrationId] };
      }

      const { userId } = target;
      const sessions = await sessionsOfUser(executor, userId);
      endStale(userId, new Set(sessions.map((s) => s.sessionId)));
      const registrationIds = [...new Set(sessions.map((s) => s.clientId).filter(Boolean))];
      for (const id of registrationIds) await keep(executor, driverQueue(userId, id), text, at);
      if (registrationIds.length === 0) await keep(executor, driverWithoutPhone(userId), text, at);
      return { messageID, registrationIds };
    },

    async issueTicket(owner) {
      const at = now();
      const ticket = randomBytes(24).toString('base64url');
      // one live ticket per session
      await db
        .deleteFrom('pushTicket')
        .where((eb) => eb.or([eb('sessionId', '=', owner.sessionId), eb('expiresAtMs', '<=', at)]))
        .execute();
      await db
        .insertInto('pushTicket')
        .values({ ticketHash: hashTicket(ticket), ...owner, expiresAtMs: at + ticketLifetimeMs })
        .execute();
      return { ticket, expiresIn: ticketLifetimeMs / 1000 };
    },

    async redeemTicket(ticket) {
      const held = await db
        .deleteFrom('pushTicket')
        .where('ticketHash', '=', hashTicket(ticket))
        .returningAll()
        .executeTakeFirst();
      if (!held || Number(held.expiresAtMs) <= now()) return null;
      return { userId: held.userId, sessionId: held.sessionId, registrationId: held.registrationId };
    },

    connectDriver(owner, stream) {
      const { userId, registrationId } = owner;
      return attach({
        stream,
        owner,
        queues: [
          driverQueue(userId, registrationId),
          driverWithoutPhone(userId),
          deviceQueue(registrationId),
        ],
      });
    },

    connectDevice(registrationId, stream) {
      return attach({ stream, owner: null, queues: [deviceQueue(registrationId)] });
    },

    async recheck(userId) {
      await fanout.announce(db, recheckSignal(userId));
    },

    async purge() {
      const at = now();
      await db
        .deleteFrom('pushBacklog')
        .where('createdAtMs', '<=', at - keptForMs)
        .execute();
      await db.deleteFrom('pushTicket').where('expiresAtMs', '<=', at).execute();
    },

    closeAll() {
      closing = true;
      const listeners = new Set([...byQueue.values()].flatMap((set) => [...set]));
      for (const listener of listeners) {
        // detached first: nothing is taken from the database for a stream that is ending
        listener.detach?.();
        listener.stream.end();
      }
    },

    close: () => fanout.close(),
  };
}
