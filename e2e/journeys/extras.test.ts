/*
 * Follows a driver through favourites, figure ages, battery notices, saved copies on a bad network
 * and station filters, setting the simulator's state through its /dev addresses and reading the
 * result from the screen. `onTheHome` signs in and gives back a phone and the token, and
 * `pushPage` then opens deeper pages by push. The token serves direct calls to the service, so a
 * test can choose its stations beforehand or confirm afterwards that a change was stored there.
 * Screen reads go mostly through `poll`, because pages redraw after replies arrive.
 */
import { describe, expect, it } from 'vitest';
import {
  callService,
  route,
  settled,
  signedInStorage,
  useJourney,
  type Phone,
  type ReplyJson,
} from '../harness.ts';

// The extras around the stations in Chromium against the simulator: favourites, the age of the
// station figures, the message when a station has a battery again, the copy kept for a bad
// network with the swap start that goes through once, and the station filters.

const journey = useJourney();
const poll = expect.poll;
// the city centre: the city's stations lie a few kilometres around
const HAIKOU = { latitude: 20.03, longitude: 110.33 };

/**
 * Just the fields of a station row that these tests read; distance can be missing, so its users
 * need a fallback.
 */
interface Station {
  stationId: number;
  stationName: string;
  distance?: number;
  norb: number;
}

const service = callService;

/**
 * x is the longitude and y the latitude. A pageSize of 1 or 2 is used below to pick stations near
 * the centre without loading the full page.
 */
const nearHaikou = (token: string, pageSize = 20): Promise<Station[]> =>
  service(
    { sim: journey.sim() },
    token,
    '/app/app/iss/intelligentStationSearching',
    {
      cityId: '460100',
      pageNum: 1,
      pageSize,
      x: HAIKOU.longitude,
      y: HAIKOU.latitude,
    },
    true,
  ).then((r) => r.rows);

/** a signed-in phone on the home screen, located in Haikou; the new-driver gift taken beforehand */
async function onTheHome(extra: Record<string, unknown> = {}) {
  const signedIn = await signedInStorage(journey.sim());
  // `extra` is spread last, so a caller can override the permission or any signed-in value.
  const storage: Record<string, unknown> = { ...signedIn, permission: '0', ...extra };
  const token = String(signedIn.token);
  await service({ sim: journey.sim() }, token, '/app/app/index/addCouponToUser', []);
  const phone = await journey.open({ storage, context: { geolocation: HAIKOU } });
  await poll(() => route(phone)).toBe('pages/home/home');
  return { phone, token };
}

/** pushes a page as an opened push message would */
async function pushPage(phone: Phone, url: string) {
  // The registration id is stored some time after the start, and a push posted without it would
  // have no phone to go to.
  await phone.page.waitForFunction(() => localStorage.getItem('push.registrationID'));
  const registrationId = await phone.page.evaluate(() => localStorage.getItem('push.registrationID'));
  await phone.post('/dev/push', { registrationId, type: 'custom', content: url });
  // Routes carry neither the leading slash nor the query: /pages/home/intellect/intellect?id=5 is
  // compared as pages/home/intellect/intellect. If that route is already on top, this poll passes
  // at once.
  await poll(() => route(phone)).toBe(url.slice(1).split('?')[0]);
}

/**
 * Reads the top page only and in the order drawn, so comparing with a list also checks the
 * sorting.
 */
const cardNames = (phone: Phone) => phone.top().locator('.station-card-name').allTextContents();

/**
 * The page on top must have the footer, so callers return to the home page first.
 */
async function openMeTab(phone: Phone) {
  await phone.top().locator('.uni-footer-item', { hasText: '我的' }).click();
  await phone.top().getByText('收藏站点').click();
  await poll(() => route(phone)).toBe('pages/my/favourites/favourites');
}

