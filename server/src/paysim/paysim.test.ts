/*
 * Drives the simulated payment channels as a driver's phone and browser would, and checks what
 * lands in the wallet. A payment begins with startPayment, whose result holds either order
 * information for a payment app or the address of a cashier page. The test then pays, cancels or
 * forges it and looks at the balance, which must move once for a payment however often it is
 * repeated. The last group plays another machine on the network, from which the simulator asks for
 * a demo key as well as a genuine signature.
 */
import { describe, expect, it } from 'vitest';

import type { App } from '../app.js';
import { payMessages } from '../modules/pay/ledger.js';
import { appPay, balanceFen, expectOk, ledgerFaults, paths, startPayment } from '../test/pay.js';
import { serverPerTest, signIn, testDbFile, testServer } from '../test/helpers.js';
import { secondDriverPhone } from '../db/seed/users.js';
import { demoRefusal } from '../modules/session/demoAccess.js';

/**
 * The signing key is fixed so that other servers in these tests can be given the same key or a
 * different one.
 */
const t = serverPerTest({ demo: true, paysimSecret: 'test-merchant-key' });

/**
 * Hands back the parsed body instead of the reply, because the simulator reports its refusals
 * there, as code 500.
 */
const preview = (app: App, provider: 'alipay' | 'wxpay', orderInfo: unknown) =>
  app
    .inject({ method: 'POST', url: '/paysim/app/preview', payload: { provider, orderInfo } })
    .then((r) => r.json());

/** a page of the simulator, by the address a reply gave */
async function page(app: App, address: string) {
  // inject goes straight to the app without a network, so only the path and query of the address
  // are used and the host is dropped.
  const url = new URL(address);
  const reply = await app.inject({ method: 'GET', url: url.pathname + url.search });
  expect(reply.headers['content-type']).toMatch(/^text\/html/);
  return reply.body;
}

