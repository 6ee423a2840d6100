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
  release();
  expect([(await check).statusCode, (await check).json()]).toEqual([503, { status: 'shutting down' }]);
  await closed;
});
