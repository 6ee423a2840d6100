/*
 * Covers the message list and the information pages reached from the Me tab. onTheHome gives a
 * phone and its token; service then reads or changes the simulator's state behind the open page,
 * while the other helpers act inside the page: scrolling, pulling and recording dialled numbers.
 * The first test depends on that split, since the swap is completed on the service while the list
 * stays open, and the list may change only after the pull. For the hotlines, catchCalls has to run
 * before the first tap that dials.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { route, settled, signedInStorage, useJourney, type Phone } from '../harness.ts';

// The messages and the help pages in Chromium against the simulator: the seeded notices page by page,
// a swap completed on the service shows at the top after a pull-down, and the hotlines, answers,
// policies and about page from the Me tab.

// the station completes a swap only when the test says so
const journey = useJourney({ swapDelayMs: 3_600_000 });
/**
 * Names the driver in the /dev/swap calls; it has to be the one signed in, or the notification
 * would not belong to this phone.
 */
const demo = '13800138000';

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/**
 * The body and its content type go out with POST alone, because fetch refuses a GET that has a
 * body.
 */
async function service(
  phone: Phone,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body: unknown = {},
) {
  const res = await fetch(phone.sim.url + '/api' + path, {
    method,
    headers: { authorization: token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

/** the demo driver on the home screen, the new-driver gift taken beforehand */
async function onTheHome() {
  const storage = await signedInStorage(journey.sim());
  const token = String(storage.token);
  const phone = await journey.open({ storage });
  await service(phone, token, 'POST', '/app/app/index/addCouponToUser', []);
  await poll(() => route(phone)).toBe('pages/home/home');
  return { phone, token };
}

const cards = (phone: Phone) => phone.top().locator('.message-card');

/**
 * Scrolls the page body if there is one, otherwise the page element. The event is sent by hand
 * because setting scrollTop fires none when the list already stands at its end.
 */
const toBottom = (phone: Phone) =>
  phone.top().evaluate((page) => {
    const scroller = page.querySelector('.uni-page-body') ?? page;
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });

/** a finger pulls the top page down from its top and lets go */
async function pullDown(phone: Phone) {
  // Starts from the top, so that the drag is a pull to refresh and not a scroll back through the
  // list.
  await phone.top().evaluate((page) => page.querySelector('.uni-page-body')?.scrollTo(0, 0));
  const cdp: CDPSession = await phone.context.newCDPSession(phone.page);
  const point = (y: number) => [{ x: 187, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(160) });
  // Moves in 24 steps of 10 px, 240 px in all from the start at 160, so the page sees a drag and
  // not a jump. The closing touchEnd has to carry an empty list of points.
  for (let y = 170; y <= 400; y += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** taps on tel: links are recorded instead of followed */
const catchCalls = (phone: Phone) =>
  phone.page.evaluate(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    const follow = HTMLAnchorElement.prototype.click;
    // Catches links clicked from script through click(); a tap on a link in the page does not pass
    // through here. Other links go on to the original method with the same element. The
    // replacement lives in the page's window, so a reload would drop it together with the recorded
    // numbers.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.dialled.push(this.href);
      else follow.call(this);
    };
  });
const dialled = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

describe('messages', () => {
  it('the list by pages of ten to "没有更多了"; a completed swap is on top after a pull-down', async () => {
    const { phone, token } = await onTheHome();
    await phone.top().locator('.home-message').click();
    await poll(() => route(phone)).toBe('pages/message');
    await cards(phone).first().waitFor();
    const { total } = await service(phone, token, 'POST', '/message/message/api/list', {
      pageNum: 1,
      pageSize: 10,
    });
    // The paging below needs more than one page of seeded messages.
    expect(total).toBeGreaterThan(10);
    expect(await cards(phone).count()).toBe(10);
    await phone.page.evaluate(() => document.fonts.ready);
    await settled(phone.page);
    await phone.shot('messages-list');

    // With a total of 23, page 2 has to bring the count to 20 and page 3 to 23. Each count is
    // awaited before the next scroll, so the pages load one at a time.
    for (let page = 2; page <= Math.ceil(total / 10); page++) {
      await toBottom(phone);
      await poll(() => cards(phone).count()).toBe(Math.min(page * 10, total));
    }
    // One more scroll past the last page brings up the closing line.
    await toBottom(phone);
    await phone.page.getByText('没有更多了').waitFor();
    await settled(phone.page);
    await phone.shot('messages-end');

    // the station completes a swap of the demo driver while the list is open
    const started = await phone.post('/dev/swap/start', { phone: demo });
    // The second argument is the text vitest prints on failure, here the service's own message.
    expect(started.code, started.msg).toBe(200);
    const { orderId } = started.data;
    const loaded = await service(phone, token, 'GET', '/app/app/oneButton/getData');
    // The odometer is sent as text and lies above the last reading: 1000 becomes '1042'.
    const sent = await service(phone, token, 'POST', '/app/app/oneButton/sendCmd', {
      orderId,
      thisTimeOdo: String(Number(loaded.data.lastTimeOdo) + 42),
      tyreId: 0,
    });
    expect(sent.code, sent.msg).toBe(200);
    // Completes the swap at this point; the station's own delay is set to an hour, far beyond the
    // test.
    expect((await phone.post('/dev/swap/complete', { phone: demo })).code).toBe(200);
    const banner = phone.page.locator('.push-banner', { hasText: '换电完成' });
    await banner.waitFor();
    // The banner's first two divs are kept, to be compared with the message card after the
    // refresh.
    const [pushedTitle, pushedText] = await banner.locator('div').allTextContents();
    // nothing changes by itself: the page does not reload on its own
    expect(await cards(phone).count()).toBe(total);

    await pullDown(phone);
    const top = cards(phone).first();
    // Waits for the new order on the first card, which shows that the reload is through before the
    // cards are counted.
    await poll(() => top.locator('.message-row', { hasText: '订单编号' }).textContent()).toContain(orderId);
    // The refresh starts over with the first page, so the count falls from the total back to ten.
    expect(await cards(phone).count()).toBe(10);
    // the notification and the message tell the same story
    expect(await top.locator('.message-status').textContent()).toBe(pushedTitle);
    const rows = await top.locator('.message-row').allTextContents();
    // Label and value are joined without a space in textContent.
    expect(rows[0]).toBe(`消息内容${pushedText}`);
    expect(pushedText).toMatch(/^京A·D12345已完成换电，本次应付¥[\d.]+，请及时支付$/);
    expect(rows.some((r) => r.startsWith('应付金额¥'))).toBe(true);
    await settled(phone.page);
    await phone.shot('messages-refreshed');

    // the notification itself opens the payment of the order
    await banner.click();
    await poll(() => route(phone)).toBe('pages/orderPay');
  });

  it('a driver without messages sees the empty picture', async () => {
    const { phone } = await onTheHome();
    // Has to be in place before the page opens, as the list is requested then. It answers this one
    // path with an empty reply; other requests still reach the simulator.
    await phone.page.route('**/api/message/message/api/list', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '查询成功', rows: [], total: 0 }),
      }),
    );
    await phone.top().locator('.home-message').click();
    await poll(() => route(phone)).toBe('pages/message');
    const picture = phone.top().locator('.message-empty');
    // decode() rejects when the picture cannot be loaded, so this fails on a broken image as well
    // as waiting for a slow one.
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    expect(await cards(phone).count()).toBe(0);
    await settled(phone.page);
    await phone.shot('messages-empty');
  });
});

