/*
 * Checks the order list and the order detail against each other and against the tables behind
 * them. The first group walks the demo driver's seeded history and recomputes distances, prices
 * and shares. The paging group adds orders for the second driver, who starts with none, and
 * carries one swap from the scan to its row in the list. The last group covers refusals. Money
 * arrives in yuan and distance in kilometres, while the tables hold fen and metres, so comparisons
 * convert first.
 */
import { describe, expect, it } from 'vitest';

import { demoCarOdoM } from '../../db/seed/cars.js';
import { demoDriverPhone, secondDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type Caller, type ReplyJson } from '../../test/helpers.js';
import { amountFen, priceAt } from '../swap/service.js';
import { orderMessages, partnerCompany } from './service.js';
import { addOrders, orderOwner } from '../../test/orders.js';

const LIST = '/api/app/app/order/getUserOrderList';
const DETAIL = '/api/app/app/order/getOrderDetailV2';

const t = serverPerTest();

/**
 * Rounding is needed because yuan amounts are binary fractions: 0.29 * 100 gives
 * 28.999999999999996, which must become 29 before sums are compared exactly.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Collects the list page by page, taking the page count from the total of the first reply: 26
 * orders make 3 pages. The total is returned beside the rows so that a test can compare the two.
 */
async function wholeList(driver: Caller) {
  const first = await driver.postForm(LIST, { pageNum: 1, pageSize: 10 });
  const rows = [...(first.rows ?? [])];
  for (let pageNum = 2; pageNum <= Math.ceil((first.total ?? 0) / 10); pageNum++) {
    rows.push(...((await driver.postForm(LIST, { pageNum, pageSize: 10 })).rows ?? []));
  }
  return { rows, total: first.total ?? 0 };
}

