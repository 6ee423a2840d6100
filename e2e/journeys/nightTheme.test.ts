/*
 * Opens the app in a page whose dark setting is emulated, then checks the theme written on the
 * document element, the colours really drawn and the choice kept in local storage. `driver` comes
 * first in a test: it signs in, fills the shared `token` and waits for home, and `service` and
 * `unpaidSwap` depend on that token. State the app reaches in its own time is read through `poll`,
 * while a plain `expect` reads once. The photographs wait on `settled` where a page has just been
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

// The night theme: it follows the phone's dark setting, and the Me tab's 外观 switch overrides it and
// is kept on the phone. Each page the driver sees most is photographed at night.

const journey = useJourney({ swapDelayMs: 0 });
/**
 * Swaps are started for this number, and the first test then looks for the order in the signed-in
 * driver's list, so it has to be the number of the account that `signedInStorage` signs in.
 */
const DRIVER = '13800138000';
/**
 * Calls `fn` again until the matcher holds or 15 seconds have gone, so pass a function that reads
 * afresh, not a value already read.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/**
 * Empty until `driver` has signed in; a later sign-in replaces it.
 */
let token = '';
/**
 * The HTTP status is not looked at: a refusal comes back as an ordinary body, and the caller has
 * to read it there.
 */
async function service(path: string, body: unknown = {}) {
  const res = await fetch(journey.sim().url + path, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** a signed-in driver's phone on home, its own dark setting as given */
async function driver(
  colorScheme: 'dark' | 'light',
  storage: Record<string, unknown> = {},
  giftTaken = true,
): Promise<Phone> {
  const signedIn = await signedInStorage(journey.sim());
  token = String(signedIn.token);
  // Done before the app opens, so home comes up without the gift layer. The first test passes
  // false and closes that layer itself.
  if (giftTaken) await takeNewDriverGift(journey.sim(), signedIn.token);
  // `storage` is spread last, so a caller's key wins over the sign-in's. The last test adds its
  // stored `theme` this way.
  const phone = await journey.open({ context: { colorScheme }, storage: { ...signedIn, ...storage } });
  await poll(() => route(phone)).toBe('pages/home/home');
  return phone;
}

/**
 * Undefined while the root element carries no `data-theme`.
 */
const theme = (phone: Phone) => phone.page.evaluate(() => document.documentElement.dataset.theme);
/**
 * The computed colour of the page on top, as an `rgb()` string. It shows that the styles follow
 * the theme, which the attribute alone does not.
 */
const pageGround = (phone: Phone) =>
  phone.page.evaluate(
    () => getComputedStyle(document.querySelector('#app .uni-page.is-top')!).backgroundColor,
  );
/**
 * Capacitor's Preferences put `CapacitorStorage.` before a key on the web. Null means that nothing
 * has been kept yet.
 */
const kept = (phone: Phone) => phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.theme'));
/**
 * The bar can be drawn with either of two classes, and hidden copies are dropped before the first
 * match is clicked.
 */
const tab = (phone: Phone, label: string) =>
  phone.page
    .locator('.uni-footer-item, .uni-maps-footer-item', { hasText: label })
    .filter({ visible: true })
    .first()
    .click();
const choice = (phone: Phone, label: string) =>
  phone.page.getByRole('radiogroup', { name: '外观' }).getByRole('radio', { name: label });

/** a completed swap at the driver's first station, awaiting payment */
async function unpaidSwap(): Promise<string> {
  const started = await service('/dev/swap/start', { phone: DRIVER });
  const { lastTimeOdo } = (
    await fetch(journey.sim().url + '/api/app/app/oneButton/getData', {
      headers: { authorization: token },
    }).then((r) => r.json())
  ).data;
  // The new reading must build on the last one: with 1000 on record, "1120" is sent, a drive of
  // 120.
  await service('/api/app/app/oneButton/sendCmd', {
    orderId: started.data.orderId,
    thisTimeOdo: String(Number(lastTimeOdo) + 120),
    tyreId: 0,
  });
  // Waits for the swap to finish, so the order is there to pay when the caller opens the list.
  await journey.sim().app.swaps.settle();
  return started.data.orderId;
}

describe('night theme', () => {
  // first: the new driver's gift is still there to be shown
  it('home, the map, a station, the wallet and the payment sheet at night', async () => {
    const phone = await driver('dark', {}, false);
    await phone.page.locator('.home-gift-take').waitFor();
    await settled(phone.page);
    await phone.shot('night-home-gift');
    await phone.page.locator('.home-gift-close').click();
    await phone.top().locator('.station-card').first().waitFor();
    await settled(phone.page);
    await phone.shot('night-home');

    await tab(phone, '换电');
    // Photographing earlier could catch the map before its stations are marked.
    await poll(() => phone.page.locator('.uni-maps-view').getAttribute('data-markers')).not.toBe('0');
    await settled(phone.page);
    await phone.shot('night-map');
    // the map's own grid takes the night ground
    const tile = await phone.page
      .locator('.uni-maps-view canvas.leaflet-tile')
      .first()
      .evaluate((c: HTMLCanvasElement) =>
        Array.from(c.getContext('2d')!.getImageData(2, 2, 1, 1).data.slice(0, 3)),
      );
    // One pixel near the tile's corner, its alpha cut off: red 26, green 30, blue 33.
    expect(tile).toEqual([26, 30, 33]);

    await tab(phone, '首页');
    await phone.top().locator('.station-card-name').first().click();
    await poll(() => route(phone)).toBe('pages/home/intellect/intellect');
    await phone.top().locator('.intellect-name').waitFor();
    await settled(phone.page);
    await phone.shot('night-station');
    await phone.page.goBack();
    await poll(() => route(phone)).toBe('pages/home/home');

    await phone.top().locator('.home-grid-item', { hasText: '我的钱包' }).click();
    await poll(() => route(phone)).toBe('pages/home/wallet/wallet');
    await phone.top().locator('.wallet-row').first().waitFor();
    await settled(phone.page);
    await phone.shot('night-wallet');
    await phone.page.goBack();
    await poll(() => route(phone)).toBe('pages/home/home');

    const orderId = await unpaidSwap();
    await phone.top().locator('.home-grid-item', { hasText: '换电订单' }).click();
    await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
    await phone.top().locator('.order-row', { hasText: orderId }).locator('.order-row-pay').click();
    await poll(() => route(phone)).toBe('pages/orderPay');
    await phone.top().locator('.uni-pay-item', { hasText: '支付宝支付' }).click();
    await phone.top().locator('.op-pay').click();
    await phone.page.locator('.pay-sheet').waitFor();
    await settled(phone.page);
    await phone.shot('night-pay-sheet');
    await phone.page.locator('.pay-sheet-confirm').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    expect(await theme(phone)).toBe('dark');
  });
  it('follows the phone; the Me tab switch overrides it, is kept on the phone and holds on the next launch', async () => {
    const phone = await driver('dark');
    await poll(() => theme(phone)).toBe('dark');
    await tab(phone, '我的');
    // Nothing was stored for this driver, so following the phone is the starting choice.
    await poll(() => choice(phone, '跟随系统').getAttribute('aria-checked')).toBe('true');
    await phone.shot('night-me');

    await choice(phone, '浅色').click();
    await poll(() => theme(phone)).toBe('light');
    expect(await kept(phone)).toBe('light');
    expect(await phone.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#3c9bb4');
    // kept over a new launch, whatever the phone says
    await phone.page.reload();
    await poll(() => route(phone)).toBe('pages/home/home');
    // The page still emulates a dark phone, so light can come only from the kept choice.
    expect(await theme(phone)).toBe('light');

    await tab(phone, '我的');
    await choice(phone, '深色').click();
    await poll(() => theme(phone)).toBe('dark');
    expect(await phone.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1c1f22');
    await choice(phone, '跟随系统').click();
    // Going back to following the phone is stored as a value of its own; the key is not removed.
    expect(await kept(phone)).toBe('system');
    // the phone turned to its light setting while the app runs
    await phone.page.emulateMedia({ colorScheme: 'light' });
    // There is no reload in between, so the running app has to notice the change by itself.
    await poll(() => theme(phone)).toBe('light');
    await phone.page.emulateMedia({ colorScheme: 'dark' });
    await poll(() => theme(phone)).toBe('dark');
  });

  it('a driver who chose 深色 has it on a phone set to light, from the first frame', async () => {
    const phone = await driver('light', { theme: 'dark' });
    // Read once, without polling: the stored choice must already be in force when home is reached.
    expect(await theme(phone)).toBe('dark');
    expect(await pageGround(phone)).toBe('rgb(17, 19, 21)');
  });
});
