import { describe, expect, it } from 'vitest';
import { route, settled, takeNewDriverGift, useJourney } from '../harness.ts';

// The app end to end under its page's Content-Security-Policy: signing in, the map, a payment through
// the simulated payment app. The harness fails a journey on anything the policy refuses.

const journey = useJourney({ swapDelayMs: 0 });
const DRIVER = '13800138000';
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

async function service(path: string, body: unknown, token = '') {
  const res = await fetch(journey.sim().url + path, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('the app under its page policy', () => {
  it('is served with a policy that runs no inline script but its own', async () => {
    const res = await fetch(journey.sim().url + '/');
    const policy = String(res.headers.get('content-security-policy'));
    const scripts = policy.split(';').find((d) => d.trim().startsWith('script-src '))!;
    expect(scripts).not.toContain('unsafe-inline');
    // every inline script of the built page is named by its hash
    const inline = [...(await res.text()).matchAll(/<script>/g)].length;
    expect(inline).toBeGreaterThan(0);
    expect(scripts.match(/'sha256-/g)).toHaveLength(inline);
    expect(policy).toContain("frame-ancestors 'self'");
  });

  it('signs in, shows the map and pays an order through the simulated Alipay sheet', async () => {
    // the new-driver gift taken beforehand, so that its popup does not cover the home screen
    const login = await fetch(`${journey.sim().url}/api/app/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ username: DRIVER, password: '123456', type: '1' }).toString(),
    }).then((r) => r.json());
    await takeNewDriverGift(journey.sim(), login.data.token);

    const phone = await journey.open({ storage: { first: 'firstLoad' } });
    const top = phone.top;
    await poll(() => route(phone)).toBe('pages/login/login');
    await top().locator('input[name="phone"]').fill(DRIVER);
    await top().getByText('账号密码登录').click();
    await top().locator('input[name="credential"]').fill('123456');
    await top().locator('.login-agree').click();
    await top().getByRole('button', { name: '登录', exact: true }).click();
    await poll(() => route(phone)).toBe('pages/home/home');
    const token = await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));

    // the map tab, with the stations on it
    await top().locator('.uni-footer-item').nth(1).click();
    await poll(() =>
      top().locator('.uni-maps-view').getAttribute('data-markers').then(Number),
    ).toBeGreaterThan(0);
    await settled(phone.page);
    await phone.shot('policy-map');

    // a completed swap awaiting payment, paid through the simulated payment app (long enough that the
    // driver's points leave something to pay)
    const started = await service('/dev/swap/start', { phone: DRIVER });
    const { lastTimeOdo } = (
      await fetch(journey.sim().url + '/api/app/app/oneButton/getData', {
        headers: { authorization: String(token) },
      }).then((r) => r.json())
    ).data;
    const orderId = started.data.orderId;
    await service(
      '/api/app/app/oneButton/sendCmd',
      { orderId, thisTimeOdo: String(Number(lastTimeOdo) + 150), tyreId: 0 },
      String(token),
    );
    await journey.sim().app.swaps.settle();

    // the map draws a footer of its own
    await top().locator('.footer-item').nth(0).click();
    await top().locator('.home-grid-item', { hasText: '换电订单' }).click();
    await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
    await phone.top().locator('.order-row', { hasText: orderId }).locator('.order-row-pay').click();
    await poll(() => route(phone)).toBe('pages/orderPay');
    await phone.top().locator('.uni-pay-item', { hasText: '支付宝支付' }).click();
    await phone.top().locator('.op-pay').click();
    await phone.page.locator('.pay-sheet').waitFor();
    await phone.page.locator('.pay-sheet-confirm').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    expect(await phone.page.locator('.result-msg').textContent()).toBe('支付成功');
    const paid = await journey
      .sim()
      .app.db.selectFrom('swapOrder')
      .select(['orderState', 'payType'])
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    expect([paid.orderState, paid.payType]).toEqual([2, 0]);
  });
});
