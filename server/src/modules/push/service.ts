import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Clock } from '../../time.js';
import type { OpenSession } from '../session/service.js';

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
  send(target: PushTarget, message: PushMessage): Promise<PushResult>;
  /** a single-use pass to open the event stream of a session, good for a minute */
  issueTicket(owner: StreamOwner): StreamTicket;
  /** the owner of a ticket, once; null for an unknown, used or expired ticket */
  redeemTicket(ticket: string): StreamOwner | null;
  /** attaches the stream of a signed-in driver's phone; returns the detach function */
  connectDriver(owner: StreamOwner, stream: ServerResponse): () => void;
  /** attaches a stream that hears only what is sent to the installation itself (demo pushes) */
  connectDevice(registrationId: string, stream: ServerResponse): () => void;
  /** ends the streams of the driver's sessions that are no longer open */
  recheck(userId: number): Promise<void>;
  /** ends every open stream, so that the server can close */
  closeAll(): void;
}

export const registrationIdPattern = '^[A-Za-z0-9_-]{8,64}$';
export const ticketPattern = '^[A-Za-z0-9_-]{16,64}$';

const heartbeatMs = 25_000;
const keptPerQueue = 50;
// a bound on the memory of kept messages: the queue least recently added to goes first
const keptQueues = 10_000;
const ticketLifetimeMs = 60_000;

function frame(messageID: string, message: PushMessage): string {
  const extras = message.extras ?? {};
  const data =
    message.type === 'notification'
      ? { messageID, title: message.title ?? '', content: message.content, extras }
      : { messageID, content: message.content, extras };
  return `event: ${message.type}\ndata: ${JSON.stringify(data)}\n\n`;
}

interface Listener {
  stream: ServerResponse;
  registrationId: string;
  /** null for a stream of the installation alone */
  owner: StreamOwner | null;
  detach?: () => void;
}

// kept messages wait in queues: a driver's on one phone, a driver's without any registered phone, and
// those sent to an installation itself
const driverQueue = (userId: number, registrationId: string) => `u:${userId}:${registrationId}`;
const driverWithoutPhone = (userId: number) => `u:${userId}`;
const deviceQueue = (registrationId: string) => `d:${registrationId}`;

export interface PushDeps {
  /** the driver's open sessions with their registration ids */
  sessionsOfUser(userId: number): Promise<OpenSession[]>;
  now: Clock;
}

export function createPushService({ sessionsOfUser, now }: PushDeps): PushService {
  const byRegistrationId = new Map<string, Set<Listener>>();
  const byUser = new Map<number, Set<Listener>>();
  const kept = new Map<string, string[]>();
  const tickets = new Map<string, { owner: StreamOwner; expiresAt: number }>();
  let sequence = 0;

  function keep(key: string, text: string) {
    const queue = kept.get(key) ?? [];
    kept.delete(key);
    queue.push(text);
    if (queue.length > keptPerQueue) queue.splice(0, queue.length - keptPerQueue);
    kept.set(key, queue);
    if (kept.size > keptQueues) kept.delete(kept.keys().next().value!);
  }

  function flush(key: string, stream: ServerResponse) {
    for (const text of kept.get(key) ?? []) stream.write(text);
    kept.delete(key);
  }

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

  function endStale(userId: number, open: Set<number>) {
    for (const listener of byUser.get(userId) ?? []) {
      if (open.has(listener.owner!.sessionId)) continue;
      // at once, so that the message being sent does not reach it
      listener.detach?.();
      listener.stream.end();
    }
  }

  function attach(listener: Listener, queues: string[]): () => void {
    const { stream, registrationId, owner } = listener;
    add(byRegistrationId, registrationId, listener);
    if (owner) add(byUser, owner.userId, listener);
    stream.write('retry: 3000\n\n');
    for (const key of queues) flush(key, stream);
    const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), heartbeatMs);
    let detached = false;
    const detach = () => {
      if (detached) return;
      detached = true;
      clearInterval(heartbeat);
      remove(byRegistrationId, registrationId, listener);
      if (owner) remove(byUser, owner.userId, listener);
    };
    listener.detach = detach;
    stream.on('close', detach);
    return detach;
  }

  return {
    async send(target, message) {
      sequence = (sequence + 1) % 1000;
      const messageID = `${Date.now()}${String(sequence).padStart(3, '0')}`;
      const text = frame(messageID, message);

      if ('registrationId' in target) {
        const listeners = byRegistrationId.get(target.registrationId);
        if (listeners?.size) for (const l of listeners) l.stream.write(text);
        else keep(deviceQueue(target.registrationId), text);
        return { messageID, registrationIds: [target.registrationId] };
      }

      const { userId } = target;
      const sessions = await sessionsOfUser(userId);
      const open = new Set(sessions.map((s) => s.sessionId));
      endStale(userId, open);
      const registrationIds = [...new Set(sessions.map((s) => s.clientId).filter(Boolean))];
      for (const id of registrationIds) {
        const listeners = [...(byUser.get(userId) ?? [])].filter((l) => l.registrationId === id);
        if (listeners.length) for (const l of listeners) l.stream.write(text);
        else keep(driverQueue(userId, id), text);
      }
      if (registrationIds.length === 0) keep(driverWithoutPhone(userId), text);
      return { messageID, registrationIds };
    },

    issueTicket(owner) {
      const at = now();
      for (const [key, held] of tickets) {
        // one live ticket per session
        if (held.expiresAt <= at || held.owner.sessionId === owner.sessionId) tickets.delete(key);
      }
      const ticket = randomBytes(24).toString('base64url');
      tickets.set(ticket, { owner, expiresAt: at + ticketLifetimeMs });
      return { ticket, expiresIn: ticketLifetimeMs / 1000 };
    },

    redeemTicket(ticket) {
      const held = tickets.get(ticket);
      if (!held) return null;
      tickets.delete(ticket);
      return held.expiresAt > now() ? held.owner : null;
    },

    connectDriver(owner, stream) {
      const { userId, registrationId } = owner;
      return attach({ stream, registrationId, owner }, [
        driverQueue(userId, registrationId),
        driverWithoutPhone(userId),
        deviceQueue(registrationId),
      ]);
    },

    connectDevice(registrationId, stream) {
      return attach({ stream, registrationId, owner: null }, [deviceQueue(registrationId)]);
    },

    async recheck(userId) {
      if (!byUser.has(userId)) return;
      const sessions = await sessionsOfUser(userId);
      endStale(userId, new Set(sessions.map((s) => s.sessionId)));
    },

    closeAll() {
      for (const set of byRegistrationId.values()) {
        for (const listener of set) listener.stream.end();
      }
    },
  };
}
