/*
 * Tests the wallet from the outside: requests go to the app's routes and the replies are checked,
 * with the database handed over only to look for ledger faults. Recharges are begun with
 * startPayment and paid through appPay, so the records that are read back come from whole
 * payments. The exact totals count on the second driver starting with an empty wallet and no
 * records. Replies carry yuan while balanceFen gives fen, so comparisons convert between the two.
 * A refusal is read from the code in the reply body.
 */
import { describe, expect, it } from 'vitest';

import { serverPerTest, testServer, type ReplyJson } from '../../test/helpers.js';
import { formatDateTime, wallClock } from '../../time.js';
import { payMessages } from '../pay/ledger.js';
import { appPay, balanceFen, expectOk, ledgerFaults, paths, startPayment } from '../../test/pay.js';

const t = serverPerTest({ demo: true });

/**
 * "2025-03-09 10:00:00" gives "2025-03"; this relies on a zero-padded date text.
 */
const monthOf = (at: string) => at.slice(0, 7);

async function allRecords(month: string, driver = t.demo) {
  const rows = [];
  // Asks for pages until pageNum * 10 reaches the total: 23 records take three requests, as 30 is
  // the first multiple not below 23. An empty month ends after page 1.
  for (let pageNum = 1; ; pageNum++) {
    const { dataList } = expectOk(
      await driver.postForm(paths.records, { pageNum, pageSize: 10, date: month }),
    ).data;
    rows.push(...dataList.rows);
    if (pageNum * 10 >= dataList.total) return { rows, total: dataList.total };
  }
}