/** the cashier page's form, posted as the browser posts it */
async function submit(
  app: App,
  html: string,
  outcome: 'pay' | 'cancel',
  change: Record<string, string> = {},
) {
  // Reads the values out of the page, so the form sends what the page really offered; a missing
  // field becomes empty text.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  // The exact match leaves no room for a demo key, so the html must come from a page asked for
  // without one.
  expect(action).toBe('/paysim/cashier');
  // The changes are spread last and so replace the page's values, which lets a test send a false
  // signature with an otherwise genuine form.
  const fields = { rechargeId: field('rechargeId'), sign: field('sign'), outcome, ...change };
  const reply = await app.inject({
    method: 'POST',
    url: action!,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return reply.body;
}

describe('the simulated payment apps', () => {
  it('take the Alipay order text as signed, and refuse it changed', async () => {
    const p = await startPayment(t.second, { channel: 'alipay', amount: 12.34 });
    const text = p.orderInfo as string;
    expect(text).toMatch(/^app_id=2021000000000001&biz_content=[^&]+&sign=[0-9a-f]{64}$/);
    // The signature is the last parameter, so cutting at the last "&sign=" leaves the signed
    // terms. URLSearchParams undoes the percent-encoding before the JSON is parsed.
    const biz = JSON.parse(
      new URLSearchParams(text.slice(0, text.lastIndexOf('&sign='))).get('biz_content')!,
    );
    expect(biz).toEqual({ out_trade_no: p.rechargeId, total_amount: '12.34', subject: '钱包充值' });
    expect(await preview(t.app, 'alipay', text)).toMatchObject({
      code: 200,
      data: { rechargeId: p.rechargeId, amount: 12.34, subject: '钱包充值' },
    });

    // The amount sits inside percent-encoded JSON, so the search text must be encoded too, quotes
    // included. Otherwise nothing would be replaced and the "forged" text would still be the
    // genuine one.
    const cheaper = text.replace(encodeURIComponent('"12.34"'), encodeURIComponent('"0.01"'));
    const unsigned = text.slice(0, text.lastIndexOf('&sign='));
    // Three forgeries: a changed amount under the old signature, no signature, and one of the
    // right length that does not fit. Preview and pay must both refuse each, since both read the
    // order in the same way.
    for (const forged of [cheaper, unsigned, `${unsigned}&sign=${'0'.repeat(64)}`]) {
      expect(await preview(t.app, 'alipay', forged)).toEqual({ code: 500, msg: '订单信息无效' });
      expect((await appPay(t.app, 'alipay', forged)).code).toBe(500);
    }
    // an Alipay order is not a WeChat one
    expect((await appPay(t.app, 'wxpay', text)).code).toBe(500);
    // None of the four refused payments took money. Nor did they close the payment: the genuine
    // text still pays afterwards, and 12.34 yuan arrives as 1,234 fen.
    expect(await balanceFen(t.second)).toBe(0);
    expect((await appPay(t.app, 'alipay', text)).data.result).toBe('success');
    expect(await balanceFen(t.second)).toBe(1_234);
  });

  it('take the seven WeChat fields as signed, and refuse any of them changed', async () => {
    const p = await startPayment(t.second, { channel: 'wxpay', amount: 50 });
    const info = p.orderInfo as Record<string, string>;
    // Both lists are sorted, so the set of field names counts and not their order.
    expect(Object.keys(info).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(info).toMatchObject({
      appid: 'wx0000000000000001',
      partnerid: '1900000001',
      prepayid: `wx${p.rechargeId}`,
      package: 'Sign=WXPay',
    });
    // Appends one character to a single field at a time and leaves the others as signed, so the
    // refusal must come from that field.
    for (const key of ['prepayid', 'timestamp', 'noncestr', 'sign']) {
      expect((await preview(t.app, 'wxpay', { ...info, [key]: `${info[key]}1` })).code).toBe(500);
    }
    expect((await preview(t.app, 'wxpay', info)).data).toMatchObject({ amount: 50 });
    expect((await appPay(t.app, 'wxpay', info)).data.result).toBe('success');
    // The signature still fits after payment; the refusal now comes from the payment's state and
    // has its own text.
    expect(await preview(t.app, 'wxpay', info)).toEqual({ code: 500, msg: '该订单已支付' });
  });

  it('refuse orders signed with another key; the key is the setting, not the process', async () => {
    const p = await startPayment(t.second, { channel: 'alipay', amount: 1 });
    const other = await testServer({ demo: true, paysimSecret: 'another-key' });
    // The signature is checked before the payment is looked up. This server has no such payment
    // either, yet it answers that the order is invalid, not that it is unknown.
    expect(await preview(other, 'alipay', p.orderInfo)).toEqual({ code: 500, msg: '订单信息无效' });
    await other.close();
    // the same key elsewhere accepts the signature (and knows no such payment)
    const same = await testServer({ demo: true, paysimSecret: 'test-merchant-key' });
    expect(await preview(same, 'alipay', p.orderInfo)).toEqual({ code: 500, msg: '订单不存在' });
    await same.close();
  });

  it('without a key set, sign with the one their database keeps, across restarts', async () => {
    const dbFile = testDbFile();
    const first = await testServer({ demo: true, dbFile });
    const p = await startPayment(await signIn(first, secondDriverPhone), { channel: 'alipay', amount: 2 });
    // The first server is closed before the second opens the same file, so the key that accepts
    // the order must have come from the database.
    await first.close();
    const again = await testServer({ demo: true, dbFile });
    expect((await preview(again, 'alipay', p.orderInfo)).data).toMatchObject({ amount: 2 });
    await again.close();
    // Without the file this server does not have the stored key, so it refuses the signature and
    // never gets as far as looking for the payment.
    const elsewhere = await testServer({ demo: true });
    expect(await preview(elsewhere, 'alipay', p.orderInfo)).toEqual({ code: 500, msg: '订单信息无效' });
    await elsewhere.close();
  });
});

describe('the cloud cashier page', () => {
  it('shows the amount with pay and cancel, books the payment itself, and says so', async () => {
    // The demo driver starts with seeded money, so the balance is checked as a difference: 300
    // yuan adds 30,000 fen.
    const before = await balanceFen(t.demo);
    const p = await startPayment(t.demo, { channel: 'cloud', amount: 300 });
    expect(p.content).toMatch(
      /^http:\/\/localhost(:\d+)?\/paysim\/cloud\/cashier\?rechargeId=\d{30}&sign=[0-9a-f]{64}$/,
    );
    const html = await page(t.app, p.content!);
    expect(html).toContain('300.00');
    expect(html).toContain('确认支付');
    expect(html).toContain('取消');
    expect(html).not.toMatch(/<script/i);

    // a forged form changes nothing
    expect(await submit(t.app, html, 'pay', { sign: 'f'.repeat(64) })).toContain('支付链接无效');
    expect(await balanceFen(t.demo)).toBe(before);

    // Uses the same html as the forged attempt: a refused form must leave the payment open for the
    // genuine one.
    const done = await submit(t.app, html, 'pay');
    expect(done).toContain('支付成功');
    expect(done).toContain('关闭本页面');
    // booked without any check from the app
    expect(await balanceFen(t.demo)).toBe(before + 30_000);
    // a second tap on the old page, and the page opened again
    expect(await submit(t.app, html, 'pay')).toContain('支付成功');
    expect(await page(t.app, p.content!)).toContain('该笔订单已支付');
    // The cancel comes too late: the route sees a settled payment and answers that it is paid,
    // without trying to close it.
    expect(await submit(t.app, html, 'cancel')).toContain('该笔订单已支付');
    expect(await t.demo.postForm(paths.gdCheck, { rechargeId: p.rechargeId })).toEqual({
      code: 200,
      msg: payMessages.paid,
    });
    expect(await balanceFen(t.demo)).toBe(before + 30_000);
    expect(await ledgerFaults(t.app.db)).toEqual([]);
  });

  it('cancelled takes nothing, and its address with a wrong signature opens nothing', async () => {
    const p = await startPayment(t.demo, { channel: 'cloud', amount: 100 });
    expect(await page(t.app, p.content!.replace(/sign=[0-9a-f]+/, `sign=${'a'.repeat(64)}`))).toContain(
      '支付链接无效',
    );
    // Fetched while the payment is open and used twice below. The late "pay" therefore carries a
    // valid form signature, and only the closed state can stop it.
    const html = await page(t.app, p.content!);
    expect(await submit(t.app, html, 'cancel')).toContain('已取消支付');
    expect(await submit(t.app, html, 'pay')).toContain('该笔订单已关闭');
    expect(await t.demo.postForm(paths.gdCheck, { rechargeId: p.rechargeId })).toEqual({
      code: 500,
      msg: payMessages.unpaid,
    });
  });
});

describe("the service's own web cashier", () => {
  it('opens from the charge reply, and a payment there is booked though the app never checks', async () => {
    // The second driver's wallet starts at zero, so the balance afterwards is the payment itself:
    // 66.6 yuan, 6,660 fen.
    const driver = await signIn(t.app, secondDriverPhone);
    const p = await startPayment(driver, { channel: 'cashier', amount: 66.6, payType: 1 });
    // Unlike the cloud page's address, this one has no signature; the recharge id alone opens the
    // page.
    expect(p.content).toMatch(/\/api\/app\/gopay\?rechargeId=\d{30}&payType=1$/);
    const html = await page(t.app, p.content!);
    expect(html).toContain('66.60');
    expect(html).toContain('微信支付');
    expect(await submit(t.app, html, 'pay')).toContain('支付成功');
    expect(await balanceFen(driver)).toBe(6_660);
    // the record shows how it was paid
    const { rows } = expectOk(await driver.postForm(paths.records, { pageNum: 1, pageSize: 10 })).data
      .dataList;
    // The record keeps the pay type chosen for the cashier, 1 for WeChat Pay, not a code for the
    // cashier itself.
    expect(rows[0]).toMatchObject({ consumerType: 2, payType: 1, payStatus: 1, consumerMoney: 66.6 });
    // an unknown recharge id opens no page
    expect(await page(t.app, p.content!.replace(p.rechargeId, '1'.repeat(30)))).toContain('支付链接无效');
  });
});

describe('from another machine', () => {
  const away = serverPerTest({ demo: true, demoKey: 'the-demo-key', paysimSecret: 'test-merchant-key' });
  // fromAway passes this as remoteAddress, which makes the request count as another machine's. A
  // key part left undefined is not sent at all, while an empty text is sent as it is, so "no key"
  // and "an empty key" are separate cases.
  const phone = '192.168.1.20';

  /** a request of another machine on the network, with what it sends of the demo key */
  const fromAway = (
    method: 'GET' | 'POST',
    url: string,
    key: { header?: string; query?: string },
    payload?: object | string,
  ) =>
    away.app.inject({
      method,
      url: key.query === undefined ? url : `${url}${url.includes('?') ? '&' : '?'}demoKey=${key.query}`,
      remoteAddress: phone,
      headers: {
        ...(key.header === undefined ? {} : { 'x-demo-key': key.header }),
        ...(typeof payload === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      payload,
    });

  it.each([
    ['no key', {}, false],
    ['a wrong key', { header: 'guessed' }, false],
    ['an empty key', { header: '', query: '' }, false],
    ['the key as a header', { header: 'the-demo-key' }, true],
    ['the key in the address', { query: 'the-demo-key' }, true],
  ])('with %s, a payment app takes the money: %s', async (_what, key, pays) => {
    const before = await balanceFen(away.demo);
    const p = await startPayment(away.demo, { channel: 'alipay', amount: 500 });
    const body = { provider: 'alipay', orderInfo: p.orderInfo };
    // Preview is tried as well as pay, because the demo key is needed even to look at an order.
    const preview = await fromAway('POST', '/paysim/app/preview', key, body);
    const pay = await fromAway('POST', '/paysim/app/pay', key, { ...body, outcome: 'pay' });
    if (pays) {
      expect([preview.json().code, pay.json().data.result]).toEqual([200, 'success']);
      expect(await balanceFen(away.demo)).toBe(before + 50_000);
    } else {
      // The missing key shows in the HTTP status, 403, whereas the simulator's own refusals are a
      // code in the body; that is why the status is compared here.
      expect([preview.statusCode, pay.statusCode]).toEqual([403, 403]);
      expect(pay.json()).toEqual(demoRefusal);
      expect(await balanceFen(away.demo)).toBe(before);
    }
  });

  it('a cashier page asked for with the key posts its form with the key; without it, nothing opens', async () => {
    const before = await balanceFen(away.demo);
    const p = await startPayment(away.demo, { channel: 'cloud', amount: 300 });
    const address = new URL(p.content!);
    const cashier = address.pathname + address.search;
    // The address is the genuine signed one, so this shows that the demo key is asked for in
    // addition to the signature.
    expect((await fromAway('GET', cashier, {})).statusCode).toBe(403);

    const html = (await fromAway('GET', cashier, { query: 'the-demo-key' })).body;
    // An address in an HTML attribute has its "&" written as "&amp;", which a browser turns back
    // before posting; the test must do the same.
    const action = /<form method="post" action="([^"]+)"/.exec(html)![1].replace(/&amp;/g, '&');
    expect(action).toBe('/paysim/cashier?demoKey=the-demo-key');
    const field = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)![1];
    const form = new URLSearchParams({
      rechargeId: field('rechargeId'),
      sign: field('sign'),
      outcome: 'pay',
    });
    // The form's signature is valid here and still does not make up for the missing key.
    expect((await fromAway('POST', '/paysim/cashier', {}, form.toString())).statusCode).toBe(403);
    expect(await balanceFen(away.demo)).toBe(before);
    // No key is handed over separately: the one in the form's action has to be enough, as it is
    // for a browser.
    expect((await fromAway('POST', action, {}, form.toString())).body).toContain('支付成功');
    expect(await balanceFen(away.demo)).toBe(before + 30_000);
  });

  it("the service's web cashier page carries the key on to its form", async () => {
    const p = await startPayment(away.demo, { channel: 'cashier', amount: 10, payType: 1 });
    const address = new URL(p.content!);
    // The page's address already has a query, so fromAway joins the key with "&" instead of "?".
    const html = (await fromAway('GET', address.pathname + address.search, { query: 'the-demo-key' })).body;
    expect(html).toContain('action="/paysim/cashier?demoKey=the-demo-key"');
  });
});
