/*
 * Walks the city picker, the station list and the station detail as a driver would, comparing what
 * the screens show with the simulator's data. Journeys that start on the home screen tap their way
 * on from there; the others open their page with a pushed message through pushPage. Nearly
 * everything on screen arrives after a request, so values are polled until they hold, and a list
 * must be non-empty before its contents are judged. The screen helpers read from phone.top(),
 * which is called afresh as pages open and close.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  artifacts,
  signedInStorage,
  takeNewDriverGift,
  useJourney,
  type Phone,
  type PhoneOptions,
} from '../harness.ts';

// The station pages in Chromium against the simulator: the city picker, the station list and the
// station detail with its reservation.

const journey = useJourney();

/**
 * Handed to the list page as its params. The pageSize of 4 does not decide how many cards appear:
 * the journey that uses this query expects 10.
 */
const BEIJING_QUERY = JSON.stringify({ cityId: '110100', pageSize: 4, pageNum: 1, x: 116.4551, y: 39.9087 });

async function signedIn(options: PhoneOptions = {}): Promise<Phone> {
  // The storage comes after the spread, so a storage given in options is replaced by the signed-in
  // one.
  const phone = await journey.open({ ...options, storage: await signedInStorage(journey.sim()) });
  // The new-driver gift is not taken here, so callers should go on through pushPage and not by
  // tapping the home screen, which the gift's popup may cover.
  await expect.poll(() => phone.top().getAttribute('data-route')).toBe('pages/home/home');
  return phone;
}

/** pushes a page as an opened push message would, the way into a page without tapping through the home screen */
async function pushPage(phone: Phone, url: string, route = url.slice(1).split('?')[0]) {
  // The registration id appears only once push has started; before that there is no address to
  // send the message to.
  await phone.page.waitForFunction(() => localStorage.getItem('push.registrationID'));
  const registrationId = await phone.page.evaluate(() => localStorage.getItem('push.registrationID'));
  await phone.post('/dev/push', { registrationId, type: 'custom', content: url });
  // By default the awaited route is the url without its leading slash and query:
  // '/pages/home/intellect/intellect?id=2' gives 'pages/home/intellect/intellect'.
  await expect.poll(() => phone.top().getAttribute('data-route')).toBe(route);
}

/** a screenshot of the settled screen: sheets, toasts and fades run to their end first */
async function shot(phone: Phone, name: string) {
  mkdirSync(artifacts, { recursive: true });
  // With animations disabled, Playwright runs finite ones to their end before the picture is
  // taken, so no half-open sheet is captured.
  await phone.page.screenshot({ path: join(artifacts, `${name}.png`), animations: 'disabled' });
}

/**
 * Missing text becomes an empty string, so a poll can go on comparing without a null check.
 */
const text = (locator: { textContent(): Promise<string | null> }) =>
  locator.textContent().then((t) => (t ?? '').trim());
/**
 * Gives an empty list at once when no card is drawn yet. Since every() is true for an empty list,
 * callers check the length as well.
 */
const cardNames = (phone: Phone) => phone.top().locator('.station-card-name').allTextContents();

/** the number of stations the simulator lists for a city */
async function stationCount(phone: Phone, token: string, cityId: string): Promise<number> {
  const res = await fetch(`${phone.sim.url}/api/app/app/iss/intelligentStationSearching`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', Authorization: token },
    body: new URLSearchParams({ cityId, pageNum: '1', pageSize: '9999' }).toString(),
  });
  // The total is read instead of counting rows, so the result does not depend on how many rows one
  // answer holds.
  return ((await res.json()) as { total: number }).total;
}