describe('help, policies and about', () => {
  it('from the Me tab: the hotlines and the rescue list, quick answers, both policies and the about page', async () => {
    const { phone } = await onTheHome();
    const { page } = phone;
    await catchCalls(phone);
    await phone.top().locator('.uni-footer-item', { hasText: '我的' }).click();
    // Looks the row up on the current top page at each call, so it is used after the phone is back
    // on the home page.
    const row = (label: string) => phone.top().locator('.uni-my-row', { hasText: label });
    // Waits for the expected route, so that the next click does not fall on the page being left.
    const back = async (to: string) => {
      await page.goBack();
      await poll(() => route(phone)).toBe(to);
    };

    await row('服务与帮助').click();
    await poll(() => route(phone)).toBe('pages/my/serviceHelp/serviceHelp');
    const help = phone.top();
    await help.locator('.help-entry').first().waitFor();
    expect(await help.locator('.help-entry').count()).toBe(11);
    await settled(page);
    await phone.shot('help-service');
    await help.locator('.help-dial').click();
    await help.locator('.help-tab', { hasText: '救援电话' }).click();
    // Polled because the tab switch replaces the 11 hotlines by the rescue list. Both counts are
    // fixed figures and change with the lists.
    await poll(() => help.locator('.help-entry').count()).toBe(35);
    await help.locator('.help-lead').waitFor();
    await settled(page);
    await phone.shot('help-rescue');
    // Counted from zero, so this is the 21st entry; its call is the second one recorded, after the
    // dial button's.
    await help.locator('.help-entry-phone').nth(20).click();
    const calls = await dialled(phone);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatch(/^tel:\d+$/);

    await help.locator('.help-row', { hasText: '快速问答' }).click();
    await poll(() => route(phone)).toBe('pages/my/serviceHelp/quickResponse');
    await phone.top().locator('.qa-item').nth(1).waitFor();
    await settled(page);
    await phone.shot('help-quick-answers');
    await back('pages/my/serviceHelp/serviceHelp');
    // The quick answers lay two levels deep, hence two steps back.
    await back('pages/home/home');

    await row('隐私政策').click();
    await poll(() => route(phone)).toBe('pages/my/privacyPolicy/privacyPolicy');
    await poll(() => phone.top().locator('.policy-title').textContent()).toBe('川澄易换APP隐私政策');
    expect(await phone.top().locator('.policy-toc-item').count()).toBe(10);
    await settled(page);
    await phone.shot('policy-privacy');
    // a line of the contents brings its section up
    await phone.top().locator('.policy-toc-item').first().click();
    // smoothly: until the first chapter stands just under the 44 px title bar
    const chapter = phone.top().locator('.doc-chapter').first();
    // Measured from the top of the viewport: the chapter comes to rest at 60 px. Rounding absorbs
    // fractions of a pixel, and polling lets the smooth scroll finish.
    await poll(async () => Math.round((await chapter.boundingBox())!.y)).toBe(44 + 16);
    await settled(page);
    await phone.shot('policy-privacy-section');
    await back('pages/home/home');

    await row('服务协议').click();
    await poll(() => route(phone)).toBe('pages/my/privacyPolicy/agreement');
    await phone.top().locator('.agreement-notice').waitFor();
    await settled(page);
    await phone.shot('policy-agreement');
    await back('pages/home/home');

    await row('关于我们').click();
    await poll(() => route(phone)).toBe('pages/my/about/about');
    // Includes the version, so this line has to change whenever the app's version does.
    await poll(() => phone.top().locator('.about-name').textContent()).toBe('川澄易换 v3.1.0');
    await phone
      .top()
      .locator('.about-picture')
      .evaluate((img: HTMLImageElement) => img.decode());
    await settled(page);
    await phone.shot('about');
  });
});
