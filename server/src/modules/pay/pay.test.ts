/*
 * Drives the payment routes against test servers and checks what ends up in the ledger: amounts,
 * channel bookings, wallet payments, ownership, retries and restarts. A typical test creates an
 * unpaid order or a recharge, opens a channel payment with startPayment, lets appPay act as the
 * phone's payment app, and then compares replies, balances and rows. Tests that use t share one
 * fake package shop, whose delivered list is never emptied. Tests that move money usually end with
 * holds(), which wants no faults from the ledger. The retry and restart tests start servers of
 * their own and must close them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { demoDriverPhone, secondDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, signIn, testServer, type Caller, type ReplyJson } from '../../test/helpers.js';
import { addOrders, orderOwner, withoutDeductions } from '../../test/orders.js';
import { channelTookMoney, consumerType, payMessages } from './ledger.js';
import type { PackageShop } from './packages.js';
import {
  appPay,
  balanceFen,
  expectOk,
  interleaving,
  ledgerFaults,
  paths,
  startPayment,
} from '../../test/pay.js';

const DETAIL = '/api/app/app/order/getOrderDetailV2';

/** a package shop of one package at ¥120, ¥100 with points; what it handed over */
function fakeShop() {
  // Grows for as long as the module is loaded, so a reader has to filter it by driver instead of
  // expecting it to start empty.
  const delivered: { userId: number; consumerId: number; paidFen: number }[] = [];
  const shop: PackageShop = {
    // P1 costs 10_000 fen with points and 12_000 without. Any other id, such as P9, gives null,
    // the shop's answer for a package that is not on sale.
    quoteFen: async (_db, _userId, productId, useIntegral) =>
      productId === 'P1' ? (useIntegral ? 10_000 : 12_000) : null,
    // The push goes to plain memory, not through the transaction, so a rolled-back booking would
    // still leave its entry here and a second handover would show.
    deliver: async (_trx, p) => {
      delivered.push({ userId: p.userId, consumerId: p.consumerId, paidFen: p.paidFen });
      return true;
    },
  };
  return { shop, delivered };
}
/**
 * Kept in a variable because the server needs the shop while the package test needs the delivered
 * list of that same instance.
 */
const packages = fakeShop();

/**
 * The servers that later tests build with testServer get neither this shop nor this database
 * plugin.
 */
const t = serverPerTest({ demo: true, packageShop: packages.shop, dbPlugins: [interleaving] });

/** unpaid orders of ¥200.00 each for the driver, who holds no coupon or points to set against them */
async function unpaidOrders(phone: string, count: number, prefix: string): Promise<string[]> {
  // Coupons and points are removed before the orders are added, so the whole ¥200.00 is owed and
  // the fen amounts below are exact.
  const owner = await orderOwner(t.app.db, phone, prefix);
  await withoutDeductions(t.app.db, phone);
  // The orders are an hour apart and the last is the newest: with a count of 2 they are dated two
  // hours and one hour ago.
  return addOrders(
    t.app.db,
    owner,
    Array.from({ length: count }, (_, i) => ({
      at: Date.now() - (count - i) * 3_600_000,
      orderState: 1 as const,
    })),
  );
}

/** the second driver (no wallet at first) recharged through Alipay */
async function recharged(driver: Caller, amount: number) {
  // The amount is in yuan, so 300 adds 30_000 fen. The wallet is credited without a check call, so
  // a caller can spend the money right away.
  const p = await startPayment(driver, { channel: 'alipay', amount });
  expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
  return p;
}

/**
 * Comparing with an empty list, not a count, makes a failing test print the faults themselves.
 */
async function holds() {
  expect(await ledgerFaults(t.app.db)).toEqual([]);
}

/**
 * Throws when the order is missing, so a test fails at the lookup and not on a comparison with
 * undefined.
 */
const orderOf = (orderId: string) =>
  t.app.db.selectFrom('swapOrder').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow();

