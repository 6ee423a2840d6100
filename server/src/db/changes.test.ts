import { describe, expect, it, vi } from 'vitest';

import { serverPerTest, testDialect } from '../test/helpers.js';
import { changeFeed, type Lookup } from './changes.js';
import { directPostgres } from './index.js';

// The change feed on PostgreSQL: the requests that arrive while checks are under way share the next
// check, and each still gets the rows of its own key, read after it asked.

const t = serverPerTest();

const stationNames: Lookup = {
  name: 'station names',
  text: `select station_id::text as lookup_key, station_name from station
    where station_id::text = any($2::text[])`,
};

describe.skipIf(testDialect !== 'postgres')('the change feed', () => {
  it('hands each of many callers asking together the rows of its own key, in a few statements', async () => {
    const feed = changeFeed(t.app.db)!;
    const stations = await t.app.db.selectFrom('station').select(['stationId', 'stationName']).execute();
    expect(stations.length).toBeGreaterThan(3);
    const statements = vi.spyOn(directPostgres(t.app.db)!, 'prepared');
    // every station twice, and a key that has no row
    const keys = [...stations, ...stations].map((s) => String(s.stationId)).concat('0');
    const found = await Promise.all(
      keys.map((key) => feed.lookUp<{ stationName: string }>(stationNames, key)),
    );
    expect(found).toEqual(
      keys.map((key) => {
        const station = stations.find((s) => String(s.stationId) === key);
        return station ? [{ stationName: station.stationName }] : [];
      }),
    );
    expect(statements.mock.calls.length).toBeLessThan(keys.length / 4);

    // a name changed since is read afresh by the next call
    const [first] = stations;
    await t.app.db
      .updateTable('station')
      .set({ stationName: '改名换电站' })
      .where('stationId', '=', first.stationId)
      .execute();
    const version = feed.version;
    expect(await feed.lookUp(stationNames, String(first.stationId))).toEqual([{ stationName: '改名换电站' }]);
    expect(feed.version).toBeGreaterThan(version);
    expect(feed.changedSince(version)).toEqual([first.stationId]);
  });

  it('fails the callers of a check that fails, and the next check goes ahead', async () => {
    const feed = changeFeed(t.app.db)!;
    const broken: Lookup = { name: 'broken', text: 'select 1 / 0 as lookup_key' };
    const asked = Array.from({ length: 6 }, (_, i) => feed.lookUp(broken, String(i)));
    const results = await Promise.allSettled([...asked, feed.takeIn()]);
    expect(results.slice(0, 6).every((r) => r.status === 'rejected')).toBe(true);
    await expect(feed.takeIn()).resolves.toBeUndefined();
    expect(await feed.lookUp(stationNames, '0')).toEqual([]);
  });
});