describe("the demo driver's seeded history", () => {
  it('lists every kind of order, newest first, chained to the car odometer and priced by the station tariff', async () => {
    const { rows, total } = await wholeList(t.demo);
    expect(total).toBeGreaterThanOrEqual(26);
    expect(rows).toHaveLength(total);
    // The date strings sort as text in time order, so a sorted and reversed copy is the expected
    // order.
    const times = rows.map((r) => r.beginDateStr);
    expect(times).toEqual([...times].sort().reverse());

    // Asserts that at least one row meets the condition. Later tests depend on this variety, as
    // their branches would otherwise never run.
    const has = (test: (r: ReplyJson) => boolean) => expect(rows.some(test)).toBe(true);
    has((r) => r.orderState === 2 && r.payType === 3);
    has((r) => r.orderState === 1 && r.isMixCar === 0 && r.canEvaluate === 0);
    has((r) => r.orderState === 1 && r.isMixCar === 1);
    has((r) => r.payType === 4 && r.settlementType === 1 && r.odo > 0);
    has((r) => r.payType === 4 && r.settlementType === 2 && r.kwh > 0);
    for (const state of [1, 2, 4]) has((r) => r.canEvaluate === state);
    // The newest seeded order is still unpaid and so can't be evaluated yet.
    expect(rows[0]).toMatchObject({ orderState: 1, canEvaluate: 0 });
    expect(rows[0].name).toMatch(/^海口.+换电站换电$/);

    const { db } = t.app;
    // Read oldest first, the reverse of the list, so that each order can be compared with the one
    // before it. The query has no driver filter, so the length check also shows that the seed
    // gives orders to nobody else.
    const orders = await db
      .selectFrom('swapOrder as o')
      .innerJoin('station as s', 's.stationId', 'o.stationId')
      .selectAll('o')
      .select('s.regionId')
      .orderBy('o.beginAtMs')
      .execute();
    expect(orders).toHaveLength(total);
    for (const [i, o] of orders.entries()) {
      expect(o.regionId).toBe('460100');
      // The odometer readings form a chain without gaps: an order starts at the reading where the
      // previous one ended. The first has no predecessor and is skipped.
      if (i > 0) expect(o.lastOdoM).toBe(orders[i - 1].thisOdoM);
      expect(o.orderOdoM).toBe(o.thisOdoM! - o.lastOdoM);
      const tariff = await db
        .selectFrom('stationPrice')
        .selectAll()
        .where('stationId', '=', o.stationId)
        .orderBy('sort')
        .execute();
      // The tariff is looked up at the time the swap was completed, not when it began, which
      // matters when the price changes in between.
      const unit = priceAt(tariff, o.completedAtMs!);
      expect(o.unitPriceFen).toBe(unit);
      // The quantity depends on the settlement: energy in Wh for type 2, otherwise the metres
      // driven since the last swap.
      expect(o.amountFen).toBe(amountFen(unit, o.settlementType === 2 ? o.energyWh! : o.orderOdoM!));
    }
    // The history has to end where the car stands now, in its odometer reading and in the battery
    // pack it carries. The next swap continues from both.
    expect(orders.at(-1)!.thisOdoM).toBe(demoCarOdoM);
    const car = await db.selectFrom('car').select('packCode').executeTakeFirstOrThrow();
    expect(orders.at(-1)!.upPackCode).toBe(car.packCode);
  });

  it('shows every order in detail as the list does: the entries add up to the amount, one per paying party', async () => {
    const { rows } = await wholeList(t.demo);
    // These two counters prove at the end that the mixed and partner branches in the loop were
    // really entered.
    let mixed = 0;
    let partner = 0;
    for (const row of rows) {
      const reply = await t.demo.post(DETAIL, { orderId: row.orderId });
      // Orders that can't be evaluated, state 4 in the list, have no detail either, so the refusal
      // is the whole check for them.
      if (row.canEvaluate === 4) {
        expect(reply).toEqual({ code: 500, msg: orderMessages.noDetail });
        continue;
      }
      const d = reply.data;
      expect(d.orderId).toBe(row.orderId);
      // what each party pays and what coupon and points took off its share make up the order's amount
      const part = (e: ReplyJson) => fen(e.sa) + fen(e.couDed) + fen(e.jfzk);
      // Summed in whole fen, so the match can be exact. Coupon and points count towards a party's
      // part, because the money entry alone is what remains after them.
      expect(d.ubi.reduce((sum: number, e: ReplyJson) => sum + part(e), 0)).toBe(fen(row.amount));
      // The quantities are fractions, so their sum is compared with a tolerance instead of
      // exactly.
      expect(d.ubi.reduce((sum: number, e: ReplyJson) => sum + e.sq * 1000, 0)).toBeCloseTo(
        d.orderTotal * 1000,
        6,
      );
      expect(d.orderTotal).toBe(row.settlementType === 1 ? row.odo : row.kwh);
      // The reading after the swap is the last reading plus the distance driven. This holds for
      // orders settled by energy too, hence row.odo and not orderTotal.
      expect(d.tbmott).toBeCloseTo(d.lbcm + row.odo, 6);
      expect(d.ubi.every((e: ReplyJson) => e.payType === row.settlementType)).toBe(true);
      if (row.orderState === 1) {
        expect(d.orderStatus).toBe('待支付');
        expect(d.ubi.every((e: ReplyJson) => e.ss === '待结算' && e.st === d.rct)).toBe(true);
        // What is left to pay counts the driver's own entries alone. In a mixed order the other
        // driver's share is also pending but must not appear in needPay.
        const own = d.ubi.filter((e: ReplyJson) => e.userId === d.userId);
        expect(fen(d.needPay)).toBe(own.reduce((sum: number, e: ReplyJson) => sum + fen(e.sa), 0));
      } else {
        expect(d.orderStatus).toBe('已完成');
        expect(d.needPay).toBe(0);
        expect(d.ubi.every((e: ReplyJson) => e.ss === '已结算')).toBe(true);
      }
      // With payType 4 the quantity is covered in full: ca equals sq in each entry and no money
      // remains.
      if (row.payType === 4) {
        expect(row.amount).toBe(0);
        expect(d.ubi.every((e: ReplyJson) => e.ca === e.sq && e.jejszlc === 0)).toBe(true);
      }
      // Two drivers shared the car, and the entries come in a fixed order: the one handing over
      // first, the one taking over second. The first pays for the mileage of the shift, the second
      // owes what needPay shows.
      if (row.isMixCar === 1) {
        mixed++;
        expect(d.ubi.map((e: ReplyJson) => [e.settler, e.userType])).toEqual([
          ['李师傅', '交班司机'],
          ['张师傅', '接班司机'],
        ]);
        expect(d.ubi[0].sq).toBe(d.shiftMileage);
        // Here a partner company settles the order in place of the driver, so its single entry is
        // already settled.
        expect(d.needPay).toBe(d.ubi[1].sa);
      } else if (d.partnerSettlement === 1) {
        partner++;
        expect(d.ubi).toHaveLength(1);
        expect(d.ubi[0]).toMatchObject({ settler: partnerCompany, ss: '已结算' });
      } else {
        expect(d.ubi).toHaveLength(1);
        expect(d.ubi[0]).toMatchObject({ settler: '张师傅', userId: d.userId });
      }
    }
    expect(mixed).toBe(1);
    expect(partner).toBeGreaterThanOrEqual(1);
  });

  // Other tests rely on this empty start: the orders they add for the second driver are the whole
  // list.
  it('gives the second driver no orders', async () => {
    expect(await t.second.postForm(LIST, { pageNum: 1, pageSize: 10 })).toEqual({
      code: 200,
      msg: '查询成功',
      rows: [],
      total: 0,
    });
  });
});

