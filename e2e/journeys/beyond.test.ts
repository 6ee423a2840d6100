import { describe, expect, it } from 'vitest';
import {
  callService,
  route,
  settled,
  signedInStorage,
  takeNewDriverGift,
  useJourney,
  type Phone,
} from '../harness.ts';

// Beyond the operator's app, in Chromium against the simulator: the expected wait at a station (swaps
// the journey makes time the station, its queue makes the wait on the cards and the detail, and
// "最快换上电" orders by it) and the Me tab's chart of the last six months.

const journey = useJourney({ swapDelayMs: 1500 });
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
// the city centre: the city's stations lie a few kilometres around
const HAIKOU = { latitude: 20.03, longitude: 110.33 };
const DRIVER = '13800138000';

const service = callService;

/** a swap at the station, from the command to the changed packs as the station reports it */
async function swapAt(phone: Phone, token: string, stationId: number) {
  const started = await phone.post('/dev/swap/start', { phone: DRIVER, stationId });
  expect(started.code).toBe(200);
  const car = await phone.sim.app.db
    .selectFrom('car')
    .select('odoM')
    .where('carLpnNo', '=', '京A·D12345')
    .executeTakeFirstOrThrow();
  const thisTimeOdo = ((Number(car.odoM) + 30_000) / 1000).toFixed(1);
  const sent = await service(phone, token, '/app/app/oneButton/sendCmd', {
    orderId: started.data.orderId,
    thisTimeOdo,
    tyreId: 0,
  });
  expect(sent.code).toBe(200);
  const state = () =>
    phone.sim.app.db
      .selectFrom('swapOrder')
      .select('state')
      .where('orderId', '=', started.data.orderId)
      .executeTakeFirstOrThrow();
  await poll(async () => (await state()).state).toBe('completed');
  return started.data.orderId as string;
}

const cards = (phone: Phone) => phone.top().locator('.station-card');
const cardOf = (phone: Phone, name: string) => phone.top().locator('.station-card', { hasText: name });

describe('the wait at a station', () => {
  it('is reckoned from the swaps made there and the queue, shown on cards and the detail, and orders "最快换上电"', async () => {
    const signedIn = await signedInStorage(journey.sim());
    const storage = { ...signedIn, permission: '0' };
    const token = String(signedIn.token);
    await takeNewDriverGift(journey.sim(), token);
    const phone = await journey.open({ storage, context: { geolocation: HAIKOU } });
    await poll(() => route(phone)).toBe('pages/home/home');

    const near = await service(
      phone,
      token,
      '/app/app/iss/intelligentStationSearching',
      { cityId: '460100', pageNum: 1, pageSize: 20, x: HAIKOU.longitude, y: HAIKOU.latitude },
      true,
    );
    const [a, b] = near.rows as { stationId: number; stationName: string }[];

    // two swaps at the nearest station, then 300 drivers in its queue and none anywhere else
    const made = [await swapAt(phone, token, a.stationId), await swapAt(phone, token, a.stationId)];
    for (const s of near.rows)
      await phone.post('/dev/station/figures', { stationId: s.stationId, numPeoInLine: 0 });
    await phone.post('/dev/station/figures', { stationId: a.stationId, numPeoInLine: 300 });

    // what those swaps took, as the orders tell
    const timed = await phone.sim.app.db
      .selectFrom('swapOrder')
      .select(['commandedAtMs', 'completedAtMs'])
      .where('orderId', 'in', made)
      .execute();
    expect(timed).toHaveLength(2);
    const meanMs = timed.reduce((sum, o) => sum + Number(o.completedAtMs) - Number(o.commandedAtMs), 0) / 2;
    const minutes = Math.ceil((300 * meanMs) / 60_000);
    expect(minutes).toBeGreaterThanOrEqual(3);

    // the station list, nearest first: the wait on each card, with the figures' age
    const query = JSON.stringify({
      cityId: '460100',
      x: String(HAIKOU.longitude),
      y: String(HAIKOU.latitude),
    });
    await phone.page.waitForFunction(() => localStorage.getItem('push.registrationID'));
    const registrationId = await phone.page.evaluate(() => localStorage.getItem('push.registrationID'));
    await phone.post('/dev/push', {
      registrationId,
      type: 'custom',
      content: `/pages/home/exchangePower/exchangePower?params=${query}`,
    });
    await poll(() => route(phone)).toBe('pages/home/exchangePower/exchangePower');
    await poll(() => cards(phone).first().locator('.station-card-name').textContent()).toBe(a.stationName);
    await poll(() => cardOf(phone, a.stationName).locator('.station-card-wait').textContent()).toBe(
      `预计等待约${minutes}分钟`,
    );
    expect(await cardOf(phone, a.stationName).locator('.station-card-fresh').textContent()).toBe('刚刚更新');
    expect(await cardOf(phone, b.stationName).locator('.station-card-wait').textContent()).toBe('无需等待');
    // the notifications of the two swaps have gone
    await poll(() => phone.page.locator('.push-banner').count()).toBe(0);
    await settled(phone.page);
    await phone.shot('wait-list');

    // soonest first: the nearest station's queue puts it behind one without, a little further away
    await phone.top().locator('.exchange-order').click();
    await phone.top().getByRole('menuitemradio', { name: '最快换上电' }).click();
    await poll(() => phone.top().locator('.exchange-order').textContent()).toContain('最快换上电');
    await poll(() => cards(phone).first().locator('.station-card-name').textContent()).toBe(b.stationName);
    const order = await phone.top().locator('.station-card-name').allTextContents();
    expect(order.indexOf(a.stationName)).toBeGreaterThan(0);
    await settled(phone.page);
    await phone.shot('wait-fastest');

    // the detail says the same
    await cardOf(phone, a.stationName).locator('.station-card-main').click();
    await poll(() => route(phone)).toBe('pages/home/intellect/intellect');
    await poll(async () => (await phone.top().locator('.intellect-wait').textContent())?.trim()).toBe(
      `预计等待约${minutes}分钟`,
    );
    await poll(() => phone.top().locator('.station-marks-fresh').textContent()).toContain('刚刚更新');
    await settled(phone.page);
    await phone.shot('wait-detail');
  });
});

