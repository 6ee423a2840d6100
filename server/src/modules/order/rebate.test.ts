/*
 * Checks the monthly rebate: which band a month's mileage reaches, what it pays, and which orders
 * count. The clock of the server is fixed in mid-March 2026, so the current month and the totals
 * are known figures. The second driver starts outside the scheme; secondDriverHistory adds the
 * membership and three months of orders placed at the edges of bands and months. The tests then
 * read the same history as a summary, month by month, and as a paged order list.
 */
import { describe, expect, it } from 'vitest';

import { rebateScheme } from '../../db/seed/orders.js';
import { secondDriverPhone } from '../../db/seed/users.js';
import { beijing, serverPerTest } from '../../test/helpers.js';
import { rebateMessages } from './rebate.js';
import { addOrders, orderOwner, type MadeOrder } from '../../test/orders.js';
import { instant } from '../../time.js';

const CURRENT = '/api/app/app/rebate/getCurrentMonthRebate';
const BANDS = '/api/app/app/rebate/getUserRebate';
const MONTH = '/api/app/app/rebate/getMonthRebate';
const ORDERS = '/api/app/app/order/getB2AOrderList';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Times are given in Beijing time, so the month borders below don't depend on the time zone of the
 * machine that runs the tests.
 */
const at = (month: number, day: number, hour = 10, minute = 0) =>
  beijing(`2026-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`);
/**
 * Noon on 15 March 2026: the current month is March, and April still lies ahead.
 */
const t = serverPerTest({ now: () => at(3, 15, 12) });

/** the second driver joins the scheme with orders in January to March */
async function secondDriverHistory() {
  const { db } = t.app;
  const owner = await orderOwner(db, secondDriverPhone);
  // 365 days before 1 December 2026 is 1 December 2025, so the membership begins before the first
  // order in January.
  await db
    .insertInto('rebateMember')
    .values({ userId: owner.userId, scheme: rebateScheme, joinedAt: instant(at(12, 1) - 365 * 86_400_000) })
    .execute();
  // February adds up to 11 * 250 km + 350 km = 3100 km, and the 500 km settled by energy stay out.
  // March is 1000 km + 500 km = 1500 km, so it reaches its band only if the unpaid order counts
  // and the lower limit is inclusive.
  const orders: MadeOrder[] = [
    // January: one metre short of the lowest band
    { at: at(1, 10), metres: 1_499_999 },
    // February: 3 100 km by mileage in 12 orders, the last one a minute before March; energy orders do not count
    ...Array.from({ length: 11 }, (_, i) => ({ at: at(2, 1 + i * 2), metres: 250_000 })),
    { at: at(2, 10, 15), metres: 500_000, settlementType: 2 as const },
    { at: at(2, 28, 23, 59), metres: 350_000, payType: 4 },
    // March: exactly the lowest band, one of them unpaid
    { at: at(3, 1, 0, 0), metres: 1_000_000 },
    { at: at(3, 14), metres: 500_000, orderState: 1 },
  ];
  await addOrders(db, owner, orders);
}