/** a finger on the letter index: down on the first entry, along to `letter`, and up */
async function slideIndexTo(phone: Phone, letter: string) {
  const entries = phone.top().locator('.city-index-entry');
  // Both boxes are measured before the finger goes down, so the path is fixed for the whole
  // gesture.
  const first = (await entries.first().boundingBox())!;
  const target = (await phone
    .top()
    .locator('.city-index-entry', { hasText: new RegExp(`^\\s*${letter}\\s*$`) })
    .boundingBox())!;
  // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over a
  // DevTools session, which needs Chromium.
  const cdp = await phone.context.newCDPSession(phone.page);
  const at = (box: typeof first) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first) });
  // Moves in steps of 7 px so that the entries in between are passed as under a real finger. From
  // 100 to 120 the offsets are 100, 107 and 114; the move after the loop then lands exactly on the
  // target. The letter must lie below the first entry, or the loop sends nothing.
  for (let y = first.y; y < target.y; y += 7) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at({ ...first, y }) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(target) });
  // The finger stays down when this returns, so the caller can look at the letter bubble before
  // calling lift.
  return {
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

describe('city picker', () => {
  it('a city from the hot cities or the letter list becomes the home city, survives a relaunch and moves the map', async () => {
    const storage = await signedInStorage(journey.sim());
    // This journey taps the home screen itself, so the gift's popup must be out of the way before
    // the app opens.
    await takeNewDriverGift(journey.sim(), storage.token);
    const phone = await journey.open({ storage });
    const { top, page } = phone;
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/home');
    // The :visible filter picks the label on the tab in view, which lets the same helpers serve
    // both the home tab and the map tab.
    const cityLabel = () => text(top().locator('.home-city-name:visible'));
    const openPicker = async () => {
      await top().locator('.home-city:visible').click();
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/city');
      // Opening counts as done only when the cities are drawn; tapping or measuring sooner would
      // meet an unfinished list.
      await expect.poll(() => top().locator('.city-item').count()).toBeGreaterThan(10);
    };

    // from the hot cities
    await openPicker();
    await expect.poll(() => top().locator('.city-hot-item').count()).toBeGreaterThan(2);
    await shot(phone, 'stations-city');
    await top().locator('.city-hot-item', { hasText: '北京市' }).click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/home');
    await expect.poll(cityLabel).toBe('北京市');
    await expect
      .poll(async () => {
        const names = await cardNames(phone);
        // The length check matters while the stations reload: with no cards on screen, every()
        // alone would already pass.
        return names.length > 0 && names.every((n) => n.startsWith('北京'));
      })
      .toBe(true);

    // from the letter list, reached through the side index
    await openPicker();
    const finger = await slideIndexTo(phone, 'H');
    // Checked while the finger is still down, as the bubble goes away once it is lifted.
    await expect.poll(() => text(top().locator('.city-bubble'))).toBe('H');
    await shot(phone, 'stations-city-index');
    await finger.lift();
    await expect.poll(() => top().locator('.city-bubble').count()).toBe(0);
    // the list has scrolled its H group to the top
    await expect
      .poll(async () => {
        const list = (await top().locator('.city-list').boundingBox())!;
        const group = (await top().locator('.city-group[data-letter="H"]').boundingBox())!;
        // Less than 2 px apart counts as aligned, which leaves room for fractional layout
        // positions.
        return Math.abs(group.y - list.y) < 2;
      })
      .toBe(true);
    await top().locator('.city-item', { hasText: '海口市' }).click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/home');
    await expect.poll(cityLabel).toBe('海口市');
    await expect
      .poll(() => cardNames(phone).then((n) => n.length > 0 && n.every((name) => name.startsWith('海口'))))
      .toBe(true);
    // The choice is kept in storage under the city's region id, which is what the reload below
    // depends on.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.cityJson'))).toContain(
      '"regionid":"460100"',
    );

    // a relaunch keeps the city
    await page.reload();
    // The reload drops everything held in memory, so the city shown from here on has to come from
    // storage.
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/home');
    await expect.poll(cityLabel).toBe('海口市');
    await expect
      .poll(() => cardNames(phone).then((n) => n.length > 0 && n.every((name) => name.startsWith('海口'))))
      .toBe(true);

    // the map follows a city chosen from its own label
    await top().locator('.uni-footer-item').nth(1).click();
    // The map publishes its marker count as an attribute. A missing attribute turns into 0, so the
    // poll simply keeps waiting.
    const markers = () => top().locator('.uni-maps-view').getAttribute('data-markers').then(Number);
    await expect.poll(markers).toBe(await stationCount(phone, String(storage.token), '460100'));
    await openPicker();
    await top().locator('.city-hot-item', { hasText: '北京市' }).click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/home');
    // The simulator's own total for the new city is the measure, so markers left over from the
    // previous city would fail the comparison.
    await expect.poll(markers).toBe(await stationCount(phone, String(storage.token), '110100'));
    await shot(phone, 'stations-city-map');
  });
});

