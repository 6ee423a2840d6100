import { afterEach, expect, it } from 'vitest';

import type { App } from './app.js';
import { testServer } from './test/helpers.js';
import { claimPeriod } from './work.js';

let app: App;
afterEach(() => app?.close());

it('gives each period of periodic work to one claimer, the first period one period after it was first seen', async () => {
  app = await testServer();
  const at = Date.parse('2030-01-01T00:00:00Z');
  const claims = (when: number) =>
    Promise.all(Array.from({ length: 5 }, () => claimPeriod(app.db, 'demo figures', 20_000, when)));
  expect(await claims(at)).toEqual([false, false, false, false, false]);
  expect(await claims(at + 19_999)).toEqual([false, false, false, false, false]);
  expect((await claims(at + 20_000)).filter(Boolean)).toHaveLength(1);
  expect((await claims(at + 30_000)).filter(Boolean)).toHaveLength(0);
  // a period missed (every instance down) is not made up for: the next one is due a period on
  expect((await claims(at + 95_000)).filter(Boolean)).toHaveLength(1);
  expect((await claims(at + 100_000)).filter(Boolean)).toHaveLength(0);
});
