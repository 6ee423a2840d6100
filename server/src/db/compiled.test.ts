/*
 * Runs compiledOnce against the city table of a test server: how values are bound, what is read
 * around an open transaction, the shape of the rows, and the refusal of a wrong number of values.
 * The cases share one database, so a case that renames Beijing has to restore the name for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../app.js';
import { testServer } from '../test/helpers.js';
import { compiledOnce } from './compiled.js';
import type { Db } from './schema.js';

/**
 * The value given to where only makes a placeholder; each run binds its own regionId there.
 */
const cityName = compiledOnce<[regionId: string], { regionName: string }>((db) =>
  db.selectFrom('city').select('regionName').where('regionId', '=', ''),
);

/** renames Beijing in a transaction, hands the transaction over, then rolls it back */
async function renamedThenRolledBack(app: App, meanwhile: (trx: Db) => Promise<void> | void) {
  await app.db
    .transaction()
    .execute(async (trx) => {
      await trx.updateTable('city').set({ regionName: 'renamed' }).where('regionId', '=', '110100').execute();
      await meanwhile(trx);
      // Throwing is what makes Kysely roll the transaction back.
      throw new Error('roll back');
    })
    .catch(() => undefined);
}

describe('a query compiled once', () => {
  let app: App;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it('binds the values of each run, inside a transaction too', async () => {
    const [beijing] = (await cityName(app.db, '110100')).rows;
    expect(beijing.regionName).toContain('北京');
    expect((await cityName(app.db, 'no such city')).rows).toEqual([]);
    await renamedThenRolledBack(app, async (trx) => {
      expect((await cityName(trx, '110100')).rows).toEqual([{ regionName: 'renamed' }]);
    });
    expect((await cityName(app.db, '110100')).rows).toEqual([beijing]);
  });

  it('reads only what is committed while a transaction of another request is open', async () => {
    const [beijing] = (await cityName(app.db, '110100')).rows;
    let meanwhile: ReturnType<typeof cityName> | undefined;
    await renamedThenRolledBack(app, () => {
      // not awaited: on SQLite it waits for the transaction, on PostgreSQL it reads beside it
      meanwhile = cityName(app.db, '110100');
    });
    // Awaited only now, after the rollback. Awaited inside the callback on SQLite, the read would
    // wait for the one connection while the transaction holding it waited for the read.
    expect((await meanwhile!).rows).toEqual([beijing]);
  });

  it('hands out rows as Kysely does: named columns, the last of two alike, and writes', async () => {
    // Two of the three columns are called regionId. The row keeps the later one, b.regionId, so it
    // has two properties.
    const twice = compiledOnce<[string], { regionId: string; regionName: string }>((db) =>
      db
        .selectFrom('city as a')
        .innerJoin('city as b', 'b.regionId', 'a.regionId')
        .select(['a.regionName as regionId', 'b.regionId', 'a.regionName'])
        .where('a.regionId', '=', ''),
    );
    const [row] = (await twice(app.db, '110100')).rows;
    expect(row).toEqual({ regionId: '110100', regionName: expect.stringContaining('北京') });
    // Values follow the placeholders in the SQL: set comes before where, so the new name goes
    // first.
    const rename = compiledOnce<[string, string], never>((db) =>
      db.updateTable('city').set({ regionName: '' }).where('regionId', '=', ''),
    );
    await rename(app.db, 'renamed', '110100');
    expect((await cityName(app.db, '110100')).rows).toEqual([{ regionName: 'renamed' }]);
    // Puts the original name back.
    await rename(app.db, row.regionName, '110100');
  });

  it('refuses a query that takes another number of values', async () => {
    const two = compiledOnce<[string], unknown>((db) =>
      db.selectFrom('city').select('regionId').where('regionId', '=', '').where('regionName', '=', ''),
    );
    // The count is checked before a promise exists, so the error is thrown directly and toThrow
    // catches it.
    expect(() => two(app.db, '110100')).toThrow('takes 2 values, not 1');
  });
});