interface TrendMonth {
  month: string;
  totalCount: number;
  totalOdo: number;
  spending: number;
}

/** the bars' heights in px, in the order of the months */
const barHeights = (phone: Phone) =>
  phone
    .top()
    .locator('.month-chart .ct-bar')
    .evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('y1')) - Number(b.getAttribute('y2'))));

/** the bars stand to each other as the figures do (the scale starts at 0) */
function expectProportional(heights: number[], values: number[]) {
  const top = Math.max(...values);
  const tallest = Math.max(...heights);
  expect(heights).toHaveLength(values.length);
  heights.forEach((h, i) => expect(h).toBeCloseTo((values[i] / top) * tallest, 0));
}

describe('the chart of the last six months', () => {
  it('is drawn from the month data, loads with the Me tab only, and tells each month in words', async () => {
    const signedIn = await signedInStorage(journey.sim());
    const storage = { ...signedIn, permission: '0' };
    const token = String(signedIn.token);
    await takeNewDriverGift(journey.sim(), token);
    const phone = await journey.open({ storage, context: { geolocation: HAIKOU } });
    const chartFiles: string[] = [];
    phone.page.on('request', (r) => {
      if (/\/assets\/monthChart-/.test(r.url())) chartFiles.push(r.url());
    });
    await poll(() => route(phone)).toBe('pages/home/home');
    await settled(phone.page);
    expect(chartFiles).toEqual([]);

    const months = (await service(phone, token, '/app/app/my/getUserMonthTrend', {})).data as TrendMonth[];
    expect(months).toHaveLength(6);
    await phone.top().locator('.uni-footer-item', { hasText: '我的' }).click();
    const bars = phone.top().locator('.month-chart .ct-bar');
    await poll(() => bars.count()).toBe(6);
    expect(chartFiles.length).toBeGreaterThan(0);
    expect(await phone.top().locator('.month-chart .ct-label.ct-horizontal').allTextContents()).toEqual(
      months.map((m) => `${Number(m.month.slice(5))}月`),
    );
    expectProportional(
      await barHeights(phone),
      months.map((m) => m.totalCount),
    );

    // the words beside it, for screen readers: every month, the spending to the fen
    const words = await phone.top().locator('.uni-my-trend-words li').allTextContents();
    expect(words).toEqual(
      months.map(
        (m) =>
          `${m.month.slice(0, 4)}年${Number(m.month.slice(5))}月：换电${m.totalCount}次，里程${m.totalOdo}公里，消费${m.spending.toFixed(2)}元`,
      ),
    );
    expect(await phone.top().locator('.month-chart').getAttribute('aria-hidden')).toBe('true');
    await phone.top().locator('.uni-my-trend').scrollIntoViewIfNeeded();
    await settled(phone.page);
    await phone.shot('beyond-me-chart');

    // the spending, drawn again
    await phone.top().getByRole('tab', { name: '消费金额' }).click();
    await poll(() => phone.top().locator('.uni-my-trend-unit').textContent()).toBe('单位：元');
    await poll(async () => (await barHeights(phone)).join()).not.toBe('');
    expectProportional(
      await barHeights(phone),
      months.map((m) => m.spending),
    );
    await settled(phone.page);
    await phone.shot('beyond-me-chart-spending');
  });
});