describe('the amount of a payment', () => {
  // Each amount is tried on an order owing exactly ¥200.00, so 200.01 and 199.99 sit one fen to
  // either side. Number() would read '2e2' as 200, yet it must be refused as malformed.
  it.each([
    ['zero', 0, payMessages.notPositive],
    ['negative', -5, payMessages.badAmount],
    ['finer than a fen', '200.001', payMessages.badAmount],
    ['a fen more than owed', '200.01', payMessages.overOwed],
    ['a fen less than owed', '199.99', payMessages.notOwed],
    ['not a number', '2e2', payMessages.badAmount],
  ])('is refused for an order when %s', async (_case, amount, msg) => {
    const [orderId] = await unpaidOrders(demoDriverPhone, 1, 'AMT-');
    const reply = await t.demo.post(paths.record, {
      consumerOrderId: orderId,
      consumerMoney: amount,
      payType: 0,
      consumerType: 4,
    });
    expect(reply).toMatchObject({ code: 500, msg });
    // The refusal must also leave nothing behind: a record written before the amount was judged
    // would show up here.
    expect(
      await t.app.db.selectFrom('consumerRecord').selectAll().where('orderId', '=', orderId).execute(),
    ).toEqual([]);
  });

  it('is exactly what the order owes, and the channel takes no other amount', async () => {
    const [orderId] = await unpaidOrders(demoDriverPhone, 1, 'AMT-');
    // needPay is in yuan, like the amounts the app sends, while balances in these tests are in
    // fen.
    expect((await t.demo.post(DETAIL, { orderId })).data.needPay).toBe(200);
    const record = expectOk(
      await t.demo.post(paths.record, {
        consumerOrderId: orderId,
        consumerMoney: '200.00',
        payType: 0,
        consumerType: 4,
      }),
    ).data;
    expect(record).toMatchObject({ consumerMoney: 200, consumerType: 4, payType: 0, operatorId: 10001 });
    // isUserIntegral 1 asks for points to be used, but this driver has none left, so the amount
    // stays at 200.
    const form = {
      consumerId: record.consumerId,
      operatorId: 10001,
      userId: record.userId,
      payType: 0,
      isUserIntegral: 1,
    };
    // The money is sent a second time here and must agree with the record. The refused attempt
    // does not use the record up: the same form with 200 is accepted next.
    expect(await t.demo.postForm(paths.alipay, { ...form, money: '0.01' })).toMatchObject({
      code: 500,
      msg: payMessages.moneyMismatch,
    });
    expect((await t.demo.postForm(paths.alipay, { ...form, money: '200' })).code).toBe(200);
  });

  it.each([
    ['zero', '0', payMessages.notPositive],
    ['above the single recharge limit', '50000.01', payMessages.overMax],
    ['from the wallet', '-1', payMessages.rechargeByWallet],
  ])('is refused for a recharge %s', async (_case, amount, msg) => {
    // In the last row '-1' is not an amount but the wallet's pay type. The amount sent is then
    // 100, a valid one, so that only the pay type can cause the refusal.
    const payType = amount === '-1' ? '-1' : 0;
    const reply = await t.second.post(paths.record, {
      consumerMoney: amount === '-1' ? 100 : amount,
      payType,
      consumerType: 2,
    });
    expect(reply).toMatchObject({ code: 500, msg });
  });
});

