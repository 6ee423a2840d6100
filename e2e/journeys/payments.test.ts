/*
 * Takes orders and recharges through the payment pages and checks the outcome twice: on the
 * screen, and in the simulator's order table and wallet balance. `signedIn` runs first in each
 * test, because `unpaidSwap` and `balance` send the token it stores. The order tests then make an
 * unpaid swap and reach it through `openPayment`; the recharge tests go in by the wallet page.
 * Where a payment fails or is cancelled, the order must stay in state 1 or the balance must stay
 * as it was. Amounts arrive in yuan from the service and in fen from the table, so they are
 * compared in whole fen.
 */
import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, useJourney, type Phone } from '../harness.ts';

// Paying in Chromium against the simulator's ledger: an unpaid swap order from the wallet and through
// the simulated Alipay sheet, a cancelled WeChat payment, a wallet payment the service refuses, a
// recharge the service refuses, and a recharge through the bank's cashier page in the payment web view.

const journey = useJourney({ swapDelayMs: 0 });
/**
 * The swap is started for this number but finished with the signed-in driver's token, so both must
 * mean the same driver.
 */
const DRIVER = '13800138000';

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

/**
 * Empty until `signedIn` fills it; `service` reads it at the time of each call.
 */
let token = '';
/**
 * A refusal is not thrown: whatever the status, the parsed body is returned, and callers go
 * straight to its `data`.
 */
