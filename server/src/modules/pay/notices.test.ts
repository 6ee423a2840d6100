/*
 * Checks what the driver finds in the message list once money is booked, whether a channel took it
 * or the wallet paid. A test notes the newest message id, pays, awaits pay.settle() and then reads
 * only messages with a higher id, so earlier ones do not count. The helpers prepare an order or a
 * package whose price is known, since the ledger refuses an amount that differs from what is owed.
 */
import { describe, expect, it } from 'vitest';

import { demoDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type Caller } from '../../test/helpers.js';
import { addOrders, orderOwner, withoutDeductions } from '../../test/orders.js';
import { channelTookMoney, consumerType } from './ledger.js';
import { appPay, balanceFen, expectOk, interleaving, paths, startPayment } from '../../test/pay.js';

const t = serverPerTest({ demo: true, dbPlugins: [interleaving] });

interface Message {
  messageId: number;
  kind: string;
  title: string;
  content: string;
  orderNo?: string;
  money?: string;
}

/** the driver's messages newer than the one given, oldest first */
async function messagesAfter(driver: Caller, after: number): Promise<Message[]> {
  // Asks for one page of 100, and a reply without rows counts as no messages. The reverse gives
  // oldest first only because the list comes newest first; lastMessageId relies on that when it
  // takes the last element.
  const { rows = [] } = await driver.post('/api/message/message/api/list', { pageNum: 1, pageSize: 100 });
  return (rows as Message[]).filter((m) => m.messageId > after).reverse();
}
const lastMessageId = async (driver: Caller) => (await messagesAfter(driver, 0)).at(-1)?.messageId ?? 0;

/** an unpaid order of ¥200.00 for the demo driver, with no coupon or points to set against it */
async function unpaidOrder(prefix: string) {
  const owner = await orderOwner(t.app.db, demoDriverPhone, prefix);
  // A coupon left in place could bring the price below 200.00, and openRecord would then refuse
  // that amount as more than is owed.
  await withoutDeductions(t.app.db, demoDriverPhone);
  const [orderId] = await addOrders(t.app.db, owner, [{ at: Date.now() - 3_600_000, orderState: 1 }]);
  return orderId;
}

/** a package on sale that costs money, its id and name */
async function packageOnSale() {
  // A price of zero would not do: openRecord refuses it and a wallet purchase would take nothing.
  // The cheapest package asks least of the wallet balance.
  const product = await t.app.db
    .selectFrom('product')
    .select(['productId', 'productName'])
    .where('onSale', '=', 1)
    .where('presentPriceFen', '>', 0)
    .orderBy('presentPriceFen')
    .executeTakeFirstOrThrow();
  return { productId: String(product.productId), name: product.productName };
}

