import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

// The phone loses its connection after the app has been opened once: every page still draws whole,
// says lastingly that the network is gone and what it could not load, and never passes off a 0 as the
// balance; once the connection is back the word goes and the pages load again.

const journey = useJourney({ swapDelayMs: 0 });

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/** the pictures of the top page that did not load */
const brokenPictures = (phone: Phone) =>
  phone
    .top()
    .locator('img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => img.getAttribute('src') && !(img.complete && img.naturalWidth > 0))
        .map((img) => img.getAttribute('src')),
    );

const notice = (phone: Phone) => phone.page.locator('.offline-notice');

async function openedOnceThenOffline(): Promise<Phone> {
  const storage = await signedInStorage(journey.sim());
  await takeNewDriverGift(journey.sim(), storage.token);
  const phone = await journey.open({ storage });
  await poll(() => route(phone)).toBe('pages/home/home');
  // the worker has kept the app; the next launch runs under it
  await poll(() =>
    phone.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state)),
  ).toBe('activated');
  await phone.page.reload();
  await poll(() => route(phone)).toBe('pages/home/home');
  await poll(() => phone.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await phone.top().locator('.home-grid-item').first().waitFor();
  await phone.context.setOffline(true);
  return phone;
}

async function open(phone: Phone, item: string, target: string) {
  await phone.top().locator('.home-grid-item', { hasText: item }).click();
  await poll(() => route(phone)).toBe(target);
}

async function back(phone: Phone) {
  // the page's own header, or the bar the host draws over its picture
  await phone.top().locator('.title-bar-back, .uni-head-left:not(:empty)').first().click();
  await poll(() => route(phone)).toBe('pages/home/home');
}

describe('offline after a first launch', () => {
  it('the wallet and the orders say what they could not load, under a lasting word, with every picture', async () => {
    const phone = await openedOnceThenOffline();

    await open(phone, '我的钱包', 'pages/home/wallet/wallet');
    await phone.top().getByText('未能获取余额，请检查网络后下拉刷新').waitFor();
    await phone.top().getByText('收支明细未能加载，请下拉刷新重试').waitFor();
    await poll(() => notice(phone).textContent()).toBe('网络未连接，请检查网络设置');
    // the connection toast passes; the word stays
    await poll(() => phone.page.locator('.van-toast:visible').count()).toBe(0);
    await expect(notice(phone).isVisible()).resolves.toBe(true);
    await poll(() => brokenPictures(phone)).toEqual([]);
    await settled(phone.page);
    await phone.shot('offline-wallet');

    await back(phone);
    await open(phone, '换电订单', 'pages/home/order/replacementOrder');
    await phone.top().getByText('订单未能加载，请下拉刷新重试').waitFor();
    await poll(() => brokenPictures(phone)).toEqual([]);
    await expect(notice(phone).isVisible()).resolves.toBe(true);
    await settled(phone.page);
    await phone.shot('offline-orders');

    // the connection comes back: the word goes, and the page loads as the driver reopens it
    await phone.context.setOffline(false);
    await poll(() => notice(phone).count()).toBe(0);
    await back(phone);
    await open(phone, '我的钱包', 'pages/home/wallet/wallet');
    await poll(() => phone.top().locator('.wallet-balance').textContent()).toMatch(/^¥\d/);
    expect(await phone.top().getByText('未能获取余额').count()).toBe(0);
    await phone.top().locator('.wallet-row').first().waitFor();
  });
});