describe('station list', () => {
  it('pages through the 25 stations of 北京市 by 10, says when there are no more, and a search replaces the list', async () => {
    // the home screen of a driver who chose 北京市 hands its station query over
    const storage = await signedInStorage(journey.sim());
    await takeNewDriverGift(journey.sim(), storage.token);
    // The city is put into storage directly, under the key the picker writes, which saves a walk
    // through the picker.
    const phone = await journey.open({
      storage: { ...storage, cityJson: { regionid: '110100', name: '北京市' } },
    });
    const { top, page } = phone;
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/home');
    // once home is idle the list is drawn ahead beside the screen, and the tap opens that very page
    const kept = await page
      .locator('#app .uni-page[data-ahead][data-route="pages/home/exchangePower/exchangePower"]')
      .elementHandle();
    await top().locator('.home-search:visible').click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/exchangePower/exchangePower');
    // The handle is bound to one DOM node, unlike a locator, which would find a new one. Had the
    // tap built a fresh page, the kept node would not have become the top page.
    expect(
      await kept!.evaluate((el) => el.classList.contains('is-top') && !el.hasAttribute('data-ahead')),
    ).toBe(true);
    await expect.poll(() => cardNames(phone).then((n) => n.length)).toBe(10);
    expect((await cardNames(phone)).every((n) => n.startsWith('北京'))).toBe(true);
    await expect.poll(() => text(top().locator('.station-card-state').first())).toMatch(/正常营业|停止营业/);
    await shot(phone, 'stations-list');

    const body = top().locator('.uni-page-body');
    // as a finger does: through the middle of the list (a frame there, so that its scroll event is
    // seen) to its end
    const scrollDown = () =>
      body.evaluate(async (el) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        // Stops 400 px short of the end; on a list too short for that the browser clamps the
        // negative offset to 0.
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 400);
        await frame();
        await frame();
        el.scrollTo(0, el.scrollHeight);
      });
    await scrollDown();
    // Each page must have arrived before the next scroll, because the end of the list moves down
    // with it: 10 cards, then 20, then the last 5 make 25.
    await expect.poll(() => cardNames(phone).then((n) => n.length)).toBe(20);
    await scrollDown();
    await expect.poll(() => cardNames(phone).then((n) => n.length)).toBe(25);
    // The count alone would also be met by a page loaded twice, so the names must all differ.
    expect(new Set(await cardNames(phone)).size).toBe(25);
    await scrollDown();
    await page.locator('.host-toast', { hasText: '没有更多了' }).waitFor();

    const field = top().locator('.exchange-search input');
    await field.fill('中关村');
    await field.press('Enter');
    // An exact match shows that the result took the place of the 25 cards and was not added to
    // them.
    await expect.poll(() => cardNames(phone)).toEqual(['北京中关村换电站']);
    await shot(phone, 'stations-list-search');
  });

  it('orders by queue on request, and hands a station to the chooser', async () => {
    const phone = await signedIn();
    const { top, page } = phone;
    // Opening the list with its query in the address skips the home screen and its stored city.
    await pushPage(phone, `/pages/home/exchangePower/exchangePower?params=${BEIJING_QUERY}`);
    await expect.poll(() => cardNames(phone).then((n) => n.length)).toBe(10);

    await top().locator('.exchange-order').click();
    await shot(phone, 'stations-list-order');
    await top().locator('.exchange-menu-item', { hasText: '排队人数' }).click();
    await expect.poll(() => text(top().locator('.exchange-order'))).toBe('排队人数');
    await expect
      .poll(async () => {
        const queues = (await top().locator('.station-card-queue').allTextContents()).map(Number);
        // Equal neighbours are allowed, so 0, 2, 2, 5 counts as ordered. Requiring ten cards keeps
        // a list that is still reloading from passing.
        return queues.length === 10 && queues.every((q, i) => i === 0 || queues[i - 1] <= q);
      })
      .toBe(true);

    await top().locator('.station-card-go').first().click();
    await expect.poll(() => text(top().locator('.uni-jump-navi'))).toBe('高德地图');
    await shot(phone, 'stations-list-chooser');
    // a web page can open no navigation app: it opens the app's web page for the station (kept here,
    // as nothing may leave the machine)
    await page.evaluate(() => {
      const opened: string[] = ((window as { opened?: string[] }).opened = []);
      // Records the address and returns an empty object, because window.open gives null when a
      // window is blocked and the caller may look at that.
      window.open = (url?: string | URL) => (opened.push(String(url)), {}) as Window;
    });
    const first = (await text(top().locator('.station-card-name').first())) ?? '';
    await top().locator('.uni-jump-navi').click();
    await expect
      .poll(() => page.evaluate(() => (window as { opened?: string[] }).opened))
      .toEqual([expect.stringMatching(/^https:\/\/uri\.amap\.com\/navigation\?to=[\d.]+,[\d.]+,/)]);
    const [opened] = (await page.evaluate(() => (window as { opened?: string[] }).opened)) ?? [];
    // The station name is percent-encoded in the address, so it is decoded before the comparison.
    expect(decodeURIComponent(opened)).toContain(first.trim());
    expect(await page.locator('.host-modal').count()).toBe(0);
  });
});