describe('a channel payment', () => {
  it('is credited exactly once when 50 checks and notifications arrive at the same moment', async () => {
    const before = await balanceFen(t.demo);
    const p = await startPayment(t.demo, { channel: 'wxpay', amount: '300.00' });
    // the channel has taken the money; its notification, the repeats and the app's checks arrive together
    await channelTookMoney(t.app.db, p.rechargeId, Date.now());
    // The payment is a wxpay one, but the checks go to other channels' paths as well: a check
    // finds its payment by rechargeId, whichever path it came in on.
    const checks = [paths.wxpayCheck, paths.alipayCheck, paths.gdCheck];
    // The remainder of i by 5 splits the 50 calls into 10 app payments, 10 direct bookings and 30
    // checks, all started before any is awaited.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        if (i % 5 === 0) return appPay(t.app, 'wxpay', p.orderInfo);
        // A rejected booking is turned into a reply with code 500, so it is listed by the filter
        // below instead of ending Promise.all at the first error.
        if (i % 5 === 1)
          // the channel's repeated notifications, each a booking of its own
          return t.app.pay.book(p.rechargeId).then(
            (booking) => ({ code: 200, msg: booking }),
            (error: Error) => ({ code: 500, msg: error.message }),
          );
        return t.demo.postForm(checks[i % 3], { rechargeId: p.rechargeId });
      }),
    );
    // The calls that lose the race must succeed too: finding the payment already booked is no
    // error for a check or a repeated notification.
    expect(replies.filter((r) => r.code !== 200)).toEqual([]);
    expect(await balanceFen(t.demo)).toBe(before + 30_000);
    // The balance alone is not enough: a second record for the same rechargeId would be wrong even
    // if the wallet total came out right.
    const credits = await t.app.db
      .selectFrom('consumerRecord')
      .selectAll()
      .where('rechargeId', '=', p.rechargeId)
      .execute();
    expect(credits).toHaveLength(1);
    await holds();
  });

  it('is booked by the channel itself when the app never checks, and a later check confirms it', async () => {
    const before = await balanceFen(t.second);
    const p = await startPayment(t.second, { channel: 'alipay', amount: 100 });
    // No check is sent before the balance is read, so the 10_000 fen can only come from the
    // channel's side of the payment.
    expect(await appPay(t.app, 'alipay', p.orderInfo)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { result: 'success' },
    });
    expect(await balanceFen(t.second)).toBe(before + 10_000);
    // the app pays again with the same order text: the channel does not take it twice
    expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
    // The payment is booked by now, so the check only confirms it and the balance below stays the
    // same.
    expect((await t.second.postForm(paths.alipayCheck, { rechargeId: p.rechargeId })).code).toBe(200);
    expect(await balanceFen(t.second)).toBe(before + 10_000);
    await holds();
  });

  it('cancelled or declined in the app takes nothing and checks as unpaid', async () => {
    for (const outcome of ['cancel', 'fail'] as const) {
      const p = await startPayment(t.second, { channel: 'wxpay', amount: 100 });
      const reply = await appPay(t.app, 'wxpay', p.orderInfo, outcome);
      expect(reply.data).toEqual(
        outcome === 'cancel'
          ? { result: 'cancel', errMsg: '用户取消支付' }
          : { result: 'fail', errMsg: '余额不足' },
      );
      // toEqual compares the whole reply, so an unpaid check must not carry a data field either.
      expect(await t.second.postForm(paths.wxpayCheck, { rechargeId: p.rechargeId })).toEqual({
        code: 500,
        msg: payMessages.unpaid,
      });
      // the closed payment cannot be paid afterwards
      expect((await appPay(t.app, 'wxpay', p.orderInfo)).code).toBe(500);
    }
    expect(await balanceFen(t.second)).toBe(0);
    const records = (await t.second.postForm(paths.records, { pageNum: 1, pageSize: 10 })).data.dataList.rows;
    // Both attempts stay in the driver's list with payStatus 2; a payment that was not made is not
    // removed.
    expect(records.map((r: ReplyJson) => r.payStatus)).toEqual([2, 2]);
    await holds();
  });

  it('settles the order it pays, in the same booking: state, pay type and time', async () => {
    const [orderId] = await unpaidOrders(demoDriverPhone, 1, 'CH-');
    const balance = await balanceFen(t.demo);
    const p = await startPayment(t.demo, { channel: 'alipay', amount: 200, consumerType: 4, orderId });
    await appPay(t.app, 'alipay', p.orderInfo);
    // payType 0 is the channel's, where a wallet payment leaves 3. expect.any(String) refuses
    // null, so the time must really have been set.
    expect(await orderOf(orderId)).toMatchObject({ orderState: 2, payType: 0, paidAt: expect.any(String) });
    // Money paid through a channel for an order must leave the wallet as it was, neither credited
    // nor debited.
    expect(await balanceFen(t.demo)).toBe(balance);
    // paid: no second payment record, no second channel order for the old record
    expect(
      await t.demo.post(paths.record, {
        consumerOrderId: orderId,
        consumerMoney: 200,
        payType: 1,
        consumerType: 4,
      }),
    ).toMatchObject({ code: 500, msg: payMessages.orderPaid });
    // The old record is tried again with its original amount, so the refusal comes from its being
    // done and not from a mismatch.
    expect(
      await t.demo.postForm(paths.alipay, {
        consumerId: p.consumerId,
        money: 200,
        payType: 0,
        isUserIntegral: 1,
      }),
    ).toMatchObject({ code: 500, msg: payMessages.recordDone });
    // The wallet is the third way to pay the order, and it has to be closed as well.
    expect(
      await t.demo.postForm(paths.settle, { orderId, consumerType: 4, isUserIntegral: 1 }),
    ).toMatchObject({
      code: 500,
      msg: payMessages.orderPaid,
    });
    await holds();
  });

  it('confirmed late for an order paid meanwhile goes to the wallet as a record of its own', async () => {
    const [orderId] = await unpaidOrders(demoDriverPhone, 1, 'LATE-');
    const before = await balanceFen(t.demo);
    // Opened before the wallet payment and left unpaid, so the channel can still take the money
    // after the order is settled.
    const p = await startPayment(t.demo, { channel: 'alipay', amount: 200, consumerType: 4, orderId });
    // the check failed, the driver went back and paid from the wallet
    expect(
      expectOk(await t.demo.postForm(paths.settle, { orderId, consumerType: 4, isUserIntegral: 1 })).msg,
    ).toBe(payMessages.paid);
    expect(await balanceFen(t.demo)).toBe(before - 20_000);
    // now the app payment goes through
    expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
    // The check answers 200 although the money did not go to the order: the payment is booked,
    // only to the wallet.
    expect((await t.demo.postForm(paths.alipayCheck, { rechargeId: p.rechargeId })).code).toBe(200);

    // The wallet paid 20_000 fen for the order and got 20_000 back from the late payment, which
    // brings it to where it started.
    expect(await balanceFen(t.demo)).toBe(before);
    // payType must still be 3: the late payment may not overwrite how the order was settled.
    expect(await orderOf(orderId)).toMatchObject({ orderState: 2, payType: 3 });
    const rows = (await t.demo.postForm(paths.records, { pageNum: 1, pageSize: 10 })).data.dataList.rows;
    // The credit is a separate record of type 2, found by the text that names the order. The
    // record first opened for the order keeps payStatus 2, so the driver does not see the order as
    // paid twice.
    const credit = rows.find((r: ReplyJson) => r.consumerDesc === payMessages.strayOrder(orderId));
    expect(credit).toMatchObject({ consumerType: 2, payType: 0, consumerMoney: 200, payStatus: 1 });
    expect(rows.find((r: ReplyJson) => r.consumerId === p.consumerId)).toMatchObject({ payStatus: 2 });
    await holds();
  });

  it('of a recharge grants the coupons of its amount, once', async () => {
    // Asked before any money moves. The same pairs must come back as granted after the recharge,
    // so the preview and the grant have to follow the same rules.
    const preview = expectOk(await t.second.post('/api/app/app/wallet/coupon', { money: 500 })).data;
    expect(preview.map((c: ReplyJson) => [c.couponMoney, c.amount])).toEqual([
      [5, 2],
      [10, 2],
      [20, 1],
    ]);
    const p = await recharged(t.second, 500);
    // The recharge is already booked here, so these three checks would raise the amounts below if
    // a check granted coupons again.
    await Promise.all(
      [1, 2, 3].map(() => t.second.postForm(paths.alipayCheck, { rechargeId: p.rechargeId })),
    );
    const granted = expectOk(
      await t.second.post('/api/app/app/wallet/couponbyconsumer', { consumerId: p.consumerId }),
    ).data;
    expect(granted.map((c: ReplyJson) => [c.couponMoney, c.amount])).toEqual([
      [5, 2],
      [10, 2],
      [20, 1],
    ]);
    // another driver asking for these coupons sees none
    expect(
      (await t.demo.post('/api/app/app/wallet/couponbyconsumer', { consumerId: p.consumerId })).data,
    ).toEqual([]);
  });
});

