/*
 * Has the simulator send push notifications to a signed-in phone, then checks what a tap really
 * hits and which pages are left on the stack. signedIn brings the phone to a known route, a pushed
 * message or a recharge brings the banner in, tapWhere presses at raw coordinates, and stack reads
 * the pages from the document. Each journey waits for the banner before tapping, because a hit
 * test with no banner on screen would pass without proving anything.
 */
import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

// A push banner arrives just as the driver reaches for the back arrow, a tab or the bell: it comes in
// below them, so the tap goes where it was meant; and a banner that names the page on top opens it
// afresh, never a second copy of it.

const journey = useJourney({ swapDelayMs: 0 });
const DRIVER = '13800138000';

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

async function signedIn(path = '/'): Promise<Phone> {
  const storage = await signedInStorage(journey.sim());
  // Taken before the app opens, since the gift's popup would otherwise cover the home screen.
  await takeNewDriverGift(journey.sim(), storage.token);
  const phone = await journey.open({ storage, path });
  // The hash prefix is cut to get the route: '/#/pages/invoiceApplication' is awaited as
  // 'pages/invoiceApplication', and the default '/' as the home page.
  await poll(() => route(phone)).toBe(path === '/' ? 'pages/home/home' : path.replace('/#/', ''));
  return phone;
}

/** the pages of the stack, bottom first */
const stack = (phone: Phone) =>
  phone.page
    .locator('#app .uni-page:not([data-ahead])')
    .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

/**
 * Addressed by the driver's phone number, so no registration id has to be read from the page
 * first; extras.content carries the page the banner names.
 */
const push = (phone: Phone, title: string, content: string, page: string) =>
  phone.post('/dev/push', { phone: DRIVER, type: 'notification', title, content, extras: { content: page } });

/** a driver's tap at the middle of a control, whatever lies over it */
async function tapWhere(phone: Phone, control: ReturnType<Phone['top']>) {
  const box = (await control.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await phone.page.evaluate(
    ([px, py]) => {
      // Looked up before the click, because the click may navigate and take the element away.
      // Whatever is not inside the banner counts as the control.
      const el = document.elementFromPoint(px, py);
      return el?.closest('.push-banner') ? 'the banner' : 'the control';
    },
    [x, y] as const,
  );
  // A raw mouse click lands on whatever is at the point. A locator click would wait for the
  // control to be uncovered and so hide an overlap.
  await phone.page.mouse.click(x, y);
  return hit;
}

describe('a push banner', () => {
  it('leaves the back arrow and the tabs of 发票申请 free, and back goes back', async () => {
    const phone = await signedIn('/#/pages/invoiceApplication');
    await phone.top().locator('.invoice-tab').first().waitFor();
    await push(
      phone,
      '发票已开具',
      '您申请的发票（张师傅，¥177.69）已开具，请注意查收',
      '/pages/invoiceApplication',
    );
    await phone.page.locator('.push-banner', { hasText: '发票已开具' }).waitFor();
    await settled(phone.page);
    await phone.shot('banner-under-bar');

    // all() does not wait for elements, so the loop relies on the first tab having been awaited
    // above.
    for (const tab of await phone.top().locator('.invoice-tab').all()) {
      const box = (await tab.boundingBox())!;
      const free = await phone.page.evaluate(
        ([x, y]) => !document.elementFromPoint(x, y)?.closest('.push-banner'),
        [box.x + box.width / 2, box.y + box.height / 2] as const,
      );
      expect(free, 'the tab is not under the banner').toBe(true);
    }
    expect(await tapWhere(phone, phone.top().locator('.title-bar-back'))).toBe('the control');
    await poll(() => stack(phone)).toEqual(['pages/home/home']);
  });

  it('for 我的套餐 while it is on top opens it afresh, not a second copy', async () => {
    const phone = await signedIn('/#/pages/home/setmeal/setmeal');
    await push(
      phone,
      '套餐购买成功',
      '已支付¥99.00购买套餐“海口西片区里程包”',
      '/pages/home/setmeal/setmeal',
    );
    await phone.page.locator('.push-banner', { hasText: '套餐购买成功' }).click();
    // The stack is read once below, so the banner must be gone first; a second copy of the page
    // would make three entries.
    await poll(() => phone.page.locator('.push-banner').count()).toBe(0);
    await phone.top().locator('.title-bar-back').waitFor();
    expect(await stack(phone)).toEqual(['pages/home/home', 'pages/home/setmeal/setmeal']);
    await phone.top().locator('.title-bar-back').click();
    await poll(() => stack(phone)).toEqual(['pages/home/home']);
  });

  it('after a recharge on the cashier page: back while the banner shows lands on the one wallet', async () => {
    const phone = await signedIn();
    await phone.top().locator('.home-grid-item', { hasText: '我的钱包' }).click();
    await poll(() => route(phone)).toBe('pages/home/wallet/wallet');
    await phone.top().locator('.wallet-recharge').click();
    await poll(() => route(phone)).toBe('pages/home/wallet/recharge');
    await phone.top().locator('.recharge-tile', { hasText: '300' }).click();
    await phone.top().locator('.uni-pay-item', { hasText: '光大云缴费支付' }).click();
    await phone.top().locator('.recharge-bar').click();
    await poll(() => route(phone)).toBe('pages/webview/webview');
    const cashier = phone.page.frameLocator('.webview-frame');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.getByText('支付成功').waitFor();
    await phone.page.locator('.push-banner', { hasText: '充值成功' }).waitFor();

    expect(await tapWhere(phone, phone.top().locator('.uni-head-left'))).toBe('the control');
    // Both the cashier and the recharge page must be gone, and the wallet must appear once.
    await poll(() => stack(phone)).toEqual(['pages/home/home', 'pages/home/wallet/wallet']);
  });
});
