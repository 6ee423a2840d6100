/*
 * Checks the opening-hours rule directly through `openAt`, then the filtered station search over
 * HTTP against a server started for the test. The search test alters three stations of one city in
 * the database, reads the rows back, and computes the expected stations from them with plain
 * predicates. Replies are compared whole, page by page and with a name, and last of all at an hour
 * when some stations are shut.
 */
import { describe, expect, it } from 'vitest';

import { serverPerTest } from '../../test/helpers.js';
import { openAt } from './filters.js';

const SEARCH = '/api/app/app/iss/intelligentStationSearching';
/**
 * The server gets a closure over this variable, not its value, so assigning a new time in the
 * middle of a test moves the server's clock too.
 */
let clock = Date.parse('2026-06-01T10:00:00+08:00');
const t = serverPerTest({ now: () => clock });

const pad = (n: number) => String(n).padStart(2, '0');

describe('opening hours', () => {
  // For 22:00 ~ 6:00 the begin (1320) exceeds the end (360), so 23:00 (1380) is open and 6:00
  // (360) is already shut, the end being exclusive. Null falls back to 6:00 ~ 24:00, and
  // unreadable text counts as open.
  it.each([
    ['6:00 ~ 24:00', 10, 0, true],
    ['6:00 ~ 24:00', 5, 59, false],
    ['6:00 ~ 24:00', 23, 59, true],
    ['22:00 ~ 6:00', 23, 0, true],
    ['22:00 ~ 6:00', 6, 0, false],
    ['00:00 ~ 24:00', 0, 0, true],
    [null, 3, 0, false],
    ['全天', 3, 0, true],
  ])('%j at %i:%i in Beijing is %s', (hours, h, m, open) => {
    expect(openAt(hours, Date.parse(`2026-01-01T${pad(h)}:${pad(m)}:00+08:00`))).toBe(open);
  });
});

describe('the filtered station search', () => {
  it('pages and counts only the stations that pass, nearest first, in the list and the map alike', async () => {
    const { app, demo } = t;
    const haikou = await app.db.selectFrom('station').selectAll().where('regionId', '=', '460100').execute();
    // a station of each kind the filters tell apart
    const [closed, queued, low] = haikou;
    await app.db
      .updateTable('station')
      .set({ stationState: 1 })
      .where('stationId', '=', closed.stationId)
      .execute();
    await app.db
      .updateTable('station')
      .set({ numPeoInLine: 3, norb: 9 })
      .where('stationId', '=', queued.stationId)
      .execute();
    await app.db
      .updateTable('station')
      .set({ norb: 1, numPeoInLine: 0 })
      .where('stationId', '=', low.stationId)
      .execute();
    // Read again after the three updates, as `haikou` still holds the old values.
    const fresh = await app.db.selectFrom('station').selectAll().where('regionId', '=', '460100').execute();

    const cases: [Record<string, string>, (s: (typeof fresh)[number]) => boolean][] = [
      [{ openNow: '1' }, (s) => s.stationState === 0],
      [{ minReady: '2' }, (s) => s.norb >= 2],
      [{ noQueue: '1' }, (s) => s.numPeoInLine === 0],
      [
        { openNow: 'true', minReady: '2', noQueue: '1' },
        (s) => s.stationState === 0 && s.norb >= 2 && s.numPeoInLine === 0,
      ],
    ];
    for (const [filters, passes] of cases) {
      const expected = fresh
        .filter(passes)
        .map((s) => s.stationId)
        .sort();
      const all = await demo.postForm(SEARCH, { cityId: '460100', pageNum: 1, pageSize: 9999, ...filters });
      expect(all.total, JSON.stringify(filters)).toBe(expected.length);
      expect(all.rows!.map((r) => r.stationId).sort()).toEqual(expected);
      // pages of 4 around a position: the same stations, nearest first, each once
      const near = { cityId: '460100', x: '110.33', y: '20.03', pageSize: 4, ...filters };
      const pages = [];
      for (let pageNum = 1; pageNum <= Math.ceil(expected.length / 4); pageNum++)
        pages.push(...(await demo.postForm(SEARCH, { ...near, pageNum })).rows!);
      expect(pages.map((r) => r.stationId).sort()).toEqual(expected);
      const distances = pages.map((r) => r.distance);
      // The copy matters: `sort` works in place, so sorting `distances` itself would compare the
      // array with itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    }
    expect(
      (
        await demo.postForm(SEARCH, {
          cityId: '460100',
          pageNum: 1,
          pageSize: 50,
          noQueue: '1',
          stationName: '国贸',
        })
      ).rows!.map((r) => r.stationName),
    ).toEqual(
      fresh.filter((s) => s.numPeoInLine === 0 && s.stationName.includes('国贸')).map((s) => s.stationName),
    );

    // hours: before six in the morning the 6:00 ~ 24:00 stations are not open now
    clock = Date.parse('2026-06-02T05:00:00+08:00');
    const early = await demo.postForm(SEARCH, { cityId: '460100', pageNum: 1, pageSize: 99, openNow: '1' });
    const allDay = fresh.filter((s) => s.stationState === 0 && openAt(s.stationBusinessHours, clock));
    expect(early.total).toBe(allDay.length);
    // Strictly fewer proves that the hours hide stations here, not the state alone.
    expect(early.total).toBeLessThan(fresh.filter((s) => s.stationState === 0).length);
  });
});
