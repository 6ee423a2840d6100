/*
 * Drives the home screen's tabs in a browser page against the simulator, and mostly takes its
 * expected values from the service instead of fixed fixtures. The usual path is openHome, which
 * yields a phone and its token; the test then asks the service for the data the screen should show
 * and compares the answer with texts, markers or the current route. Since the page fills in
 * asynchronously, polls and waits come before one-off reads such as count() or evaluateAll(),
 * which take whatever is there at that moment. Page changes are confirmed by polling the route
 * before the new page is touched.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callService, route, settled, signedInStorage, useJourney, type Phone } from '../harness.ts';
import { wgs84ToGcj02 } from '../../app/src/platform/gcj02.ts';

// Haikou, WGS-84 as a phone reports it
const HAIKOU = { latitude: 20.0442, longitude: 110.1999 };
/**
 * Compared as a whole string with the iconPath of a drawn marker, so the spelling has to stay as
 * the app's asset path has it. State 0 gets this picture, any other state the one below.
 */
const OPEN_ICON = '/static/img/home/icon_exchange_station_chosed.png';
const CLOSED_ICON = '/static/img/home/icon_exchange_station_stop.png';

/**
 * The fields these tests read from a row of the station search. Replies are cast to it, which
 * checks nothing at run time. X is the longitude and Y the latitude; the nullable fields have a
 * fallback text on the card.
 */
interface Station {
  stationId: number;
  stationName: string;
  stationState: number;
  distance?: number;
  stationAddress: string;
  stationBusinessHours: string | null;
  norb: number | null;
  numPeoInLine: number | null;
  stationContactPhone: string;
  stationLocationX: number;
  stationLocationY: number;
}

// a loaded machine answers slower than expect.poll's default second
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
/**
 * Waits until loading has ended for the images of the top page. `complete` is also true for an
 * image that failed, and a page without images passes at once, so this steadies a screenshot but
 * does not prove that a picture is shown.
 */
const pictures = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.uni-page.is-top img')].every((img) => img.complete),
  );

/** a call to the simulator as the signed-in driver */
const service = callService;

/**
 * a signed-in driver on the home screen, with the new-user gift closed when the service offers it,
 * so that nothing pops up over what the test looks at
 */
async function openHome(
  journey: ReturnType<typeof useJourney>,
  options: { permission?: string; geolocation?: boolean; user?: Record<string, unknown> } = {},
) {
  // The overrides go into the storage before journey.open, because the phone starts from what it
  // is handed there.
  const storage = await signedInStorage(journey.sim());
  if (options.permission) storage.permission = options.permission;
  // Merged over the signed-in user: passing just regionName and regionId changes those two and
  // keeps the other fields.
  if (options.user) storage.user = { ...(storage.user as object), ...options.user };
  // Compared strictly with false, so leaving the option out means a granted permission and a fix
  // in Haikou. With false there is neither a permission nor a position.
  const context =
    options.geolocation === false
      ? { permissions: [] }
      : { permissions: ['geolocation'], geolocation: HAIKOU };
  const phone = await journey.open({ storage, context });
  const token = storage.token as string;
  await poll(() => route(phone)).toBe('pages/home/home');
  // The service tells whether a gift is on offer, so the popup is awaited when one is due. Waiting
  // regardless would time out for a driver without a gift, and a single look at the page could
  // come before the popup does.
  const offered = (await service(phone, token, '/app/app/index/getNewPersoneCoupon')).data;
  if (offered) {
    await phone.page.locator('.home-gift').waitFor();
    await phone.page.locator('.home-gift-close').click();
    await phone.page.locator('.home-gift').waitFor({ state: 'hidden' });
  }
  return { phone, token };
}

/**
 * Resolves when the map view is visible, which says nothing about its markers; tests that need
 * those go on to drawnMarkers.
 */
async function openMap(phone: Phone) {
  await phone.top().locator('.uni-footer-item', { hasText: '换电' }).click();
  await phone.top().locator('.uni-maps-view').waitFor();
}

/** the map's canvas, with the markers it last drew */
type DrawnCanvas = HTMLCanvasElement & {
  /**
   * Optional, because the canvas can be in the page before anything has been drawn on it. x and y
   * are pixels from the map view's top left corner, as the marker click below uses them.
   */
  drawnMarkers?: { id: number; iconPath: string; x: number; y: number }[];
};

