import type { ServerResponse } from 'node:http';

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

export interface PushService {
  send(target: PushTarget, message: PushMessage): Promise<PushResult>;
  /** attaches an open event stream; returns the detach function */
  connect(registrationId: string, stream: ServerResponse): () => void;
  /** ends every open stream, so that the server can close */
  closeAll(): void;
}

export const registrationIdPattern = '^[A-Za-z0-9_-]{8,64}$';

const heartbeatMs = 25_000;
const keptPerId = 50;

function frame(messageID: string, message: PushMessage): string {
  const extras = message.extras ?? {};
  const data =
    message.type === 'notification'
      ? { messageID, title: message.title ?? '', content: message.content, extras }
      : { messageID, content: message.content, extras };
  return `event: ${message.type}\ndata: ${JSON.stringify(data)}\n\n`;
}

export function createPushService(clientIdsOfUser: (userId: number) => Promise<string[]>): PushService {
  const streams = new Map<string, Set<ServerResponse>>();
  // frames for ids without an open stream, oldest first
  const kept = new Map<string, string[]>();
  let sequence = 0;

  function deliver(registrationId: string, text: string) {
    const open = streams.get(registrationId);
    if (open && open.size > 0) {
      for (const stream of open) stream.write(text);
      return;
    }
    const queue = kept.get(registrationId) ?? [];
    queue.push(text);
    if (queue.length > keptPerId) queue.splice(0, queue.length - keptPerId);
    kept.set(registrationId, queue);
  }

  return {
    async send(target, message) {
      const registrationIds =
        'registrationId' in target ? [target.registrationId] : await clientIdsOfUser(target.userId);
      sequence = (sequence + 1) % 1000;
      const messageID = `${Date.now()}${String(sequence).padStart(3, '0')}`;
      const text = frame(messageID, message);
      for (const id of registrationIds) deliver(id, text);
      return { messageID, registrationIds };
    },

    connect(registrationId, stream) {
      const set = streams.get(registrationId) ?? new Set();
      set.add(stream);
      streams.set(registrationId, set);
      stream.write('retry: 3000\n\n');
      for (const text of kept.get(registrationId) ?? []) stream.write(text);
      kept.delete(registrationId);
      const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), heartbeatMs);
      let detached = false;
      const detach = () => {
        if (detached) return;
        detached = true;
        clearInterval(heartbeat);
        set.delete(stream);
        if (set.size === 0 && streams.get(registrationId) === set) streams.delete(registrationId);
      };
      stream.on('close', detach);
      return detach;
    },

    closeAll() {
      for (const set of streams.values()) {
        for (const stream of set) stream.end();
      }
    },
  };
}