describe('stations beyond the basics', () => {
  it('favourites: a star on the card and the detail, the list on the Me tab, first on the home screen, on a new phone too', async () => {
    const { phone, token } = await onTheHome();
    await poll(() => phone.top().locator('.station-card').count()).toBe(4);
    // The far station is chosen from rows whose names are not in this list. A row without a
    // distance counts as 99 and so fails the limit of 8.
    const shown = await cardNames(phone);
    // within reach but not among the four nearest
    const far = (await nearHaikou(token)).find(
      (s) => !shown.includes(s.stationName) && (s.distance ?? 99) <= 8,
    )!;
    expect(far).toBeDefined();
    // A snapshot of the order before any star is set; the later checks need it because favourites
    // move stations about.
    const near = shown.map((stationName) => ({ stationName }));

    // the star on the card of the home screen
    const first = phone.top().locator('.station-card').first();
    await first.locator('.station-card-star').click();
    await poll(() => first.locator('.station-card-star').getAttribute('aria-pressed')).toBe('true');

    // the star on the detail of a station further away
    await pushPage(phone, `/pages/home/intellect/intellect?id=${far.stationId}`);
    const star = phone.top().locator('.station-marks-star');
    await poll(() => star.textContent()).toContain('收藏站点');
    await star.click();
    await poll(() => star.textContent()).toContain('已收藏');
    await settled(phone.page);
    await phone.shot('extras-detail-starred');
    // Back to the home page, whose footer `openMeTab` needs.
    await phone.page.goBack();
    await poll(() => route(phone)).toBe('pages/home/home');

    await openMeTab(phone);
    // The list puts the latest star first: far was starred after near[0].
    await poll(() => cardNames(phone)).toEqual([far.stationName, near[0].stationName]);
    await settled(phone.page);
    await phone.shot('extras-favourites');

    // another phone of the same driver: the favourites came with the driver, and lead the nearest four
    const other = await onTheHome();
    // Here near[0] comes before far, unlike on the favourites list. The home screen still shows
    // four cards, so the favourite from outside pushes out near[3].
    await poll(() => cardNames(other.phone)).toEqual([
      near[0].stationName,
      far.stationName,
      near[1].stationName,
      near[2].stationName,
    ]);
    await settled(other.phone.page);
    await other.phone.shot('extras-home-favourites-first');
    await openMeTab(other.phone);
    await poll(() => cardNames(other.phone)).toEqual([far.stationName, near[0].stationName]);

    // unstarred on the list: gone from it and from the service
    await other.phone.top().locator('.station-card-star').first().click();
    // The first star on this list belongs to far, so near[0] is what remains.
    await poll(() => cardNames(other.phone)).toEqual([near[0].stationName]);
    // Asking the service as well shows that the star was removed there and not just hidden on this
    // phone.
    expect(
      (await service(other.phone, other.token, '/app/app/favourite/list')).data.map(
        (s: Station) => s.stationName,
      ),
    ).toEqual([near[0].stationName]);
  });

  it('freshness: every ready count and queue tells its age, an old one is marked uncertain', async () => {
    const home = await onTheHome();
    const { token } = home;
    // Not a const, because a second phone takes its place halfway through the test.
    let { phone } = home;
    const [station] = await nearHaikou(token, 1);
    // An age of 180 seconds is what the detail must show as 3 minutes.
    await phone.post('/dev/station/figures', {
      stationId: station.stationId,
      norb: 3,
      numPeoInLine: 1,
      ageSec: 180,
    });

    await pushPage(phone, `/pages/home/intellect/intellect?id=${station.stationId}`);
    await poll(() => phone.top().locator('.station-marks-fresh').textContent()).toContain('数据3分钟前更新');
    // Three minutes is still fresh while the two hours set next are not; the exact limit lies
    // between them and is not tested here.
    expect(await phone.top().locator('.intellect-counts').getAttribute('class')).not.toContain('is-stale');

    // 7200 seconds is 2 hours, which must bring both the warning text and the is-stale class.
    await phone.post('/dev/station/figures', { stationId: station.stationId, ageSec: 7200 });
    // the next start of the app
    ({ phone } = await onTheHome());
    // Found by name, so the check does not depend on where the card stands among the four.
    const card = phone.top().locator('.station-card', { hasText: station.stationName });
    await poll(() => card.locator('.station-card-fresh').textContent()).toBe('2小时前更新，仅供参考');
    expect(await card.locator('.station-card-figures').getAttribute('class')).toContain('is-stale');
    await settled(phone.page);
    await phone.shot('extras-home-stale');

    await pushPage(phone, `/pages/home/intellect/intellect?id=${station.stationId}`);
    await poll(() => phone.top().locator('.station-marks-fresh').textContent()).toContain(
      '电池与排队数据2小时前更新，仅供参考',
    );
    await poll(() => phone.top().locator('.intellect-counts').getAttribute('class')).toContain('is-stale');
    await settled(phone.page);
    await phone.shot('extras-detail-stale');
  });

  it('notify when ready: asked on a station without batteries, told once when one is back, cancellable', async () => {
    const { phone, token } = await onTheHome();
    const [station, another] = await nearHaikou(token, 2);
    // Both stations are emptied because the reminder button is offered for a station without
    // batteries; it is gone at the end of the test, when there are some.
    await phone.post('/dev/station/figures', { stationId: station.stationId, norb: 0 });
    await phone.post('/dev/station/figures', { stationId: another.stationId, norb: 0 });

    await pushPage(phone, `/pages/home/intellect/intellect?id=${another.stationId}`);
    const watch = phone.top().locator('.station-marks-watch');
    await watch.click();
    await phone.page.getByText('有电池时将通知您').waitFor();
    await poll(() => watch.textContent()).toContain('取消到电提醒');
    // changed the mind: cancelled
    await watch.click();
    // The same button asks and cancels, and its text tells which of the two the next click will
    // do.
    await poll(() => watch.textContent()).toContain('有电池时提醒我');

    await pushPage(phone, `/pages/home/intellect/intellect?id=${station.stationId}`);
    const here = phone.top().locator('.station-marks-watch');
    await here.click();
    await poll(() => here.textContent()).toContain('取消到电提醒');
    await settled(phone.page);
    await phone.shot('extras-notify-asked');

    // The cancelled station gets batteries first. Had the cancellation not held, its notice would
    // appear in the message list too and the count of one below would fail.
    await phone.post('/dev/station/figures', { stationId: another.stationId, norb: 2 });
    await phone.post('/dev/station/figures', { stationId: station.stationId, norb: 1 });
    const banner = phone.page.locator('.push-banner', { hasText: '电池已就绪' });
    await banner.waitFor();
    expect(await banner.textContent()).toContain(`${station.stationName}现有可换电池，请尽快前往换电`);
    // once: the battery going and coming back tells nothing more, and the cancelled one told nothing
    await phone.post('/dev/station/figures', { stationId: station.stationId, norb: 0 });
    await phone.post('/dev/station/figures', { stationId: station.stationId, norb: 3 });
    const messages = await service(phone, token, '/message/message/api/list', { pageNum: 1, pageSize: 10 });
    // Counted by title over both stations, so neither a repeated notice for this one nor a notice
    // for the cancelled one can slip through.
    expect(messages.rows.filter((m: { title: string }) => m.title === '电池已就绪')).toHaveLength(1);
    await settled(phone.page);
    await phone.shot('extras-notify-told');

    // the notification opens the station
    await banner.click();
    await poll(() => route(phone)).toBe('pages/home/intellect/intellect');
    // A detail page was already on top, so the route alone proves little. The missing reminder
    // button shows that the page now has the new figure, 3 batteries.
    await poll(() => phone.top().locator('.station-marks-watch').count()).toBe(0);
  });

  it('bad network: the last station list and map show at once with their age; a start whose answer was lost goes through once', async () => {
    const home = await onTheHome();
    const { token } = home;
    let { phone } = home;
    const query = JSON.stringify({ cityId: '460100', pageSize: 4, pageNum: 1 });
    await pushPage(phone, `/pages/home/exchangePower/exchangePower?params=${query}`);
    // Ten cards are expected although the address says pageSize 4, so the list does not take its
    // page length from there.
    await poll(() => phone.top().locator('.station-card').count()).toBe(10);
    const listed = await cardNames(phone);
    await phone.page.goBack();
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().locator('.uni-footer-item', { hasText: '换电' }).click();
    const map = phone.top().locator('.uni-maps-view');
    // List and map are both visited while the search still answers, because each can later show
    // only a copy saved from such a visit.
    await poll(() => map.getAttribute('data-markers')).toBe('12');

    // the next start, with the station search out of reach
    const storage = await phone.page.evaluate(() => {
      // The registration id is left out so that the copied entries do not overwrite the one
      // belonging to the new phone.
      const { 'push.registrationID': _, ...kept } = { ...localStorage };
      return kept;
    });
    const offline = await journey.open({ context: { geolocation: HAIKOU } });
    await offline.page.goto(offline.sim.url + '/');
    // localStorage belongs to an origin, so the page must be on the app's address before the
    // entries can be written. The reload further down makes the app start from them.
    await offline.page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    // Set before the reload, so no search gets through from that start on. Only this one address
    // fails; pushes and other calls still work, which `pushPage` relies on.
    await offline.page.route('**/api/app/app/iss/intelligentStationSearching', (r) =>
      r.abort('internetdisconnected'),
    );
    await offline.page.reload();
    phone = offline;
    await poll(() => route(phone)).toBe('pages/home/home');
    await pushPage(phone, `/pages/home/exchangePower/exchangePower?params=${query}`);
    // Same names in the same order as the list read online, which shows that the copy was kept as
    // it was.
    await poll(() => cardNames(phone)).toEqual(listed);
    // The wording depends on how long the test took since the copy was saved, so both the "just
    // now" form and a number of minutes are accepted.
    await poll(() => phone.top().locator('.exchange-copy').textContent()).toMatch(
      /^离线数据 · (刚刚|\d+分钟前)保存$/,
    );
    await settled(phone.page);
    await phone.shot('extras-offline-list');
    await phone.page.goBack();
    await phone.top().locator('.uni-footer-item', { hasText: '换电' }).click();
    await poll(() => phone.top().locator('.uni-maps-view').getAttribute('data-markers')).toBe('12');
    await poll(() => phone.top().locator('.uni-maps-copy').count()).toBe(1);
    await settled(phone.page);
    await phone.shot('extras-offline-map');

    // back online: the service's answer replaces the copy
    await phone.page.unroute('**/api/app/app/iss/intelligentStationSearching');
    await phone.top().locator('.uni-maps-footer-item', { hasText: '首页' }).click();
    await pushPage(phone, `/pages/home/exchangePower/exchangePower?params=${query}`);
    await poll(() => phone.top().locator('.station-card').count()).toBe(10);
    // Ten cards would also be there from the copy; the label going away is what shows that a live
    // answer took over.
    await poll(() => phone.top().locator('.exchange-copy').count()).toBe(0);

    // a swap start whose answer is lost on the way back, sent again
    const demo = '13800138000';
    const started = await phone.post('/dev/swap/start', { phone: demo });
    expect(started.code, started.msg).toBe(200);
    // Read directly for the last odometer figure, which the reading entered below has to exceed.
    const loaded = await fetch(`${phone.sim.url}/api/app/app/oneButton/getData`, {
      headers: { Authorization: token },
    }).then((r) => r.json() as Promise<ReplyJson>);
    const keys: string[] = [];
    let dropped = 0;
    // The order matters: r.fetch() delivers the start to the service, and the abort then hides the
    // answer from the page. Aborting alone would test a start that never arrived. `dropped` is 0
    // for the first request, which is lost, and 1 for the second, which continues.
    await phone.page.route('**/api/app/app/oneButton/sendCmd', async (r) => {
      keys.push(r.request().headers()['idempotency-key']);
      if (dropped++ > 0) return r.continue();
      // the start reaches the service; its answer never comes back
      await r.fetch();
      await r.abort('connectionreset');
    });
    await pushPage(phone, '/pages/oneButton');
    await poll(() => phone.top().locator('.one-button-order').textContent()).toBe(started.data.orderId);
    // Enters 25 more than the last reading, for example 1025 after 1000.
    await phone
      .top()
      .locator('.one-button-input')
      .fill(String(Number(loaded.data.lastTimeOdo) + 25));
    await phone.top().locator('.one-button-send').click();
    await poll(() => keys.length).toBe(1);
    // The button must be usable again after the failed attempt before it is clicked a second time.
    await poll(() => phone.top().locator('.one-button-send').isEnabled()).toBe(true);
    expect(await phone.top().locator('.one-button-send').count()).toBe(1);
    await phone.top().locator('.one-button-send').click();
    // the first answer: the swap is under way, started once
    await poll(() => phone.top().locator('.one-button-send').count()).toBe(0);
    expect(keys).toHaveLength(2);
    // Both attempts carry the same key, which is how the service can recognise the second as a
    // repeat; a new key would make it look like another start.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    const orders = await phone.sim.app.db
      .selectFrom('swapOrder')
      .select(['orderId', 'state'])
      .where('orderId', '=', started.data.orderId)
      .execute();
    expect(orders).toHaveLength(1);
    // Read from the simulator's database and not from the screen: the order has left the scanned
    // state, so the start did take effect.
    expect(orders[0].state).not.toBe('scanned');
    await settled(phone.page);
    await phone.shot('extras-swap-once');
  });

  it('filters: open now, batteries ready, no queue on the list and the map, filtered by the service and remembered', async () => {
    const { phone, token } = await onTheHome();
    const all: (Station & { numPeoInLine: number; stationState: number })[] = await service(
      phone,
      token,
      '/app/app/iss/intelligentStationSearching',
      { cityId: '460100', pageNum: 1, pageSize: 99 },
      true,
    ).then((r) => r.rows);
    // three stations with a queue, one of them without batteries
    for (const [i, figures] of [
      { numPeoInLine: 2 },
      { numPeoInLine: 4 },
      { numPeoInLine: 1, norb: 0 },
    ].entries())
      await phone.post('/dev/station/figures', { stationId: all[i].stationId, ...figures });
    // `all` was read before the figures were changed, so its first three rows are out of date.
    // They now have queues and are cut off; the rest can be judged by the values read.
    const free = all.slice(3).filter((s) => s.numPeoInLine === 0);
    const query = JSON.stringify({ cityId: '460100', pageSize: 4, pageNum: 1 });
    await pushPage(phone, `/pages/home/exchangePower/exchangePower?params=${query}`);
    await poll(() => phone.top().locator('.station-card').count()).toBe(10);

    // the list drawn before the filtered reply is in has as many cards: wait for the filtered list itself
    const cards = (selector: string) => phone.top().locator(selector).allTextContents();
    await phone.top().locator('.station-filter', { hasText: '无需排队' }).click();
    // Count and content come from one reading. The list draws at most ten cards, so with 14 free
    // stations it must show 10, each with a queue of 0.
    await poll(async () => {
      const queues = await cards('.station-card-queue');
      return queues.length === Math.min(10, free.length) && queues.every((q) => q === '0');
    }).toBe(true);
    await phone.top().locator('.station-filter', { hasText: '有电池' }).click();
    // Once pressed, the filter's label changes from 有电池 to 电池≥1, so it has to be looked up by the
    // new text.
    await poll(() =>
      phone.top().locator('.station-filter', { hasText: '电池≥1' }).getAttribute('aria-pressed'),
    ).toBe('true');
    const ready = free.filter((s) => s.norb >= 1).length;
    await poll(async () => {
      const readies = await cards('.station-card-norb');
      return readies.length === Math.min(10, ready) && readies.every((n) => Number(n) >= 1);
    }).toBe(true);
    await settled(phone.page);
    await phone.shot('extras-filters-list');

    // remembered: the map shows the same stations, and the list opens filtered again
    await phone.page.goBack();
    await phone.top().locator('.uni-footer-item', { hasText: '换电' }).click();
    // The map marks every matching station and is not cut to ten like the list, so the full number
    // is expected.
    const expected = free.filter((s) => s.norb >= 1).length;
    await poll(() => phone.top().locator('.uni-maps-view').getAttribute('data-markers')).toBe(
      String(expected),
    );
    // The filters stand in their fixed order on screen, batteries before queue, although they were
    // switched on the other way round.
    expect(
      (await phone.top().locator('.uni-maps .station-filter.is-on').allTextContents()).map((t) => t.trim()),
    ).toEqual(['电池≥1', '无需排队']);
    await settled(phone.page);
    await phone.shot('extras-filters-map');
    // This click switches the queue filter off again, leaving just the battery filter on.
    await phone.top().locator('.uni-maps .station-filter', { hasText: '无需排队' }).click();
    // Stations with queues count again. Row 2 is taken as 0 because its batteries were removed
    // after `all` was read; the others keep the number read.
    await poll(() => phone.top().locator('.uni-maps-view').getAttribute('data-markers')).toBe(
      String(all.filter((s, i) => (i === 2 ? 0 : s.norb) >= 1).length),
    );
  });
});