/** the markers the map's canvas has drawn, once it has drawn `count` */
async function drawnMarkers(page: Page, count: number) {
  // Being in the DOM is enough here; the default wait would also ask for visibility. The wait that
  // matters is the next one, for an exact number of markers.
  const canvas = page.locator('canvas.uni-maps-markers');
  await canvas.waitFor({ state: 'attached' });
  await page.waitForFunction(
    (n) => document.querySelector<DrawnCanvas>('canvas.uni-maps-markers')?.drawnMarkers?.length === n,
    count,
  );
  // The assertion holds because the wait above has just seen an array of that length; while the
  // property is missing, the comparison there is false.
  return canvas.evaluate((el) => (el as DrawnCanvas).drawnMarkers!);
}

describe('hub journeys', () => {
  const journey = useJourney();

  it('the new-user gift is taken with "收下"', async () => {
    // Opens the phone directly, as openHome would close the very popup this test is about.
    const storage = await signedInStorage(journey.sim());
    const phone = await journey.open({ storage });
    const gift = phone.page.locator('.home-gift');
    await gift.waitFor();
    // While the image is not in the page yet, the optional chain gives undefined, which keeps the
    // wait going.
    await phone.page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('.home-gift-close img')?.complete,
    );
    await settled(phone.page);
    await phone.shot('hub-gift');
    // innerText keeps the line break as rendered, so the title is compared with its two lines.
    expect(await gift.locator('.home-gift-title').innerText()).toBe('新人\n大礼包');
    expect(await gift.locator('.home-gift-coupon').count()).toBeGreaterThan(0);
    await gift.locator('.home-gift-take').click();
    await poll(() => phone.page.locator('.van-toast:visible').textContent()).toBe('领取成功！！！');
    await gift.waitFor({ state: 'hidden' });
  });

  it('the station tab lists the four nearest stations first, with their figures', async () => {
    // '0' is what the app stores itself once it has been located, as the next test reads back;
    // this driver starts with it in place.
    const { phone, token } = await openHome(journey, { permission: '0' });
    // the phone's fix, converted as the app converts it
    const [x, y] = wgs84ToGcj02(HAIKOU.longitude, HAIKOU.latitude);
    // City, page size and converted position have to match what the app sends, since the rows and
    // their distances depend on them. Unconverted WGS-84 figures would measure from a point some
    // hundred metres away.
    const reply = await service(
      phone,
      token,
      '/app/app/iss/intelligentStationSearching',
      { cityId: '460100', pageSize: 4, pageNum: 1, x, y },
      true,
    );
    const expected = reply.rows as Station[];
    expect(expected).toHaveLength(4);
    const top = phone.top();
    // evaluateAll below does not wait for elements, so the four cards have to be there first.
    await poll(() => top.locator('.station-card').count()).toBe(4);
    // the label names the city listed
    await poll(() => top.locator('.home-city-name').textContent()).toBe('海口市');

    const cards = await top.locator('.station-card').evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.station-card-name')!.textContent,
        address: el.querySelector('.station-card-address .station-card-value')!.textContent,
        hours: el.querySelector('.station-card-hours .station-card-value')!.textContent,
        norb: el.querySelector('.station-card-norb')!.textContent,
        queue: el.querySelector('.station-card-queue')!.textContent,
      })),
    );
    // Traces the card's fallbacks: norb null becomes '0', a missing distance '0km | …'. The hours
    // use || so that an empty text falls back to '6:00 ~ 24:00' as null does, while ?? on the
    // figures leaves a real 0 alone.
    expect(cards).toEqual(
      expected.map((s) => ({
        name: s.stationName,
        address: `${s.distance ?? 0}km | ${s.stationAddress}`,
        hours: s.stationBusinessHours || '6:00 ~ 24:00',
        norb: String(s.norb ?? 0),
        queue: String(s.numPeoInLine ?? 0),
      })),
    );
    const distances = expected.map((s) => Number(s.distance));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The comparator makes it numeric; by default 10 would come before 9.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    await top.locator('.home-more').waitFor();
    await pictures(phone.page);
    await settled(phone.page);
    await phone.shot('hub-station-tab');

    // a station's call button: the chooser offers "呼叫 " and the number
    await top.locator('.station-card-call').first().click();
    const chooser = phone.page.locator('.uni-jump');
    await chooser.waitFor();
    expect(await chooser.locator('.uni-jump-call').textContent()).toBe(
      '呼叫 ' + expected[0].stationContactPhone,
    );
    // Calling and navigating share the .uni-jump chooser, so a call must not offer the map app.
    expect(await chooser.getByText('高德地图').count()).toBe(0);
    await settled(phone.page);
    await phone.shot('hub-chooser-call');
    // The next step looks for the same .uni-jump again; waiting until this one has left the DOM
    // keeps the two from being confused.
    await chooser.getByText('取消').click();
    await chooser.waitFor({ state: 'detached' });

    // "立即前往": a web page can open no navigation app, so it opens the app's web page for the station
    // (kept here: nothing may leave the machine); the chooser stays for the driver's return
    await phone.page.evaluate(() => {
      // window.opened and the closure hold the same array, so each call of the replacement can be
      // read back later. It returns an object because a null from window.open means that no window
      // was opened.
      const opened: string[] = ((window as { opened?: string[] }).opened = []);
      window.open = (url?: string | URL) => (opened.push(String(url)), {}) as Window;
    });
    await top.locator('.station-card-go').first().click();
    await chooser.getByText('高德地图').click();
    // The link takes the longitude first, then the latitude. The name is encoded so that its
    // characters cannot break up the comma-separated `to` value.
    const { stationLocationX: lon, stationLocationY: lat, stationName } = expected[0];
    // Comparing the whole array also proves that the page was opened exactly once.
    await poll(() => phone.page.evaluate(() => (window as { opened?: string[] }).opened)).toEqual([
      `https://uri.amap.com/navigation?to=${lon},${lat},${encodeURIComponent(String(stationName))}` +
        '&mode=car&coordinate=gaode&callnative=1',
    ]);
    expect(await phone.page.locator('.van-dialog:visible').count()).toBe(0);
    await settled(phone.page);
    await phone.shot('hub-chooser-navigation');
  });

  it("a driver who never opened the map: the station tab asks for the position itself, the distances are the phone's", async () => {
    const { phone, token } = await openHome(journey);
    const [x, y] = wgs84ToGcj02(HAIKOU.longitude, HAIKOU.latitude);
    const reply = await service(
      phone,
      token,
      '/app/app/iss/intelligentStationSearching',
      { cityId: '460100', pageSize: 4, pageNum: 1, x, y },
      true,
    );
    const expected = (reply.rows as Station[]).map((s) => `${s.distance}km | ${s.stationAddress}`);
    // Guards the comparison below against passing with unmeasured distances: '0km | …' fails here,
    // '0.8km | …' does not.
    expect(expected.every((a) => !a.startsWith('0km'))).toBe(true);
    const top = phone.top();
    // The whole list is read again on each try, so cards shown before the position is known do not
    // fail the test.
    await poll(() => top.locator('.station-card-address .station-card-value').allTextContents()).toEqual(
      expected,
    );
    expect(await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.permission'))).toBe('0');
  });

  it('a driver of 三亚 standing in 海口: the map says which city it shows and switches to 海口', async () => {
    // The account's region is 三亚 while openHome still places the phone in 海口; the hint depends on
    // the two differing.
    const { phone, token } = await openHome(journey, { user: { regionName: '三亚市', regionId: '460200' } });
    const top = phone.top();
    await openMap(phone);
    const hint = top.locator('.home-map-hint');
    await poll(() => hint.locator('span').textContent()).toBe('地图显示的是三亚市的换电站，您当前位于海口市');
    expect(await top.locator('.home-map .home-city-name').textContent()).toBe('三亚市');
    await pictures(phone.page);
    await settled(phone.page);
    await phone.shot('hub-map-other-city');

    await hint.getByRole('button', { name: '切换到海口市' }).click();
    await poll(() => top.locator('.home-map .home-city-name').textContent()).toBe('海口市');
    // A page size of 9999 is meant to bring the whole city in one reply, so the number of rows is
    // the number of markers to wait for.
    const haikou = await service(
      phone,
      token,
      '/app/app/iss/intelligentStationSearching',
      { cityId: '460100', pageNum: 1, pageSize: 9999 },
      true,
    );
    // Shows that the markers were replaced too, not just the label; the hint is counted after that
    // because count() does not wait.
    await drawnMarkers(phone.page, haikou.rows.length);
    expect(await hint.count()).toBe(0);
    // chosen as the city picker chooses: the station tab lists 海口 too
    await top.locator('.uni-maps-footer-item', { hasText: '首页' }).click();
    // The map and the station tab each have a .home-city-name, hence the parent class in the
    // selector.
    await poll(() => top.locator('.home-station .home-city-name').textContent()).toBe('海口市');
  });

  it('the map shows one marker per station of the city, with its picture; a marker opens the station', async () => {
    const { phone, token } = await openHome(journey);
    await openMap(phone);
    const city = await service(
      phone,
      token,
      '/app/app/iss/intelligentStationSearching',
      { cityId: '460100', pageNum: 1, pageSize: 9999 },
      true,
    );
    const stations = city.rows as Station[];
    // Without a station in another state, the icon comparison below would never try CLOSED_ICON.
    expect(stations.some((s) => s.stationState !== 0)).toBe(true);

    const drawn = await drawnMarkers(phone.page, stations.length);
    // Keyed by id, so the drawing order does not matter. As the number of markers is already known
    // to match, a station drawn twice would leave another one out and show up here.
    expect(new Map(drawn.map((m) => [m.id, m.iconPath]))).toEqual(
      new Map(stations.map((s) => [s.stationId, s.stationState === 0 ? OPEN_ICON : CLOSED_ICON])),
    );
    // granted and located: the bar stays away, the phone's own position is on the map
    expect(await phone.top().locator('.home-location-off').count()).toBe(0);
    await phone.page.locator('.leaflet-marker-icon[src$="icon_my_position.png"]').waitFor();
    await pictures(phone.page);
    await settled(phone.page);
    await phone.shot('hub-map-tab');

    const box = (await phone.page.locator('.uni-maps-view').boundingBox())!;
    // Takes a marker well inside the map, with wider margins at the right and the bottom. In a
    // view of 375 by 700, x has to lie between 40 and 295 and y between 40 and 440. The test needs
    // one such marker; with none, the next line throws.
    const target = drawn.find((m) => m.x > 40 && m.x < box.width - 80 && m.y > 40 && m.y < box.height - 260)!;
    // Markers are painted on the canvas and have no element to click, so the view's offset is
    // added to the marker's. The click lands 20 px above the marker's point: (100, 200) in a view
    // starting at (0, 44) is clicked at (100, 224).
    await phone.page.mouse.click(box.x + target.x, box.y + target.y - 20);
    await poll(() => route(phone)).toBe('pages/home/intellect/intellect');
  });

  it('with location refused the map says so and still shows the city', async () => {
    const { phone, token } = await openHome(journey, { geolocation: false });
    const city = await service(
      phone,
      token,
      '/app/app/iss/intelligentStationSearching',
      { cityId: '460100', pageNum: 1, pageSize: 9999 },
      true,
    );
    await openMap(phone);
    const bar = phone.top().locator('.home-location-off');
    await bar.waitFor();
    expect(await bar.locator('span').textContent()).toBe('定位未开启，无法为您推荐附近站点');
    expect(await bar.locator('button').textContent()).toBe('开启');
    await drawnMarkers(phone.page, city.rows.length);
    // '1' is stored after a refusal, where a located phone stores '0'.
    await poll(() => phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.permission'))).toBe(
      '1',
    );
    await pictures(phone.page);
    await settled(phone.page);
    await phone.shot('hub-map-location-off');
  });

  it('"我的" shows the statistics and the plate; "本月" loads the month', async () => {
    const { phone, token } = await openHome(journey);
    const year = (await service(phone, token, '/app/app/my/getUserYearData')).data;
    const month = (await service(phone, token, '/app/app/my/getUserMonthData')).data;
    const cars = (await service(phone, token, '/app/app/my/getUserCars')).data;
    const top = phone.top();
    await top.locator('.uni-footer-item', { hasText: '我的' }).click();

    // A function, so that each try of the poll reads the figures afresh.
    const figures = () => top.locator('.uni-my-figure-value').allTextContents();
    // each figure with its unit; none where there is no figure
    const shown = (s: Record<string, unknown>) =>
      (
        [
          [s.totalOdo, 'km', ''],
          [s.totalCount, '次', ''],
          [s.rank, '名', '-'],
          [s.carbonEmissionReduction, 'kg', '-'],
        ] as const
      ).map(([v, unit, none]) => (v === null || v === undefined ? none : `${v}${unit}`));
    // The year is what the tab shows before a period is chosen. In shown, a totalOdo of 1200 gives
    // '1200km', a null one '', a null rank '-', and a count of 0 stays '0次', since just null and
    // undefined are replaced.
    await poll(figures).toEqual(shown(year));
    await poll(() => top.locator('.uni-my-plate').textContent()).toBe(cars[0].carLpnNo);
    expect(await top.locator('.uni-my-name').textContent()).toBe('张师傅');
    expect(await top.locator('.uni-my-account').textContent()).toBe('账户：13800138000');
    await pictures(phone.page);
    await settled(phone.page);
    await phone.shot('hub-me-tab');
    await top.locator('.uni-my').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await pictures(phone.page);
    await phone.shot('hub-me-tab-bottom');
    await top.locator('.uni-my').evaluate((el) => el.scrollTo(0, 0));

    await top.locator('.uni-my-period', { hasText: '本月' }).click();
    await poll(figures).toEqual(shown(month));
    expect(await top.locator('.uni-my-period.is-selected').textContent()).toContain('本月');

    // the download QR code from the file host
    await top.locator('.uni-my-row', { hasText: '推荐下载' }).click();
    const qr = phone.page.locator('.uni-my-qr-picture');
    await qr.waitFor();
    // Stricter than `complete`: a picture that failed to load keeps a width of 0 and the wait
    // times out.
    await phone.page.waitForFunction(
      () => (document.querySelector('.uni-my-qr-picture') as HTMLImageElement)?.naturalWidth > 0,
    );
    expect(await qr.getAttribute('src')).toMatch(/\/profile\//);
    await phone.shot('hub-me-qr');
    // A click near the corner, away from the picture, closes the popup.
    await phone.page.mouse.click(20, 20);
    await qr.waitFor({ state: 'detached' });

    // car information
    await top.locator('.uni-my-car').click();
    await poll(() => route(phone)).toBe('pages/my/car/car');
    await poll(() => phone.top().locator('.car-block').count()).toBe(cars.length);
    // The fourth row holds the plate; textContent joins label and value without a space.
    expect(await phone.top().locator('.car-row').nth(3).textContent()).toBe('车牌号' + cars[0].carLpnNo);
    await settled(phone.page);
    await phone.shot('hub-car');
  });

  it('feedback is sent, thanked and cleared', async () => {
    const { phone } = await openHome(journey);
    await phone.top().locator('.uni-footer-item', { hasText: '我的' }).click();
    await phone.top().locator('.uni-my-row', { hasText: '意见反馈' }).click();
    await poll(() => route(phone)).toBe('pages/my/feedback/feedback');
    const top = phone.top();
    await top.locator('textarea').fill('美兰机场站晚上排队较久，希望增加电池。');
    // The counter includes punctuation: 17 characters, a comma and a full stop make 19.
    expect(await top.locator('.feedback-count').textContent()).toBe('19/200');
    await settled(phone.page);
    await phone.shot('hub-feedback');
    await top.locator('.feedback-submit').click();
    await poll(() => phone.page.locator('.van-toast:visible').textContent()).toBe('感谢您的反馈！');
    // Read once without polling, so the field has to be empty by the time the toast shows.
    expect(await top.locator('textarea').inputValue()).toBe('');
  });

  it('logout returns to the login page, and the next start shows no guide', async () => {
    const { phone } = await openHome(journey);
    const top = phone.top();
    await top.locator('.uni-footer-item', { hasText: '我的' }).click();
    await top.locator('.uni-my-logout').click();
    const dialog = phone.page.locator('.van-dialog:visible');
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确定要退出登录吗？');
    await dialog.locator('.van-dialog__confirm').click();
    await poll(() => route(phone)).toBe('pages/login/login');
    // getItem gives null for a missing key, so the token has to be removed, not just blanked.
    expect(await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();

    // A reload keeps localStorage, so the app starts again with exactly what the logout left
    // behind.
    await phone.page.reload();
    await poll(() => route(phone)).toBe('pages/login/login');
    expect(await phone.page.locator('.startpage-picture').count()).toBe(0);
  });
});