describe('paging', () => {
  it('pages 25 orders as 10, 10 and 5, newest first, none twice, then an empty page', async () => {
    const owner = await orderOwner(t.app.db, secondDriverPhone);
    const start = new Date(2026, 0, 1, 9, 0).getTime();
    // The orders lie one day apart, oldest first, and the ids come back in that order, so the
    // reversed ids are the expected list.
    const ids = await addOrders(
      t.app.db,
      owner,
      Array.from({ length: 25 }, (_, i) => ({ at: start + i * 86_400_000 })),
    );
    const pages = [];
    // The page size goes out as a string, as form fields do, and must work like the number. Page 4
    // lies past the end and gives no rows but still the full total.
    for (const pageNum of [1, 2, 3, 4])
      pages.push(await t.second.postForm(LIST, { pageNum, pageSize: '10' }));
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25]);
    expect(pages.map((p) => p.rows!.length)).toEqual([10, 10, 5, 0]);
    expect(pages.flatMap((p) => p.rows!.map((r) => r.orderId))).toEqual([...ids].reverse());
  });

  it('puts a swap completed by the station at the head of the list, awaiting payment, its detail agreeing', async () => {
    const { app, demo } = t;
    const before = await demo.postForm(LIST, { pageNum: 1, pageSize: 10 });
    const station = await app.db
      .selectFrom('station')
      .select(['stationId', 'stationFirmId'])
      .where('stationName', '=', '海口海秀换电站')
      .executeTakeFirstOrThrow();
    const user = await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', demoDriverPhone)
      .executeTakeFirstOrThrow();
    expect(
      (
        await demo.post('/api/ht/app/appScan/scanCode', {
          userId: String(user.userId),
          firmId: `${station.stationFirmId}-${station.stationId}`,
        })
      ).code,
    ).toBe(200);
    // The scan opens the order; its id is fetched separately and is used for the rest of the test.
    const { orderId } = (await demo.get('/api/app/app/oneButton/getData')).data;
    // still under way: not a row yet, and no detail
    expect((await demo.postForm(LIST, { pageNum: 1, pageSize: 10 })).total).toBe(before.total);
    expect((await demo.post(DETAIL, { orderId })).msg).toBe(orderMessages.notCompleted);

    // The car's reading is in metres and the driver enters kilometres. Adding 150.5 km to it makes
    // 150.5 the distance expected in the row and 150_500 the metres used for the price below.
    const odo = demoCarOdoM / 1000 + 150.5;
    expect(
      (await demo.post('/api/app/app/oneButton/sendCmd', { orderId, thisTimeOdo: String(odo), tyreId: 0 }))
        .code,
    ).toBe(200);
    // Has to come between the command and the next list call, as the checks below expect a
    // completed swap.
    await app.swaps.settle();

    const after = await demo.postForm(LIST, { pageNum: 1, pageSize: 10 });
    expect(after.total).toBe(before.total! + 1);
    const row = after.rows![0];
    expect(row).toMatchObject({
      orderId,
      orderState: 1,
      canEvaluate: 0,
      odo: 150.5,
      name: '海口海秀换电站换电',
    });
    const detail = (await demo.post(DETAIL, { orderId })).data;
    expect(detail).toMatchObject({
      orderStatus: '待支付',
      orderTotal: 150.5,
      tbmott: odo,
    });
    expect(detail.ubi).toHaveLength(1);
    const [own] = detail.ubi;
    expect(own.sa).toBe(detail.needPay);
    // needPay may be smaller than the row's amount, since a coupon or points can take off part of
    // it; the three together must give the full amount.
    expect(fen(detail.needPay) + fen(own.couDed) + fen(own.jfzk)).toBe(fen(row.amount));
    // Recomputes the amount from the unit price that the detail shows, so price, distance and
    // amount can't drift apart.
    expect(fen(row.amount)).toBe(amountFen(fen(detail.ubi[0].suPrice), 150_500));
    // The former head has moved down one place: the new order was put before it and replaced
    // nothing.
    expect(after.rows![1].orderId).toBe(before.rows![0].orderId);
  });
});

describe('refusals', () => {
  it("refuses another driver's order, an unknown one and bad input with a message, never a crash", async () => {
    const owner = await orderOwner(t.app.db, secondDriverPhone);
    const [othersOrder] = await addOrders(t.app.db, owner, [{ at: Date.now() - 86_400_000 }]);
    // Another driver's order and an unknown id get the same message, so the reply doesn't tell
    // whether an id exists. A missing id and one of 41 characters fail earlier, at the check of
    // the request.
    const cases: [Caller, string, object, string | RegExp][] = [
      [t.demo, DETAIL, { orderId: othersOrder }, orderMessages.notFound],
      [t.demo, DETAIL, { orderId: 'HD000' }, orderMessages.notFound],
      [t.demo, DETAIL, {}, /^请求参数错误/],
      [t.demo, DETAIL, { orderId: 'x'.repeat(41) }, /^请求参数错误/],
    ];
    for (const [driver, url, body, msg] of cases) {
      const reply = await driver.post(url, body);
      expect(reply.code).toBe(500);
      expect(reply.msg).toMatch(msg);
    }
    // The owner can open the same order, which shows that the refusal above came from ownership
    // and not from a broken order.
    expect((await t.second.post(DETAIL, { orderId: othersOrder })).code).toBe(200);
    const badPaging: Record<string, string | number>[] = [
      { pageNum: 0 },
      { pageNum: 'x' },
      { pageSize: 1000 },
    ];
    for (const fields of badPaging) {
      const reply = await t.demo.postForm(LIST, fields);
      expect(reply.code).toBe(500);
      expect(reply.msg).toMatch(/^请求参数错误/);
    }
  });
});