describe('the driver hears of a booked payment', () => {
  it('once, however often and however concurrently the channel reports it', async () => {
    const before = await lastMessageId(t.demo);
    const balance = await balanceFen(t.demo);
    const p = await startPayment(t.demo, { channel: 'wxpay', amount: '300.00' });
    // Moves the payment from open to paid without booking it, so that the calls below compete for
    // it; while it is open, a booking only answers 'unpaid'.
    await channelTookMoney(t.app.db, p.rechargeId, Date.now());
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? t.app.pay.book(p.rechargeId)
          : t.demo.postForm(paths.wxpayCheck, { rechargeId: p.rechargeId }),
      ),
    );
    // Comes after the booking is complete, so it finds the state booked, answers 'already' and
    // must add no second message.
    await t.app.pay.book(p.rechargeId);
    await t.app.pay.settle();
    const told = await messagesAfter(t.demo, before);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatchObject({
      kind: 'recharge',
      title: '充值成功',
      money: '300.00',
      content: `钱包充值¥300.00已到账，当前余额¥${((balance + 30_000) / 100).toFixed(2)}`,
    });
  });

  it('of each kind of payment, from a channel or the wallet, with the amount and the order', async () => {
    const { productId, name } = await packageOnSale();
    // Quoted for user id 0, while openRecord quotes again for the driver; with points off the two
    // must agree.
    const price = async (useIntegral: boolean) =>
      (await t.app.pay.shop.quoteFen(t.app.db, 0, productId, useIntegral)) ?? 0;
    const byChannel = async (p: Parameters<typeof startPayment>[1]) => {
      const started = await startPayment(t.demo, p);
      expect((await appPay(t.app, 'alipay', started.orderInfo)).data.result).toBe('success');
    };
    // The cases run in turn for one driver, and each order is created only when its pay runs.
    const cases: { pay: () => Promise<unknown>; expected: (orderId: string) => Partial<Message> }[] = [
      {
        pay: async () =>
          byChannel({
            channel: 'alipay',
            amount: '200.00',
            consumerType: consumerType.order,
            orderId: await unpaidOrder('NA-'),
          }),
        expected: (orderId) => ({
          kind: 'payment',
          title: '支付成功',
          orderNo: orderId,
          money: '200.00',
          content: `换电订单${orderId}已支付¥200.00`,
        }),
      },
      {
        pay: async () =>
          expectOk(await t.demo.post(paths.settle, { orderId: await unpaidOrder('NW-'), consumerType: '4' })),
        expected: (orderId) => ({ kind: 'payment', title: '支付成功', orderNo: orderId, money: '200.00' }),
      },
      {
        // The flag 2 means no points, matching price(false); if flag and amount disagreed,
        // openChannelPayment would refuse the payment.
        pay: async () =>
          byChannel({
            channel: 'alipay',
            amount: ((await price(false)) / 100).toFixed(2),
            consumerType: consumerType.package,
            productId,
            isUserIntegral: 2,
          }),
        expected: () => ({
          kind: 'package',
          title: '套餐购买成功',
          content: expect.stringContaining(`“${name}”`),
        }),
      },
      {
        pay: async () =>
          expectOk(await t.demo.post(paths.buyPackage, { productId, consumerType: 0, isUserIntegral: 2 })),
        expected: () => ({ kind: 'package', title: '套餐购买成功' }),
      },
    ];
    for (const [i, c] of cases.entries()) {
      const before = await lastMessageId(t.demo);
      await c.pay();
      await t.app.pay.settle();
      const told = await messagesAfter(t.demo, before);
      expect(told, `case ${i}`).toHaveLength(1);
      // The order id stays inside pay, so the message's own orderNo is used, which ties the
      // content to it.
      expect(told[0], `case ${i}`).toMatchObject(c.expected(told[0].orderNo ?? ''));
    }
  });

  it('not of a wallet payment refused, and of money its order no longer takes as credited to the wallet', async () => {
    const orderId = await unpaidOrder('NS-');
    // Opened while the order still owes money; after the wallet has paid, openRecord would refuse
    // it.
    const p = await startPayment(t.demo, {
      channel: 'alipay',
      amount: '200.00',
      consumerType: consumerType.order,
      orderId,
    });
    expectOk(await t.demo.post(paths.settle, { orderId, consumerType: '4' }));
    const before = await lastMessageId(t.demo);
    expect((await t.demo.post(paths.settle, { orderId, consumerType: '4' })).code).toBe(500);
    expect(await messagesAfter(t.demo, before)).toEqual([]);

    // the channel still takes the money for the order paid meanwhile
    expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
    await t.app.pay.settle();
    // payRecord finds the order no longer awaiting payment and returns false, so creditStray puts
    // the 200.00 in the wallet. Comparing the whole list also shows that no payment message came
    // with it.
    expect(await messagesAfter(t.demo, before)).toEqual([
      expect.objectContaining({
        kind: 'recharge',
        title: '付款已转入钱包',
        orderNo: orderId,
        money: '200.00',
        content: expect.stringContaining(`订单${orderId}已支付，本次付款转入钱包余额：¥200.00`),
      }),
    ]);
  });
});