describe('station detail', () => {
  it('marks the price period of the present moment and shows the stock', async () => {
    const phone = await signedIn();
    const { top, page } = phone;
    // Set before the page opens, so that the page works out its current period from 10:30 China
    // time, inside 08:00 to 12:00. Only the clock stands still; timers go on running, so the polls
    // and the page's own delays still work.
    await page.clock.setFixedTime(new Date('2026-05-01T10:30:00+08:00'));
    await pushPage(phone, '/pages/home/intellect/intellect?id=1&longitude=116.4551&latitude=39.9087');
    await expect.poll(() => text(top().locator('.intellect-name'))).toBe('北京国贸换电站');
    await expect.poll(() => text(top().locator('.intellect-state'))).toBe('正常营业');

    const active = top().locator('.intellect-price.active');
    // Exactly one period may be marked; the two checks after it read from that single match.
    await expect.poll(() => active.count()).toBe(1);
    await expect.poll(() => text(active.locator('.intellect-price-time'))).toBe('08:00:00-12:00:00');
    await expect.poll(() => text(active.locator('.intellect-price-tag'))).toBe('当前时段');
    // the period across midnight is listed but never current
    expect(
      await top().locator('.intellect-price', { hasText: '22:00:00-08:00:00' }).getAttribute('class'),
    ).not.toMatch(/active/);

    const stock = top().locator('.intellect-stock');
    expect(await stock.count()).toBeGreaterThan(0);
    await expect.poll(() => text(stock.first().locator('.intellect-stock-status'))).toBe('可换');
    // Only the form is checked, digits followed by the unit, as the number itself belongs to the
    // simulator's data.
    await expect.poll(() => text(stock.first().locator('.intellect-stock-num'))).toMatch(/^\d+块$/);
    expect(await top().locator('.intellect-picture').first().getAttribute('src')).toMatch(/\/profile\//);
    await shot(phone, 'stations-detail');
    await top()
      .locator('.uni-page-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(phone, 'stations-detail-bottom');

    // the bar that fills in on scrolling names the page as its header does
    expect(await text(top().locator('.title-bar-title'))).toBe('站端详情');

    await top().locator('.intellect-icon-button[aria-label="呼叫"]').click();
    // the chooser of the station cards
    await expect.poll(() => text(top().locator('.uni-jump-call'))).toMatch(/^呼叫 \S+$/);
    await shot(phone, 'stations-detail-call');
  });

  it('reserves a swap at a chosen time and cancels it again', async () => {
    const phone = await signedIn();
    const { top, page } = phone;
    await pushPage(phone, '/pages/home/intellect/intellect?id=2');
    // A locator is looked up again at each use, so this one still finds the footer after the
    // result pages have come and gone.
    const footer = top().locator('.intellect-footer');
    await footer.locator('button', { hasText: '预约换电' }).waitFor();

    await footer.locator('button', { hasText: '预约换电' }).click();
    await top().locator('.van-picker').waitFor();
    await shot(phone, 'stations-reserve-time');
    // Confirms the time the picker offers at first, without turning its columns.
    await top().locator('.van-picker__confirm').click();

    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/popup/result');
    await top().getByText('预约成功').waitFor();
    await shot(phone, 'stations-reserve-result');
    await top().getByText('确定').click();

    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/home/intellect/intellect');
    // The footer's button changes from reserving to cancelling once the page knows of the
    // reservation, so waiting for it proves the detail page was refreshed on return.
    await footer.locator('button', { hasText: '取消预约' }).waitFor();
    await footer.locator('button', { hasText: '取消预约' }).click();
    // Cancelling asks for confirmation in a dialog, which is searched for in the whole document
    // and not in the top page.
    await page.locator('.host-modal .van-dialog__confirm').click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/popup/result');
    await top().getByText('取消成功').waitFor();
    await top().getByText('确定').click();
    // The button is back to its first label, so the journey ends with no reservation shown for the
    // station.
    await footer.locator('button', { hasText: '预约换电' }).waitFor();
  });
});