describe('a wallet payment', () => {
  it('never takes the balance below zero, also with two payments at once', async () => {
    // 30_000 fen covers one order of 20_000 but not two. Whichever payment comes second finds
    // 10_000 and must be refused.
    await recharged(t.second, 300);
    const orders = await unpaidOrders(secondDriverPhone, 2, 'TWO-');
    const replies = await Promise.all(
      orders.map((orderId) =>
        t.second.postForm(paths.settle, { orderId, consumerType: 4, isUserIntegral: 1 }),
      ),
    );
    // Either request may win, so codes and order states are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toBe(payMessages.insufficient);
    expect(await balanceFen(t.second)).toBe(10_000);
    const states = await Promise.all(orders.map(async (o) => (await orderOf(o)).orderState));
    expect(states.sort()).toEqual([1, 2]);
    await holds();
  });

  it('pays an order once when it is sent twice at the same moment', async () => {
    const [orderId] = await unpaidOrders(demoDriverPhone, 1, 'DBL-');
    const before = await balanceFen(t.demo);
    // The three requests are identical and the demo driver pays from a balance; the two losers
    // must be told that the order is paid, not that money is short.
    const replies = await Promise.all(
      [1, 2, 3].map(() => t.demo.postForm(paths.settle, { orderId, consumerType: 4, isUserIntegral: 1 })),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 500).map((r) => r.msg)).toEqual([
      payMessages.orderPaid,
      payMessages.orderPaid,
    ]);
    expect(await balanceFen(t.demo)).toBe(before - 20_000);
    // The detail page gives yuan, so the 20_000 fen taken shows as 200 and the remaining balance
    // is divided by 100.
    const detail = (await t.demo.post(DETAIL, { orderId })).data;
    expect(detail).toMatchObject({ orderState: 2, payType: 3, needPay: 0 });
    expect(detail.ubi[0].walDed).toBe(200);
    expect(detail.sponsorWallet).toBe((before - 20_000) / 100);
    await holds();
  });

  it('buys a package at its price after points, never below zero, and hands it over once', async () => {
    // 15_000 fen pays the points price of 10_000 once. The second purchase finds 5_000 left and is
    // refused.
    await recharged(t.second, 150);
    const buy = () =>
      t.second.post(paths.buyPackage, { productId: 'P1', consumerType: 0, isUserIntegral: 1 });
    const replies = await Promise.all([buy(), buy()]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(await balanceFen(t.second)).toBe(5_000);
    const { userId } = (await t.second.post('/api/app/app/my/getUserInformation')).data;
    // Exactly one entry, at the points price, shows that the refused purchase handed nothing over.
    // The filter keeps out deliveries to other drivers.
    expect(packages.delivered.filter((d) => d.userId === userId)).toEqual([
      { userId, consumerId: expect.any(Number), paidFen: 10_000 },
    ]);
    expect(await t.second.post(paths.buyPackage, { productId: 'P9', consumerType: 0 })).toMatchObject({
      msg: payMessages.packageMissing,
    });
    await holds();
  });
});