async function service(path: string, body: unknown = {}, form = false) {
  const res = await fetch(journey.sim().url + path, {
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
 * In yuan, and fetched anew on each call, so a value taken before a payment can be held against
 * one taken after.
 */
const balance = async () => Number((await service('/api/app/app/wallet/mywallet')).data.walletBalance);
/**
 * Reads the table directly, past the service, and throws if the order does not exist. `amountFen`
 * is the order's full amount; the payment page may ask for less.
 */
const orderRow = (orderId: string) =>
  journey
    .sim()
    .app.db.selectFrom('swapOrder')
    .selectAll()
    .where('orderId', '=', orderId)
    .executeTakeFirstOrThrow();

/** a completed swap of `km` at the driver's first station, awaiting payment */
async function unpaidSwap(km: number): Promise<string> {
  // The start gives the order its id, which the finishing command below has to repeat.
  const started = await service('/dev/swap/start', { phone: DRIVER });
  const { lastTimeOdo } = (
    await fetch(journey.sim().url + '/api/app/app/oneButton/getData', {
      headers: { authorization: token },
    }).then((r) => r.json())
  ).data;
  // The distance sets what the order costs. It may be a fraction: from a reading of 1000, a `km`
  // of 12.5 sends "1012.5".
  await service('/api/app/app/oneButton/sendCmd', {
    orderId: started.data.orderId,
    thisTimeOdo: String(Number(lastTimeOdo) + km),
    tyreId: 0,
  });
  // The order can be paid once the swap has finished, so this must be awaited before its id is
  // handed out.
  await journey.sim().app.swaps.settle();
  return started.data.orderId;
}

async function signedIn(): Promise<Phone> {
  const storage = await signedInStorage(journey.sim());
  token = String(storage.token);
  // Taken before the app opens, so home shows no gift layer. The token has to be set by then.
  await service('/api/app/app/index/addCouponToUser', []);
  const phone = await journey.open({ storage });
  await poll(() => route(phone)).toBe('pages/home/home');
  return phone;
}

/** from home through the orders list to the payment page of that order */
async function openPayment(phone: Phone, orderId: string) {
  await phone.top().locator('.home-grid-item', { hasText: '换电订单' }).click();
  await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
  // Found by id, since the seeded history can hold other unpaid orders.
  const row = phone.top().locator('.order-row', { hasText: orderId });
  await row.locator('.order-row-pay').click();
  await poll(() => route(phone)).toBe('pages/orderPay');
  // The callers choose a payment method next, so the list of methods has to be drawn first.
  await phone.top().locator('.uni-pay-item').first().waitFor();
}

const choose = (phone: Phone, name: string) =>
  phone.top().locator('.uni-pay-item', { hasText: name }).click();
const resultMsg = (phone: Phone) => phone.page.locator('.result-msg').textContent();

describe('payments', () => {
  it('an unpaid order paid from the wallet: "支付成功", back to the list, the order paid and the balance lower', async () => {
    const phone = await signedIn();
    const orderId = await unpaidSwap(20);
    // Read after the swap and before the payment, so the difference at the end is the payment
    // alone.
    const before = await balance();
    // what the coupon and the points leave of the order, as the payment page shows it
    const { needPay } = (await service('/api/app/app/order/getOrderDetailV2', { orderId })).data;
    // Rounded because yuan fractions are inexact: 0.29 * 100 gives 28.999999999999996, which
    // becomes 29.
    const owed = Math.round(needPay * 100);
    // Makes sure that something really was taken off; otherwise the later checks could not tell
    // the reduced sum from the full one.
    expect(owed).toBeLessThan((await orderRow(orderId)).amountFen!);
    await openPayment(phone, orderId);
    expect(await phone.top().locator('.op-amount').textContent()).toBe(`¥${needPay}`);
    // Nothing has been clicked yet: the wallet is the method chosen beforehand.
    await poll(() => phone.top().locator('.uni-pay-item.chosen').textContent()).toContain('钱包支付');
    await settled(phone.page);
    await phone.shot('pay-order-wallet');

    await phone.top().locator('.op-pay').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    expect(await resultMsg(phone)).toBe('支付成功');
    await phone.top().locator('.result-sure').click();
    await poll(() => route(phone)).toBe('pages/home/order/replacementOrder');
    const row = phone.top().locator('.order-row', { hasText: orderId });
    // A paid row shows its amount where the pay button was. Waiting for that first makes the count
    // of zero below meaningful.
    await poll(() => row.locator('.order-row-amount').count()).toBe(1);
    expect(await row.locator('.order-row-pay').count()).toBe(0);
    expect((await orderRow(orderId)).orderState).toBe(2);
    // The wallet must have dropped by the reduced sum, to the fen.
    expect(Math.round((before - (await balance())) * 100)).toBe(owed);
  });

  it('one paid through the simulated Alipay sheet; a cancelled WeChat payment books nothing', async () => {
    const phone = await signedIn();
    const orderId = await unpaidSwap(12.5);
    const before = await balance();
    await openPayment(phone, orderId);

    await choose(phone, '微信支付');
    await phone.top().locator('.op-pay').click();
    await phone.page.locator('.pay-sheet').waitFor();
    await settled(phone.page);
    await phone.shot('pay-wechat-sheet');
    await phone.page.locator('.pay-sheet-cancel').click();
    await phone.page.getByText('支付失败,原因为: 用户取消支付').waitFor();
    await phone.page.locator('.host-modal').getByRole('button', { name: '确定' }).click();
    // The driver stays on the payment page, so the same order can be paid by another method next.
    expect(await route(phone)).toBe('pages/orderPay');
    expect((await orderRow(orderId)).orderState).toBe(1);
    expect(await balance()).toBe(before);

    await choose(phone, '支付宝支付');
    await phone.top().locator('.op-pay').click();
    await phone.page.locator('.pay-sheet').waitFor();
    await phone.page.locator('.pay-sheet-confirm').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    expect(await resultMsg(phone)).toBe('支付成功');
    const paid = await orderRow(orderId);
    // State 2 is paid, where the cancelled attempt left 1, and this payment by Alipay is recorded
    // as type 0.
    expect([paid.orderState, paid.payType]).toEqual([2, 0]);
    // paid by the channel: the wallet is as it was
    expect(await balance()).toBe(before);
  });

  it('a channel order or payment record that gets no reply (a dropped connection) ends in "失败" on the payment page', async () => {
    const phone = await signedIn();
    const orderId = await unpaidSwap(8);
    await openPayment(phone, orderId);
    // One request is cut in each round: the order with the channel in the first two, the payment
    // record in the third. None of them may get as far as the payment sheet.
    for (const [channel, path] of [
      ['支付宝支付', '/api/pay/app/pay/ali/v2/app'],
      ['微信支付', '/api/pay/app/pay/wx/v3/app'],
      ['支付宝支付', '/api/app/app/wallet/recharge'],
    ]) {
      // Set up before the click, so the request cannot slip past. The `**` matches whatever host
      // and port come before the path, and the abort gives the app a network error instead of a
      // reply.
      await phone.page.route(`**${path}`, (r) => r.abort('connectionreset'));
      await choose(phone, channel);
      await phone.top().locator('.op-pay').click();
      // the page's own answer takes the place of the connection toast
      await poll(() => phone.page.locator('.host-toast').textContent()).toBe('失败');
      expect(await route(phone)).toBe('pages/orderPay');
      expect(await phone.page.locator('.pay-sheet').count()).toBe(0);
      // Lifted again, so the next round fails at its own request alone.
      await phone.page.unroute(`**${path}`);
      // A toast left over from this round would satisfy the next round's check at once.
      await phone.page.locator('.host-toast').waitFor({ state: 'hidden' });
    }
    // After three failed attempts the order is still unpaid and can be paid below.
    expect((await orderRow(orderId)).orderState).toBe(1);
    // the connection back, the payment goes through
    await choose(phone, '支付宝支付');
    await phone.top().locator('.op-pay').click();
    await phone.page.locator('.pay-sheet-confirm').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    expect(await resultMsg(phone)).toBe('支付成功');
  });

  it('a wallet payment the service refuses shows its message and returns to the payment page', async () => {
    const phone = await signedIn();
    const left = await balance();
    // a swap that costs more than the wallet holds
    const orderId = await unpaidSwap(Math.ceil(left * 2) + 50);
    // The distance is only a guess at the price, so the order's amount is checked against the
    // wallet here.
    expect((await orderRow(orderId)).amountFen!).toBeGreaterThan(Math.round(left * 100));
    await openPayment(phone, orderId);
    await choose(phone, '钱包支付');
    await phone.top().locator('.op-pay').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    const msg = await resultMsg(phone);
    expect(msg).not.toBe('支付成功');
    // The message has to speak of the balance; its exact wording is left to the service.
    expect(msg).toMatch(/余额/);
    await settled(phone.page);
    await phone.shot('pay-wallet-refused');
    await phone.top().locator('.result-sure').click();
    // After a refusal the button leads back to the payment page, not to the list as it does after
    // a success, so another method can be tried.
    await poll(() => route(phone)).toBe('pages/orderPay');
    expect((await orderRow(orderId)).orderState).toBe(1);
    expect(await balance()).toBe(left);
  });

  it('a recharge the service refuses tells the driver its reason, which "失败" does not replace', async () => {
    const phone = await signedIn();
    const before = await balance();
    // every toast text shown, in order
    await phone.page.evaluate(() => {
      // The list sits on `window` so that it outlasts this call and can be read at the end. It has
      // to be in place before the recharge is sent.
      const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = []);
      // One toast can cause several mutations, so a text is added when it differs from the last
      // one seen.
      new MutationObserver(() => {
        const text = document.querySelector('.host-toast')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await phone.top().locator('.home-grid-item', { hasText: '我的钱包' }).click();
    await poll(() => route(phone)).toBe('pages/home/wallet/wallet');
    await phone.top().locator('.wallet-recharge').click();
    await poll(() => route(phone)).toBe('pages/home/wallet/recharge');
    await phone.top().locator('.recharge-tile-input').click();
    // Far above the limit of 50000 yuan that the refusal names.
    await phone.top().locator('.recharge-field-input').fill('99999999');
    await choose(phone, '支付宝支付');
    await phone.top().locator('.recharge-bar').click();

    const reason = '单笔充值金额不能超过50000元';
    await poll(() => phone.page.locator('.host-toast').textContent()).toBe(reason);
    await settled(phone.page);
    await phone.shot('pay-recharge-refused');
    await phone.page.locator('.host-toast').waitFor({ state: 'hidden' });
    // The whole list is compared, so a "失败" that came up between two polls would be found too.
    expect(await phone.page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual([
      reason,
    ]);
    expect(await route(phone)).toBe('pages/home/wallet/recharge');
    expect(await phone.page.locator('.pay-sheet').count()).toBe(0);
    expect(await balance()).toBe(before);
  });

  it('recharge 300 through the cloud cashier page; closing it, the wallet shows the new balance and the record', async () => {
    const phone = await signedIn();
    const before = await balance();
    await phone.top().locator('.home-grid-item', { hasText: '我的钱包' }).click();
    await poll(() => route(phone)).toBe('pages/home/wallet/wallet');
    await phone.top().locator('.wallet-recharge').click();
    await poll(() => route(phone)).toBe('pages/home/wallet/recharge');
    // A fixed tile, unlike the typed amount in the test before; the 300 comes back below as 30000
    // fen.
    await phone.top().locator('.recharge-tile', { hasText: '300' }).click();
    await choose(phone, '光大云缴费支付');
    await settled(phone.page);
    await phone.shot('pay-recharge');
    await phone.top().locator('.recharge-bar').click();

    await poll(() => route(phone)).toBe('pages/webview/webview');
    // The cashier is a page of its own inside a frame, which locators on the outer page do not
    // reach into.
    const cashier = phone.page.frameLocator('.webview-frame');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await cashier.getByText('支付成功').waitFor();
    // the booking's notice shows a banner over the top of the page, the back button too, for a few seconds
    await phone.page.locator('.push-banner', { hasText: '充值成功' }).waitFor();
    await poll(() => phone.page.locator('.push-banner').count()).toBe(0);
    await settled(phone.page);
    await phone.shot('pay-cloud-cashier');
    await phone.top().locator('.uni-head-left').click();

    await poll(() => route(phone)).toBe('pages/home/wallet/wallet');
    // Both sides go to whole fen before adding, so fractions cannot upset the sum: 12.34 + 300 is
    // compared as 1234 + 30000.
    const fen = (yuan: number) => Math.round(yuan * 100);
    // Keeps digits and the point: "¥312.34" becomes 312.34 and then 31234. Text without digits
    // counts as 0, so the poll goes on.
    const shown = async () =>
      fen(
        Number(((await phone.top().locator('.wallet-balance').textContent()) ?? '').replace(/[^\d.]/g, '')),
      );
    // Polled because the wallet page has to fetch the new balance after the cashier is closed.
    await poll(shown).toBe(fen(before) + 30000);
    expect(fen(await balance())).toBe(fen(before) + 30000);
    // The new record is expected at the top of the list.
    await poll(() => phone.top().locator('.wallet-row').first().textContent()).toContain('300');
    await settled(phone.page);
    await phone.shot('pay-wallet-after-recharge');
  });
});