describe('the seeded wallets', () => {
  it('give the demo driver at least ¥500.00, the sum of his records, and the second driver nothing', async () => {
    const balance = await balanceFen(t.demo);
    expect(balance).toBeGreaterThanOrEqual(50_000);
    expect(await balanceFen(t.second)).toBe(0);
    expect(await ledgerFaults(t.app.db)).toEqual([]);

    // the records of the last three months (the operator's), as the wallet page reads them, add up to the balance
    const { year, month } = wallClock(Date.now());
    // Date.UTC carries a negative month into the year before: in January, back = 1 gives month
    // index -1, which is December. Day 1 exists in every month, so no date spills into the next
    // one.
    const months = [0, 1, 2, 3].map((back) => {
      const d = new Date(Date.UTC(year, month - 1 - back, 1));
      return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}`;
    });
    // Promise.all keeps the order of the months, newest first, so the joined rows can be tested
    // for order across months below.
    const rows = (await Promise.all(months.map((m) => allRecords(m)))).flatMap((r) => r.rows);
    expect(rows.length).toBeGreaterThan(10);
    // Rounding is needed because yuan times 100 is not exact: 1.1 * 100 gives 110.00000000000001.
    const fen = (yuan: number) => Math.round(yuan * 100);
    // Counts only paid rows that move the wallet: recharges (type 2) and payments out of the
    // balance (pay type 3). Wallet payments carry a negative consumerMoney, so a plain sum nets
    // them. An order paid through Alipay leaves the balance alone and is left out.
    const walletSum = rows
      .filter((r) => r.payStatus === 1 && (r.consumerType === 2 || r.payType === 3))
      .reduce((sum, r) => sum + fen(r.consumerMoney), 0);
    expect(walletSum).toBe(balance);
    // newest first; the newest record's balance is the wallet's
    const dates = rows.map((r) => r.consumerDate);
    // Date texts of fixed width sort in time order. The copy is needed because sort works in place
    // and would reorder the very list being checked.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(fen(rows[0].detailBalance)).toBe(balance);
    expect(rows.some((r) => r.consumerType === 4 && r.payType === 3 && r.consumerMoney < 0)).toBe(true);
    expect(rows.some((r) => r.consumerType === 4 && r.payType === 0)).toBe(true);
    expect(rows.some((r) => r.consumerType === 2 && r.consumerMoney === 500)).toBe(true);

    // the unpaid order offers this balance
    const orders = (
      await t.demo.postForm('/api/app/app/order/getUserOrderList', { pageNum: 1, pageSize: 10 })
    ).rows!;
    const unpaid = orders.find((o) => o.orderState === 1 && o.isMixCar === 0);
    const detail = (await t.demo.post('/api/app/app/order/getOrderDetailV2', { orderId: unpaid.orderId }))
      .data;
    expect(detail.sponsorWallet).toBe(balance / 100);
  });
});

describe('the wallet records of a month', () => {
  it('read the same for "2025-3" and "2025-03", page by ten, and keep to their month and driver', async () => {
    // eleven recharges of the second driver this month
    for (let i = 1; i <= 11; i++) {
      // Amounts run from 1 to 11 yuan, each paid before the next begins, so the newest row must
      // show 11 and a balance of 1 + 2 + ... + 11 = 66.
      const p = await startPayment(t.second, { channel: 'alipay', amount: i });
      await appPay(t.app, 'alipay', p.orderInfo);
    }
    const now = formatDateTime(Date.now());
    // Number drops the leading zero, "03" to 3, which gives the short form of the month.
    const [year, month] = [now.slice(0, 4), Number(now.slice(5, 7))];
    const short = await t.second.postForm(paths.records, {
      pageNum: 1,
      pageSize: 10,
      date: `${year}-${month}`,
    });
    const long = await t.second.postForm(paths.records, {
      pageNum: 1,
      pageSize: 10,
      date: `${year}-${String(month).padStart(2, '0')}`,
    });
    expect(short).toEqual(long);
    expect(short.data.dataList.total).toBe(11);
    expect(short.data.dataList.rows).toHaveLength(10);
    expect(short.data.dataList.rows[0]).toEqual({
      consumerId: expect.any(Number),
      consumerType: 2,
      payType: 0,
      consumerDesc: '钱包充值',
      consumerDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      consumerMoney: 11,
      payStatus: 1,
      detailBalance: 66,
      orderId: '',
      couDed: 0,
      jfzk: 0,
    });
    // Ten of the eleven rows fill page 1, newest first, so page 2 holds just the first recharge,
    // of 1 yuan.
    const second = await t.second.postForm(paths.records, { pageNum: 2, pageSize: 10, date: monthOf(now) });
    expect(second.data.dataList.rows.map((r: ReplyJson) => r.consumerMoney)).toEqual([1]);

    const lastYear = `${Number(year) - 1}-${month}`;
    expect(
      (await t.second.postForm(paths.records, { pageNum: 1, pageSize: 10, date: lastYear })).data,
    ).toEqual({
      dataList: { total: 0, rows: [] },
    });
    // Month 13 must be refused, not rolled over into January or answered as an empty month.
    expect(
      await t.second.postForm(paths.records, { pageNum: 1, pageSize: 10, date: '2025-13' }),
    ).toMatchObject({
      code: 500,
    });
    // the demo driver's month holds none of them
    const demoRows = (await allRecords(`${year}-${month}`)).rows;
    // The recharges above are all below 100 yuan, so the amount tells them from the demo driver's
    // own.
    expect(demoRows.some((r) => r.consumerDesc === '钱包充值' && r.consumerMoney < 100)).toBe(false);
  });
});

describe('recharge coupons', () => {
  // Expected pairs are coupon value and count. 99.99 is one fen short of the first tier, 299 still
  // stands on it, and 1000 gets its own tier's coupons without the lower tier's. The unfinished
  // text '12.' is answered with no coupons, not with an error.
  it.each([
    [99.99, []],
    [100, [[5, 1]]],
    [299, [[5, 1]]],
    [
      1000,
      [
        [10, 3],
        [20, 2],
        [50, 1],
      ],
    ],
    ['12.', []],
  ])('for a recharge of %s', async (money, expected) => {
    const { data } = expectOk(await t.demo.post('/api/app/app/wallet/coupon', { money }));
    expect(data.map((c: ReplyJson) => [c.couponMoney, c.amount])).toEqual(expected);
    for (const c of data) {
      expect(c).toMatchObject({
        uuid: expect.any(String),
        couponName: expect.any(String),
        ssoStationList: [],
      });
      expect(c.validityEndTime > c.validityStartTime).toBe(true);
    }
  });
});

describe('the channels on offer', () => {
  it('are Alipay and WeChat Pay in the app and the cloud cashier on a page, until a demo changes them', async () => {
    expect((await t.demo.post(paths.payTypes)).data).toEqual([
      { payType: 2, h5OrApp: 'H5' },
      { payType: 1, h5OrApp: 'APP' },
      { payType: 0, h5OrApp: 'APP' },
    ]);
    const set = (list: unknown) =>
      t.app.inject({ method: 'POST', url: '/dev/payTypes', payload: list as object });
    expect((await set([{ payType: 0, h5OrApp: 'H5' }])).json().code).toBe(200);
    expect((await t.demo.post(paths.payTypes)).data).toEqual([{ payType: 0, h5OrApp: 'H5' }]);
    // a channel taken off the list takes no new payments
    expect(
      await t.demo.post(paths.record, { consumerMoney: 100, payType: 1, consumerType: 2 }),
    ).toMatchObject({
      code: 500,
      msg: payMessages.noChannel,
    });
    // The number 1 and the text '1' name the same channel, so this list repeats it although
    // h5OrApp differs.
    expect(
      (
        await set([
          { payType: 1, h5OrApp: 'APP' },
          { payType: '1', h5OrApp: 'H5' },
        ])
      ).json().code,
    ).toBe(500);
    // An empty list is a valid setting, unlike the refused one above: the driver is then offered
    // no channel at all.
    expect((await set([])).json().code).toBe(200);
    expect((await t.demo.post(paths.payTypes)).data).toEqual([]);
  });

  it('cannot be changed where demo routes are off', async () => {
    // Built without the demo option for this test alone, hence closed by hand. Here the status
    // code itself is checked, since both addresses must answer 404.
    const app = await testServer();
    expect((await app.inject({ method: 'POST', url: '/dev/payTypes', payload: [] })).statusCode).toBe(404);
    expect(
      (await app.inject({ method: 'GET', url: '/paysim/cloud/cashier?rechargeId=1&sign=1' })).statusCode,
    ).toBe(404);
    await app.close();
  });
});
