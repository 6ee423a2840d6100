/*
 * Checks the hot-city list and the letter-grouped city list through a signed-in driver, then the
 * demo geocoder through a caller that has not signed in. Each test assigns its own server to the
 * shared variable, and the hook after each test closes whichever server that variable holds last.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { caller, signIn, testServer, type ReplyJson } from '../../test/helpers.js';

let app: App;
afterEach(() => app.close());

describe('city picker', () => {
  it('answers the hot cities and every city once under its letter, letters and names in order', async () => {
    app = await testServer();
    const driver = await signIn(app);
    const hot = await driver.post('/api/app/app/index/hotCity');
    expect(hot.data.slice(0, 2)).toEqual([
      { regionId: '110100', regionName: '北京市' },
      { regionId: '310100', regionName: '上海市' },
    ]);
    expect(hot.data.map((c: ReplyJson) => c.regionName)).toEqual(
      expect.arrayContaining(['海口市', '三亚市']),
    );

    const { data: groups } = await driver.post('/api/app/app/index/cityLoading');
    const letters = groups.map((g: ReplyJson) => g.letter);
    // Sorting a copy matters: sort works in place, so sorting the array itself would compare it
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort());
    expect(new Set(letters).size).toBe(letters.length);
    expect(groups.every((g: ReplyJson) => g.data.length >= 1)).toBe(true);
    const ids = groups.flatMap((g: ReplyJson) => g.data.map((c: ReplyJson) => c.regionId));
    expect(new Set(ids).size).toBe(ids.length);
    // Unique ids together with a count equal to the table's rows show that no city is dropped or
    // repeated across the groups.
    expect(ids.length).toBe((await app.db.selectFrom('city').select('regionId').execute()).length);
    // The order follows the names' pinyin (ha, hai, hang), not the ids, where 460100 stands before
    // 330100.
    expect(groups.find((g: ReplyJson) => g.letter === 'H').data.slice(0, 3)).toEqual([
      { regionId: '230100', regionName: '哈尔滨市' },
      { regionId: '460100', regionName: '海口市' },
      { regionId: '330100', regionName: '杭州市' },
    ]);
    expect(groups[0].data[0]).toEqual({ regionId: '130600', regionName: '保定市' });
  });
});

describe('demo geocoder', () => {
  it.each([
    [110.205, 20.042, { province: '海南省', city: '海口市', regionId: '460100', address: '海南省海口市' }],
    [109.5, 18.3, { province: '海南省', city: '三亚市', regionId: '460200', address: '海南省三亚市' }],
    [116.46, 39.91, { province: '北京市', city: '北京市', regionId: '110100', address: '北京市' }],
  ])('places %d, %d in the nearest seeded city', async (lng, lat, place) => {
    app = await testServer({ demo: true });
    expect(await caller(app).get('/dev/geocode', { lng: String(lng), lat: String(lat) })).toEqual({
      code: 200,
      msg: '操作成功',
      data: place,
    });
  });

  it('refuses a position off the globe and is absent outside demo mode', async () => {
    app = await testServer({ demo: true });
    // Latitude ends at 90, so 95 is refused, and the refusal is read from the reply's own code.
    expect((await caller(app).get('/dev/geocode', { lng: '110.2', lat: '95' })).code).toBe(500);
    // The hook closes only the last server assigned, so the first must be closed before the
    // variable is reused.
    await app.close();
    app = await testServer();
    expect((await app.inject('/dev/geocode?lng=110.2&lat=20.0')).statusCode).toBe(404);
  });
});
