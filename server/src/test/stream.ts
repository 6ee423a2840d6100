import { request, type IncomingMessage } from 'node:http';

import type { ReplyJson } from './helpers.js';

/** an event stream of the service as a test reads it */
export interface EventStream {
  response: IncomingMessage;
  /** resolves once the stream has carried `count` events; rejects after `withinMs` when given */
  events(count: number, withinMs?: number): Promise<{ event: string; data: ReplyJson }[]>;
  /** the events so far */
  seen(): { event: string; data: ReplyJson }[];
  /** resolves when the service ends the stream */
  ended: Promise<void>;
  close(): void;
}

/** opens `/push/stream?query` of the service at baseUrl (http://host:port) */
export async function openEventStream(baseUrl: string, query: string): Promise<EventStream> {
  const { hostname, port } = new URL(baseUrl);
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    request({ port, host: hostname, path: `/push/stream?${query}` }, resolve)
      .on('error', reject)
      .end(),
  );
  let text = '';
  const waiters = new Set<() => void>();
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    text += chunk;
    waiters.forEach((w) => w());
  });
  const ended = new Promise<void>((resolve) => {
    response.on('end', resolve);
    response.on('close', resolve);
  });
  const parsed = () =>
    text
      .split('\n\n')
      .filter((block) => block.startsWith('event: '))
      .map((block) => {
        const [eventLine, dataLine] = block.split('\n');
        return {
          event: eventLine.slice('event: '.length),
          data: JSON.parse(dataLine.slice('data: '.length)),
        };
      });
  return {
    response,
    ended,
    seen: parsed,
    events: (count, withinMs) =>
      new Promise((resolve, reject) => {
        const timer =
          withinMs === undefined
            ? undefined
            : setTimeout(() => {
                waiters.delete(check);
                reject(new Error(`${parsed().length} of ${count} events within ${withinMs} ms`));
              }, withinMs);
        const check = () => {
          if (parsed().length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(parsed());
        };
        waiters.add(check);
        check();
      }),
    close: () => response.destroy(),
  };
}
