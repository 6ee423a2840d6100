/*
 * Buys packages through the app's own pages and checks each purchase against the wallet, points
 * and package list that the simulator's API reports. signedIn opens the app and stores the token
 * that service sends; openPurchase then walks to a payment page, and payWithPoints pays and goes
 * back. Money is compared in whole fen, and one point pays for one fen. The tests depend on their
 * order and on one shared simulator: the last one reads the history records left by the two
 * purchases before it.
 */
import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, useJourney, type Phone } from '../harness.ts';

// Packages, coupons and points in Chromium against the simulator: a package fully covered by points,
// one bought with points and the wallet, the coupon tabs, and the points history after the purchases.

const journey = useJourney();

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/**
 * Set by signedIn and read by service at the moment of each call, so the API helpers below act for
 * the driver only after signedIn has run.
 */
let token = '';
/**
 * Posts to a path below /api and returns the parsed JSON without checking the HTTP status. The
 * form flag switches header and encoding together: true sends key=value pairs, so the values must
 * be strings, while false sends JSON, which can also carry the empty array used for the coupons.
 */
async function service(path: string, body: Record<string, unknown> | unknown[] = {}, form = false) {
  const res = await fetch(journey.sim().url + '/api' + path, {
    method: 'POST',
    headers: {
      authorization: token,
      'content-type': form ? 'application/x-www-form-urlencoded;charset=UTF-8' : 'application/json',
    },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Rounding removes binary fraction errors: 0.29 * 100 gives 28.999999999999996, which becomes 29.
 * Number() lets the amount arrive as a string too.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);
const walletFen = async () => fen((await service('/app/app/wallet/mywallet')).data.walletBalance);
/**
 * Accepts two reply shapes: an object holding walletIntegral, or the bare number as data.
 */
const points = async () => {
  const reply = await service('/app/app/integral/getUserCurrentIntegral');
  return Number(reply.data?.walletIntegral ?? reply.data);
};

async function signedIn(): Promise<Phone> {
  const storage = await signedInStorage(journey.sim());
  token = String(storage.token);
  await service('/app/app/index/addCouponToUser', []);
  const phone = await journey.open({ storage });
  await poll(() => route(phone)).toBe('pages/home/home');
  return phone;
}

/** my packages → the shop → the payment page of the package with that title */
async function openPurchase(phone: Phone, title: string) {
  await phone.top().locator('.home-grid-item', { hasText: '我的套餐' }).click();
  await poll(() => route(phone)).toBe('pages/home/setmeal/setmeal');
  await phone.top().locator('.setmeal-buy').click();
  await poll(() => route(phone)).toBe('pages/home/setmeal/buySetmeal');
  // The title matches as a substring and has to pick out a single card, because Playwright refuses
  // to click a locator that matches several elements.
  const card = phone.top().locator('.shop-card', { hasText: title });
  await card.locator('.shop-buy').click();
  await poll(() => route(phone)).toBe('pages/home/setmeal/paySetmeal');
  await phone.top().locator('.uni-pay-item').first().waitFor();
}

async function payWithPoints(phone: Phone) {
  // The click toggles the option, so it is made only when points are not yet switched on; an
  // unconditional click would turn them off on a page that opens with them chosen.
  if ((await phone.top().locator('.ps-points').getAttribute('aria-checked')) !== 'true') {
    await phone.top().locator('.ps-points').click();
  }
  await phone.top().locator('.uni-pay-item', { hasText: '钱包支付' }).click();
  await phone.top().locator('.ps-pay').click();
  await poll(() => route(phone)).toBe('pages/popup/result');
  expect(await phone.page.locator('.result-msg').textContent()).toBe('支付成功');
  await phone.top().locator('.result-sure').click();
  // back past the payment page to the shop, then to my packages, which load afresh
  await poll(() => route(phone)).toBe('pages/home/setmeal/buySetmeal');
  // the purchase's notice shows a banner over the top of the page, the back button too, for a few seconds
  await phone.page.locator('.push-banner', { hasText: '套餐购买成功' }).waitFor();
  // This must come after the wait for the banner to appear. Checked earlier, the count would
  // already be 0 and the banner could still arrive and cover the back button.
  await poll(() => phone.page.locator('.push-banner').count()).toBe(0);
  await settled(phone.page);
  await phone.top().locator('.title-bar-back').click();
}

/**
 * Asks for a single page of 50 rows, so its length stands for the number of owned packages only
 * while the driver has fewer than 50. A reply without rows counts as none.
 */
const owned = async () =>
  ((await service('/app/app/product/userProductList', { pageNum: 1, pageSize: 50 })).rows ?? []) as {
    productName?: string;
  }[];

describe('packages, coupons and points', () => {
  it('a package fully covered by points is bought without money', async () => {
    const phone = await signedIn();
    const [pointsBefore, walletBefore, ownedBefore] = [
      await points(),
      await walletFen(),
      (await owned()).length,
    ];
    await openPurchase(phone, '体验里程包');
    await poll(() => phone.top().locator('.ps-amount').textContent()).toBe('¥0');
    await settled(phone.page);
    await phone.shot('packages-covered-by-points');
    await payWithPoints(phone);

    await poll(() => route(phone)).toBe('pages/home/setmeal/setmeal');
    await poll(async () => (await owned()).length).toBe(ownedBefore + 1);
    expect(await walletFen()).toBe(walletBefore);
    // The price is taken from the points at one per fen, so 1500 points pay for 15 yuan. No money
    // is paid, so no points are earned back.
    expect(await points()).toBe(pointsBefore - 1500);
  });

  it('a package bought with points and the wallet: my packages shows it, points and balance lowered', async () => {
    const phone = await signedIn();
    const shop = (await service('/app/app/product/getProductList', { pageNum: '1', pageSize: '50' }, true))
      .rows as {
      productName: string;
      presentPrice: number;
    }[];
    // Read before the card is chosen, since the choice compares each price with this number. The
    // price must be strictly higher so that the wallet has something left to pay.
    const pointsBefore = await points();
    // a card that costs more than the points cover, and that no swap draws on later
    const offer = shop.find((p) => p.productName.includes('换电卡') && fen(p.presentPrice) > pointsBefore)!;
    expect(offer).toBeTruthy();
    const walletBefore = await walletFen();
    await openPurchase(phone, offer.productName);
    await settled(phone.page);
    await phone.shot('packages-pay');
    await payWithPoints(phone);

    await poll(() => route(phone)).toBe('pages/home/setmeal/setmeal');
    await poll(() =>
      phone.top().locator('.setmeal-row', { hasText: offer.productName }).count(),
    ).toBeGreaterThan(0);
    await settled(phone.page);
    await phone.shot('packages-mine');
    // every point went into the price; each whole yuan paid from the wallet earns one back
    const paidFen = fen(offer.presentPrice) - pointsBefore;
    expect(await walletFen()).toBe(walletBefore - paidFen);
    // With 3500 points and a 299 yuan card, 29900 - 3500 = 26400 fen leave the wallet and 264
    // points are earned. As the old points are used up, the earned ones are the whole new total.
    expect(await points()).toBe(Math.floor(paidFen / 100));
  });

  it('the coupon tabs, and the points history that explains the purchases', async () => {
    const phone = await signedIn();
    await phone.top().locator('.home-grid-item', { hasText: '优惠券' }).click();
    await poll(() => route(phone)).toBe('pages/home/coupon/coupon');
    const rows = phone.top().locator('.coupon-row');
    await rows.first().waitFor();
    const usable = await rows.count();
    expect(usable).toBeGreaterThan(0);
    // The expired tab has to come last, because the check after the loop looks for its label on
    // the tab that is still open.
    for (const tab of ['已使用', '失效券']) {
      await phone.top().getByText(tab, { exact: true }).click();
      await poll(() => rows.first().textContent()).toBeTruthy();
      await settled(phone.page);
      await phone.shot(`packages-coupons-${tab}`);
    }
    expect(await phone.top().getByText('已失效').count()).toBeGreaterThan(0);

    await phone.page.goBack();
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().locator('.home-grid-item', { hasText: '积分管理' }).click();
    await poll(() => route(phone)).toBe('pages/home/integral/integral');
    const history = (
      await service('/app/app/integral/getUseIntegralDetail', { pageNum: '1', pageSize: '10' }, true)
    ).rows as { point: number }[];
    // the two purchases spent points, the wallet payment earned some back: the newest records say so
    expect(history.slice(0, 3).filter((r) => r.point < 0)).toHaveLength(2);
    await poll(() => phone.top().locator('.integral-row-point.spent').count()).toBeGreaterThanOrEqual(2);
    expect(Number(await phone.top().locator('.integral-points').textContent())).toBe(await points());
    await settled(phone.page);
    await phone.shot('packages-points');
  });
});