describe("another driver's records", () => {
  it('are neither shown nor paid nor checked, and stay as they were', async () => {
    const [orderId] = await unpaidOrders(demoDriverPhone, 1, 'OWN-');
    const p = await startPayment(t.demo, { channel: 'alipay', amount: 200, consumerType: 4, orderId });
    const recharge = await startPayment(t.demo, { channel: 'cloud', amount: 100 });
    // Sets the payment to taken but not booked without going through the ledger. In this state a
    // check does book, so a check by the wrong driver would do real damage if it got through.
    await t.app.db
      .updateTable('channelPayment')
      .set({ state: 'paid' })
      .where('rechargeId', '=', recharge.rechargeId)
      .execute();
    // Rows are read in a fixed order and turned into one text, so a change in any column, or an
    // added or missing row, makes the two snapshots differ.
    const snapshot = async () =>
      JSON.stringify([
        await t.app.db.selectFrom('consumerRecord').selectAll().orderBy('consumerId').execute(),
        await t.app.db.selectFrom('channelPayment').selectAll().orderBy('rechargeId').execute(),
        await t.app.db.selectFrom('walletAccount').selectAll().orderBy('userId').execute(),
        await t.app.db.selectFrom('swapOrder').selectAll().where('orderId', '=', orderId).execute(),
      ]);
    const before = await snapshot();
    const form = { consumerId: p.consumerId, money: 200, payType: 0, isUserIntegral: 1 };
    // Each call is awaited inside the array, so they run one after another and the messages below
    // line up with them by position.
    const refusals = [
      await t.second.post(paths.record, {
        consumerOrderId: orderId,
        consumerMoney: 200,
        payType: 0,
        consumerType: 4,
      }),
      await t.second.postForm(paths.alipay, form),
      await t.second.postForm(paths.charge, form),
      await t.second.postForm(paths.settle, { orderId, consumerType: 4 }),
      // a paid but unbooked payment of the owner: the other driver's check must not book it either
      await t.second.postForm(paths.gdCheck, { rechargeId: recharge.rechargeId }),
      await t.second.postForm(paths.alipayCheck, { rechargeId: p.rechargeId }),
    ];
    expect(refusals.map((r) => r.code)).toEqual([500, 500, 500, 500, 500, 500]);
    expect(refusals.map((r) => r.msg)).toEqual([
      '订单不存在',
      payMessages.recordMissing,
      payMessages.recordMissing,
      '订单不存在',
      payMessages.recordMissing,
      payMessages.recordMissing,
    ]);
    expect(await snapshot()).toBe(before);
    const theirs = (await t.second.postForm(paths.records, { pageNum: 1, pageSize: 50 })).data.dataList;
    // The refused calls must not have left records under the second driver's own name either.
    expect(theirs).toEqual({ total: 0, rows: [] });
    // the owner's own check books it
    expect((await t.demo.postForm(paths.gdCheck, { rechargeId: recharge.rechargeId })).code).toBe(200);
    await holds();
  });
});