describe('the monthly mileage rebate', () => {
  it('lists the bands of the scheme for its members and none for other drivers', async () => {
    const bands = await t.demo.postForm(BANDS, { pageNum: 1, pageSize: 9999 });
    expect(bands.data).toEqual([
      { rebateOdo: '1500-3000km', rebateMoney: 30 },
      { rebateOdo: '3000-5000km', rebateMoney: 80 },
      { rebateOdo: '5000-8000km', rebateMoney: 150 },
      { rebateOdo: '8000km以上', rebateMoney: 300 },
    ]);
    // A driver outside the scheme gets an empty list and zeros, not an error.
    expect((await t.second.postForm(BANDS, { pageNum: 1, pageSize: 9999 })).data).toEqual([]);
    expect((await t.second.postForm(CURRENT, {})).data).toEqual({
      rebateMoney: 0,
      rebateOdo: 0,
      rebateAllMoney: 0,
    });
  });

  it("counts each month's mileage-settled orders against the highest band reached", async () => {
    await secondDriverHistory();
    const { second } = t;
    // The first two figures are for March, while rebateAllMoney sums up the months so far: 0 + 80
    // + 30 = 110.
    expect((await second.postForm(CURRENT, {})).data).toEqual({
      rebateMoney: 30,
      rebateOdo: 1500,
      rebateAllMoney: 110,
    });
    // Asked for one month, rebateAllMoney holds that month alone. 1499.999 km misses the band by a
    // metre and earns nothing, and a month without orders gives zeros.
    const months: [string, object][] = [
      ['2026-01', { rebateMoney: 0, rebateOdo: 1499.999, rebateAllMoney: 0 }],
      ['2026-02', { rebateMoney: 80, rebateOdo: 3100, rebateAllMoney: 80 }],
      ['2026-03', { rebateMoney: 30, rebateOdo: 1500, rebateAllMoney: 30 }],
      ['2026-04', { rebateMoney: 0, rebateOdo: 0, rebateAllMoney: 0 }],
    ];
    for (const [seachYM, figures] of months)
      expect((await second.postForm(MONTH, { seachYM })).data).toEqual(figures);
  });

  it("pages the month's counting orders with their mileage in km, and their amounts as the order list has them", async () => {
    await secondDriverHistory();
    const { second } = t;
    const first = await second.postForm(ORDERS, { pageNum: 1, pageSize: 10, seachYM: '2026-02' });
    const next = await second.postForm(ORDERS, { pageNum: 2, pageSize: 10, seachYM: '2026-02' });
    expect([first.total, first.rows!.length, next.rows!.length]).toEqual([12, 10, 2]);
    const rows = [...first.rows!, ...next.rows!];
    // The order at 23:59 on the last day still belongs to February. Its amount is 0, yet its 350
    // km count in full.
    expect(rows[0]).toMatchObject({ beginDateStr: '2026-02-28 23:59:00', orderOdo: 350, amount: 0 });
    expect(rows.reduce((sum, r) => sum + r.orderOdo, 0)).toBe(3100);
    // Twelve different ids over both pages show that no order was repeated or lost at the page
    // border.
    expect(new Set(rows.map((r) => r.id)).size).toBe(12);

    const list = await second.postForm('/api/app/app/order/getUserOrderList', { pageNum: 1, pageSize: 100 });
    // The order list serves as the reference for amounts. One page of 100 holds the whole history
    // of this driver, so no order is missing from the map.
    const amountOf = new Map(list.rows!.map((r) => [r.orderId, r.amount]));
    for (const r of rows) expect(r.amount).toBe(amountOf.get(r.orderId));

    const march = await second.postForm(ORDERS, { pageNum: 1, pageSize: 10, seachYM: '2026-03' });
    // The unpaid order is listed too, and the one at exactly 00:00 on 1 March falls into March.
    expect(march.rows!.map((r) => r.beginDateStr)).toEqual(['2026-03-14 10:00:00', '2026-03-01 00:00:00']);
  });

  it('refuses a month that is not "yyyy-MM" with a message', async () => {
    for (const url of [MONTH, ORDERS]) {
      // The whole string has to be a month. "2026-13" has the right shape but names no month, and
      // the last two begin with a valid month and go on.
      for (const seachYM of ['2026-2', '2026-13', '202602', '2026-02-01', "2026-02' or '1'='1"]) {
        expect(await t.demo.postForm(url, { pageNum: 1, pageSize: 10, seachYM })).toEqual({
          code: 500,
          msg: rebateMessages.badMonth,
        });
      }
      // Leaving the month out has a message of its own, apart from the one for a malformed month.
      expect(await t.demo.postForm(url, { pageNum: 1, pageSize: 10 })).toEqual({
        code: 500,
        msg: rebateMessages.noMonth,
      });
    }
  });
});
