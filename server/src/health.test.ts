/*
 * Checks the health route and the shutdown on a running test server, with the timing set by
 * promises that the tests resolve themselves. A Kysely plugin sits between the route and the
 * database, so a query can be made to fail or wait, and a preClose hook tells when closing has
 * begun. The second test uses a real socket because it is about the connection itself. Both clear
 * `app` once they start the close, which leaves afterEach only the server of a test that failed
 * earlier.
 */
import { Agent, get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { KyselyPlugin } from 'kysely';
import { afterEach, expect, it } from 'vitest';

import type { App } from './app.js';
import { testServer } from './test/helpers.js';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('answers 200 while the database answers, 503 when it does not and once the service shuts down', async () => {
  let down = false;
  let hold: Promise<void> | null = null;
  const database: KyselyPlugin = {
    transformQuery(args) {
      if (down) throw new Error('connection refused');
      return args.node;
    },
    async transformResult(args) {
      // Awaiting null passes at once, so only the check made after `hold` is set has to wait here.
      await hold;
      return args.result;
    },
  };
  let closing!: () => void;
  const closeBegun = new Promise<void>((resolve) => (closing = resolve));
  app = await testServer({
    dbPlugins: [database],
    apiPlugins: [
      async (api) => {
        api.addHook('preClose', async () => closing());
      },
    ],
  });
  const health = () => app!.inject('/healthz');
  expect([(await health()).statusCode, (await health()).json()]).toEqual([200, { status: 'ok' }]);
  down = true;
  expect((await health()).statusCode).toBe(503);
  down = false;

  // a check under way when the shutdown begins
  let release!: () => void;
  hold = new Promise((resolve) => (release = resolve));
  const check = health();
  const closed = app.close();
  app = undefined;
  await closeBegun;
  // the other hooks of the shutdown's start run in the same turn
  await new Promise((resolve) => setImmediate(resolve));
  // The held query now succeeds, well inside the route's time limit, so the 503 can only come from
  // the closing flag, which the route reads after the query.
  release();
  expect([(await check).statusCode, (await check).json()]).toEqual([503, { status: 'shutting down' }]);
  await closed;
});

it('answers the requests under way at a shutdown with connection: close, and closes without waiting on them', async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const underWay = new Promise<void>((resolve) => (arrived = resolve));
  app = await testServer({
    apiPlugins: [
      async (api) => {
        api.get('/slow', { config: { public: true } }, async () => {
          arrived();
          await held;
          return { code: 200 };
        });
      },
    ],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // a client that keeps its connections for the next request, as a load balancer does
  const agent = new Agent({ keepAlive: true });
  const reply = new Promise<IncomingMessage>((resolve, reject) =>
    get({ host: '127.0.0.1', port, path: '/api/slow', agent }, resolve).on('error', reject),
  );
  await underWay;
  const closed = app.close();
  app = undefined;
  // Gives the shutdown a turn of the event loop, so the answer is written while the server is
  // already closing.
  await new Promise((resolve) => setImmediate(resolve));
  release();
  const response = await reply;
  response.resume();
  expect([response.statusCode, response.headers.connection]).toEqual([200, 'close']);
  // the connection ends with the answer: the close does not wait for the client to give it up
  await closed;
  agent.destroy();
});