describe('a booking that fails', () => {
  it('is tried again by the service, without the channel notifying again', async () => {
    const handed: number[] = [];
    // The counter is tested before it is lowered: at 2 and 1 the delivery throws, at 0 and below
    // it succeeds, so the third attempt is the first to hand the package over.
    let failures = 2;
    const shop: PackageShop = {
      ...fakeShop().shop,
      deliver: async (_trx, p) => {
        // Throwing is not the same as returning false. False is a refusal, which sends the money
        // to the wallet; an error fails the booking, so that it has to be tried again.
        if (failures-- > 0) throw new Error('the package service did not answer');
        handed.push(p.consumerId);
        return true;
      },
    };
    const app = await testServer({ demo: true, packageShop: shop });
    try {
      const driver = await signIn(app, secondDriverPhone);
      // isUserIntegral 2 leaves points out, so the amount has to be the full price of ¥120, which
      // the shop quotes as 12_000 fen.
      const p = await startPayment(driver, {
        channel: 'alipay',
        amount: 120,
        consumerType: consumerType.package,
        productId: 'P1',
        isUserIntegral: 2,
      });
      expect((await appPay(app, 'alipay', p.orderInfo)).data.result).toBe('success');
      const state = async () =>
        (
          await app.db
            .selectFrom('channelPayment')
            .select('state')
            .where('rechargeId', '=', p.rechargeId)
            .executeTakeFirstOrThrow()
        ).state;
      // The app was told success although the delivery threw: the channel has the money and only
      // the booking is outstanding.
      expect(await state()).toBe('paid');
      // Nothing in this loop notifies or checks; it only reads the state every 50 ms. If the
      // service never retried, the loop would run until the test times out.
      while ((await state()) !== 'booked') await new Promise((resolve) => setTimeout(resolve, 50));
      // One entry means that the attempt that succeeded was not followed by another. The failed
      // ones throw before the push and leave none.
      expect(handed).toEqual([p.consumerId]);
      expect(await ledgerFaults(app.db)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a restart', () => {
  // Created while the tests are being collected, before any runs, and removed after the last test
  // of this block.
  const scratch = mkdtempSync(join(tmpdir(), 'ledger-restart-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('books what a channel took while the ledger was down, once', async () => {
    // A database file, so that each later server opens what the one before it left behind.
    const dbFile = join(scratch, 'ledger.db');
    let app = await testServer({ dbFile, demo: true });
    let driver = await signIn(app, secondDriverPhone);
    const p = await startPayment(driver, { channel: 'cloud', amount: 88.8 });
    // the channel took the money, then the service died before the notification was booked
    await app.db
      .updateTable('channelPayment')
      .set({ state: 'paid' })
      .where('rechargeId', '=', p.rechargeId)
      .execute();
    await app.close();

    app = await testServer({ dbFile, demo: true });
    driver = await signIn(app, secondDriverPhone);
    // ¥88.80 is 8_880 fen. No check or notification was sent to this server, so it must have
    // booked the payment by itself.
    expect(await balanceFen(driver)).toBe(8_880);
    await app.close();
    // The second restart finds the payment booked. Crediting at every start would give 17_760
    // here.
    app = await testServer({ dbFile, demo: true });
    driver = await signIn(app, secondDriverPhone);
    expect(await balanceFen(driver)).toBe(8_880);
    expect(await ledgerFaults(app.db)).toEqual([]);
    await app.close();
  });
});
