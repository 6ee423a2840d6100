/*
 * Exercises packages and points through the server's HTTP interface: listing offers, buying from
 * the wallet or a channel, and settling swaps from what a driver holds. A test usually sets a
 * points balance, notes the wallet, acts, then compares replies and database rows with worked-out
 * amounts. The helpers share the server and callers in t, and holds() closes many tests by
 * checking the wallet and points ledgers. Expected figures such as two held packages come from the
 * demo data, so a test must not see purchases made by another.
 */
import { describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { demoDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type Caller, type ReplyJson } from '../../test/helpers.js';
import { withoutDeductions } from '../../test/orders.js';
import { payMessages } from '../pay/ledger.js';
import {
  appPay,
  balanceFen,
  expectOk,
  interleaving,
  ledgerFaults,
  paths,
  startPayment,
} from '../../test/pay.js';
import { instant } from '../../time.js';

const OWNED = '/api/app/app/product/userProductList';
const SHOP = '/api/app/app/product/getProductList';
const BEFORE = '/api/app/app/product/beforePayProduct';
const POINTS = '/api/app/app/integral/getUserCurrentIntegral';
const HISTORY = '/api/app/app/integral/getUseIntegralDetail';
/**
 * These two reach the routes registered as /app/app/order/..., so the leading /api is not part of
 * the registered path.
 */
const LIST = '/api/app/app/order/getUserOrderList';
const DETAIL = '/api/app/app/order/getOrderDetailV2';
const SEND = '/api/app/app/oneButton/sendCmd';

/**
 * The demo and second callers act as two different drivers, while t.app gives direct access to the
 * database, the clock and the settle() calls that tests make before checking results.
 */
const t = serverPerTest({ demo: true, dbPlugins: [interleaving] });

async function userIdOf(app: App, phone = demoDriverPhone) {
  const row = await app.db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  return row.userId;
}

/**
 * Reads a single page of 50, so an offer beyond that would count as missing. It throws with the
 * product's name, which tells more than a later failure on undefined.
 */
async function offer(name: string) {
  const { rows } = await t.demo.postForm(SHOP, { pageNum: 1, pageSize: 50, userId: '' });
  const found = rows!.find((r) => r.productName === name);
  if (!found) throw new Error(`no offer ${name}`);
  return found;
}

const points = async (driver: Caller) => (await driver.post(POINTS)).data.walletIntegral as number;

/**
 * The length check makes a history of more than 100 records fail here instead of handing a cut
 * list to a test that adds it up.
 */
async function history(driver: Caller) {
  const { rows, total } = await driver.postForm(HISTORY, { pageNum: 1, pageSize: 100 });
  expect(rows).toHaveLength(total!);
  return rows!;
}

/** the points ledger: every balance is the sum of its records and each record follows the one before */
async function pointsFaults(app: App): Promise<string[]> {
  // Faults are gathered rather than thrown at the first one, so a failing test prints the whole
  // list.
  const faults: string[] = [];
  const accounts = await app.db.selectFrom('pointsAccount').selectAll().execute();
  for (const a of accounts) {
    const records = await app.db
      .selectFrom('pointsRecord')
      .selectAll()
      .where('userId', '=', a.userId)
      .orderBy('id')
      .execute();
    // Records are replayed in id order. With +100 then -30 and a balance of 70 nothing is
    // reported; with -30 first, the sum is still 70 but the first record is reported as below
    // zero.
    let running = 0;
    for (const r of records) {
      // Number() keeps this an addition even if the database driver hands the value over as text,
      // which += would append.
      running += Number(r.point);
      if (running < 0) faults.push(`user ${a.userId}: below zero at record ${r.id}`);
    }
    if (running !== Number(a.balance))
      faults.push(`user ${a.userId}: ${a.balance} held, records add up to ${running}`);
  }
  return faults;
}

/**
 * Comparing with an empty array rather than a count puts the fault texts into the failure output.
 */
async function holds() {
  expect(await ledgerFaults(t.app.db)).toEqual([]);
  expect(await pointsFaults(t.app)).toEqual([]);
}

/**
 * Changing the balance alone would break the sum that holds() checks, so the difference is written
 * as a record too: going from 10,000 to 50 adds a record of -9,950.
 */
async function setPoints(app: App, phone: string, balance: number) {
  const userId = await userIdOf(app, phone);
  const current = Number(
    (
      await app.db
        .selectFrom('pointsAccount')
        .select('balance')
        .where('userId', '=', userId)
        .executeTakeFirst()
    )?.balance ?? 0,
  );
  // Already at the wanted balance, so no record of zero points is added.
  if (current === balance) return;
  // Makes sure a row exists for the update that follows; a driver who already has an account keeps
  // it, because the conflict is ignored.
  await app.db
    .insertInto('pointsAccount')
    .values({ userId, balance: 0 })
    .onConflict((oc) => oc.column('userId').doNothing())
    .execute();
  await app.db.updateTable('pointsAccount').set({ balance }).where('userId', '=', userId).execute();
  // The source mixes user, time and a random number, so two adjustments for one driver within the
  // same millisecond still differ.
  await app.db
    .insertInto('pointsRecord')
    .values({
      userId,
      point: balance - current,
      balanceAfter: balance,
      title: '积分调整',
      source: `test:${userId}:${Date.now()}:${Math.random()}`,
      consumerDate: instant(Date.parse('2026-01-01T00:00:00+08:00')),
      createdAtMs: 0,
    })
    .execute();
}

/**
 * isUserIntegral 1 spends the driver's points on the purchase and 2 leaves them alone; the tests
 * below rely on both.
 */
const buy = (driver: Caller, productId: number, isUserIntegral: 1 | 2) =>
  driver.post(paths.buyPackage, {
    productId: String(productId),
    consumerType: 0,
    isUserIntegral,
    userId: '',
  });

describe('the package shop', () => {
  it('offers all seven kinds with their validity, price, discount and stations, by page', async () => {
    const first = await t.demo.postForm(SHOP, { pageNum: 1, pageSize: 10, userId: '' });
    // Nine offers fit on this page of ten, so `all` is the complete list and can serve as the
    // reference for the second page below.
    expect(first.total).toBe(9);
    const all = first.rows!;
    expect(new Set(all.map((r) => r.productType))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    // The numbers hang together: the total of 1000 at a discount of 0.85 gives the present price
    // of 850.
    expect(all.find((r) => r.productName === '1000公里里程包')).toMatchObject({
      productType: 6,
      productSum: 1000,
      discount: 0.85,
      presentPrice: 850,
      totalPrice: 1000,
      usePeriodType: 1,
      validDate: 90,
      ssoStationList: [],
    });
    const west = all.find((r) => r.productName === '海口西片区里程包');
    // A fixed end date goes with usePeriodType 0 and no validDate, whereas the 1000 km package
    // above has type 1 and counts 90 days.
    expect(west).toMatchObject({ usePeriodType: 0, validDate: null, discount: 0.75 });
    expect(west.productValidityEnd).toMatch(/^\d{4}-\d\d-\d\d 23:59:59$/);
    expect(west.ssoStationList.map((s: ReplyJson) => s.stationName)).toEqual([
      '海口万绿园换电站',
      '海口南大桥换电站',
    ]);
    expect(all.find((r) => r.productType === 2).discount).toBe(1);

    // Page 2 of size 5 starts after five offers and holds the remaining four, indexes 5 to 8.
    // Comparing ids also shows that the order stays the same whatever the page size.
    const second = await t.demo.postForm(SHOP, { pageNum: 2, pageSize: 5, userId: '' });
    expect(second.rows!.map((r) => r.productId)).toEqual(all.slice(5, 9).map((r) => r.productId));
  });

  it('takes off sale a fixed-date package past its date, and one withdrawn', async () => {
    // Each offer has to be looked up before it is taken off sale, since offer() throws for a name
    // the shop no longer lists.
    const west = await offer('海口西片区里程包');
    await t.app.db
      .updateTable('product')
      .set({ productValidityEnd: instant(Date.parse('2020-01-01T23:59:59+08:00')) })
      .where('productId', '=', west.productId)
      .execute();
    const energy = await offer('300度电量包');
    await t.app.db
      .updateTable('product')
      .set({ onSale: 0 })
      .where('productId', '=', energy.productId)
      .execute();
    const { rows, total } = await t.demo.postForm(SHOP, { pageNum: 1, pageSize: 10, userId: '' });
    // Nine offers less the expired one and the withdrawn one.
    expect(total).toBe(7);
    expect(rows!.map((r) => r.productId)).not.toContain(west.productId);
    // Hiding the offer is not enough: a phone may still hold the product id from an earlier list,
    // so the purchase itself must refuse it.
    expect(await buy(t.demo, energy.productId, 2)).toEqual({ code: 500, msg: payMessages.packageMissing });
  });
});

describe('the demo driver', () => {
  it('holds two packages that settled his package swaps, and points his wallet payments earned', async () => {
    const { rows, total } = await t.demo.post(OWNED, { userId: '', pageNum: 1, pageSize: 10 });
    expect(total).toBe(2);
    expect(rows!.map((r) => [r.productType, r.productName])).toEqual([
      [6, '海口西片区里程包'],
      [7, '300度电量包'],
    ]);
    const mileage = rows![0];
    expect(mileage.ssoStationList.map((s: ReplyJson) => s.stationName)).toEqual([
      '海口万绿园换电站',
      '海口南大桥换电站',
    ]);
    expect(rows![1].ssoStationList).toEqual([]);
    expect(mileage.productValidityBegin).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // what is left is the package less the swaps it settled
    const used = await t.app.db
      .selectFrom('packageUsage as u')
      .innerJoin('swapOrder as o', 'o.id', 'u.swapOrderId')
      .select([
        'u.userProductUuid',
        'u.quantityMilli',
        'o.payType',
        'o.orderOdoM',
        'o.energyWh',
        'o.settlementType',
      ])
      .execute();
    // Without this minimum the loop below would pass on an empty result and prove nothing.
    expect(used.length).toBeGreaterThanOrEqual(3);
    for (const u of used) {
      expect(u.payType).toBe(4);
      // Energy orders draw watt-hours and the others metres, both thousandths of the package's
      // unit. The full quantity is expected because an order with pay type 4 was covered
      // completely.
      expect(Number(u.quantityMilli)).toBe(u.settlementType === 2 ? u.energyWh : u.orderOdoM);
    }
    // The driver holds two packages, so usage is narrowed to this one's uuid; otherwise energy
    // drawn from the other would be subtracted from kilometres.
    const drawn = used
      .filter((u) => u.userProductUuid === mileage.uuid)
      .reduce((s, u) => s + Number(u.quantityMilli), 0);
    // The package starts at 800 km, kept as 800,000 thousandths. If its swaps drew 25,000, the
    // list would show 775.
    expect(mileage.surplusCount).toBe((800_000 - drawn) / 1000);

    const held = await points(t.demo);
    expect(held).toBeGreaterThan(1500);
    const entries = await history(t.demo);
    // Ties the balance shown to the driver to the history shown to him, both read through the
    // interface and not from the tables.
    expect(entries.reduce((s, e) => s + e.point, 0)).toBe(held);
    // The demo history must include spending, so the sum above is tested with negative entries as
    // well.
    expect(entries.some((e) => e.point < 0)).toBe(true);
    expect(entries[0]).toMatchObject({
      uuid: expect.any(String),
      title: expect.any(String),
      consumerDate: expect.any(String),
    });
    await holds();
  });

  it('second driver: no packages, no points', async () => {
    expect(await t.second.post(OWNED, { userId: '', pageNum: 1, pageSize: 10 })).toMatchObject({
      rows: [],
      total: 0,
    });
    expect(await points(t.second)).toBe(0);
    expect((await t.second.postForm(HISTORY, { pageNum: 1, pageSize: 10 })).total).toBe(0);
    // A driver without any points still gets every field, as zero; toEqual would also fail on a
    // missing one.
    expect((await t.second.post(BEFORE)).data).toEqual({ allInt: 0, canUseInt: 0, canFreeMon: 0, ye: 0 });
  });
});

describe('buying a package from the wallet', () => {
  it('with points and money: both are taken, the package is held, the wallet money earns points', async () => {
    await setPoints(t.app, demoDriverPhone, 12_345);
    // One point is worth one fen, so 12,345 points can take ¥123.45 off.
    expect((await t.demo.post(BEFORE)).data).toMatchObject({
      allInt: 12_345,
      canUseInt: 12_345,
      canFreeMon: 123.45,
    });
    const product = await offer('300度电量包');
    const before = await balanceFen(t.demo);
    expect(await buy(t.demo, product.productId, 1)).toEqual({ code: 200, msg: '支付成功' });
    // ¥240 less ¥123.45 of points: ¥116.55 from the wallet, which earns 116 points
    expect(await balanceFen(t.demo)).toBe(before - 11_655);
    // The balance goes from 12,345 to 0 and then to 116: the fraction of a yuan in ¥116.55 earns
    // nothing, and neither does the part paid with points.
    expect(await points(t.demo)).toBe(116);
    const [earned, spent] = await history(t.demo);
    // The history runs newest first, so the earned points, booked after the spending, come at the
    // head.
    expect([earned.point, spent.point]).toEqual([116, -12_345]);
    const owned = (await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).rows!;
    // The demo driver already holds a package of this name, so all of that name are gathered and
    // one must have its full 300 left.
    expect(owned.filter((r) => r.productName === '300度电量包').map((r) => r.surplusCount)).toContain(300);
    await holds();
  });

  it('covered wholly by points: nothing taken from the wallet, the points that make up the price', async () => {
    await setPoints(t.app, demoDriverPhone, 5_000);
    const product = await offer('体验里程包');
    const before = await balanceFen(t.demo);
    expect((await buy(t.demo, product.productId, 1)).code).toBe(200);
    expect(await balanceFen(t.demo)).toBe(before);
    // The price is 1,500 fen, so 5,000 less 1,500 points remain. No wallet money was spent, hence
    // nothing is earned on top.
    expect(await points(t.demo)).toBe(3_500);
    const held = (await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).rows!.find(
      (r) => r.productName === '体验里程包',
    );
    expect(held).toMatchObject({ surplusCount: 20, productType: 6 });
    // days from the purchase: to the end of the seventh day
    const end = new Date(t.app.now() + 7 * 86_400_000);
    // The expected day is built with local getters, so it follows the time zone of the test
    // process. The slice drops the time of day and leaves the date to compare.
    expect(held.productValidityEnd.slice(0, 10)).toBe(
      `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`,
    );
    await holds();
  });

  it('without points: the full price, the points stay', async () => {
    await setPoints(t.app, demoDriverPhone, 5_000);
    const product = await offer('体验里程包');
    const before = await balanceFen(t.demo);
    expect((await buy(t.demo, product.productId, 2)).code).toBe(200);
    expect(await balanceFen(t.demo)).toBe(before - 1_500);
    // The ¥15 paid from the wallet earns 15 points on top of the untouched 5,000.
    expect(await points(t.demo)).toBe(5_015);
    await holds();
  });

  it('a wallet short of the rest takes neither the money nor the points', async () => {
    await setPoints(t.app, demoDriverPhone, 100);
    const product = await offer('包年畅换卡');
    const before = await balanceFen(t.demo);
    // The 100 points take off just ¥1 and the wallet cannot cover what is left, so the purchase is
    // refused as a whole.
    expect(await buy(t.demo, product.productId, 1)).toEqual({ code: 500, msg: payMessages.insufficient });
    expect([await balanceFen(t.demo), await points(t.demo)]).toEqual([before, 100]);
    // Still the two packages of the demo data, so the refusal left no package behind.
    expect((await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).total).toBe(2);
    await holds();
  });

  it('two purchases at once with points for one: one package, the points spent once, never below zero', async () => {
    await setPoints(t.app, demoDriverPhone, 1_500);
    const product = await offer('体验里程包');
    const before = await balanceFen(t.demo);
    // Either request may win, so the codes are sorted before comparing. Both could be quoted a
    // price fully covered by the same 1,500 points, but those points can be taken once.
    const replies = await Promise.all([buy(t.demo, product.productId, 1), buy(t.demo, product.productId, 1)]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(await points(t.demo)).toBe(0);
    // the one that lost refused whole: its quoted money was not taken either
    expect(await balanceFen(t.demo)).toBe(before);
    const held = (await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).rows!;
    // The demo driver starts without a package of this name, so exactly one means that the losing
    // request created none.
    expect(held.filter((r) => r.productName === '体验里程包')).toHaveLength(1);
    await holds();
  });
});

describe('buying a package through a channel', () => {
  it('with points: the channel pays the rest, the points go with the booking', async () => {
    await setPoints(t.app, demoDriverPhone, 10_000);
    const product = await offer('10次换电卡');
    // The amount is what the channel charges after the deduction: 10,000 points stand for ¥100 and
    // the remaining ¥99 goes through the channel.
    const p = await startPayment(t.demo, {
      channel: 'alipay',
      amount: 99,
      consumerType: 0,
      productId: String(product.productId),
      isUserIntegral: 1,
    });
    const before = await balanceFen(t.demo);
    expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
    // The checks below read what the payment booked, so settle() has to come between the channel's
    // notice and them.
    await t.app.pay.settle();
    // Exactly zero shows two things: the 10,000 points were spent, and the ¥99 paid through the
    // channel earned none.
    expect(await points(t.demo)).toBe(0);
    expect(await balanceFen(t.demo)).toBe(before);
    const held = (await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).rows!.find(
      (r) => r.productName === '10次换电卡',
    );
    expect(held).toMatchObject({ productType: 3, surplusCount: 10 });
    expect(held.ssoStationList).toHaveLength(3);
    await holds();
  });

  it('points spent elsewhere before the money arrives: no package, the money goes to the wallet', async () => {
    await setPoints(t.app, demoDriverPhone, 10_000);
    const product = await offer('10次换电卡');
    const p = await startPayment(t.demo, {
      channel: 'alipay',
      amount: 99,
      consumerType: 0,
      productId: String(product.productId),
      isUserIntegral: 1,
    });
    // This must happen after the payment was started with 10,000 points and before the money
    // arrives; with 50 left, the deduction it was priced on can no longer be made.
    await setPoints(t.app, demoDriverPhone, 50);
    const before = await balanceFen(t.demo);
    expect((await appPay(t.app, 'alipay', p.orderInfo)).data.result).toBe('success');
    await t.app.pay.settle();
    // The driver did pay ¥99, so 9,900 fen are credited to the wallet instead of being lost with
    // the package.
    expect(await balanceFen(t.demo)).toBe(before + 9_900);
    expect(await points(t.demo)).toBe(50);
    expect((await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).total).toBe(2);
    await holds();
  });
});

describe('a swap settled from a package', () => {
  // Drives one swap from start to finish and returns the stored order. The `km` argument is the
  // distance since the last swap, not an odometer reading.
  async function swapAt(stationName: string, km: number) {
    const station = await t.app.db
      .selectFrom('station')
      .select('stationId')
      .where('stationName', '=', stationName)
      .executeTakeFirstOrThrow();
    const started = await t.app.inject({
      method: 'POST',
      url: '/dev/swap/start',
      payload: { phone: demoDriverPhone, stationId: station.stationId },
    });
    const orderId: string = started.json().data.orderId;
    const order = await t.app.db
      .selectFrom('swapOrder')
      .select('lastOdoM')
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    // The command takes the odometer in kilometres as text, while the order keeps metres. A last
    // reading of 40,000 m and a swap after 12.5 km send "52.5".
    expectOk(
      await t.demo.post(SEND, {
        orderId,
        thisTimeOdo: String((order.lastOdoM + km * 1000) / 1000),
        tyreId: 0,
      }),
    );
    // The returned row is read after settle(), so it shows the order with its payment state
    // decided.
    await t.app.swaps.settle();
    return t.app.db
      .selectFrom('swapOrder')
      .selectAll()
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
  }

  // A package absent from the list counts as 0 left, so the checks hold whether a used-up package
  // is listed with nothing or dropped.
  const westLeft = async () => {
    const rows = (await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).rows!;
    return rows.find((r) => r.productName === '海口西片区里程包')?.surplusCount ?? 0;
  };

  it('wholly: paid from the package, its mileage lowered, a package row in the orders list', async () => {
    const left = await westLeft();
    const order = await swapAt('海口万绿园换电站', 12.5);
    expect(order).toMatchObject({ orderState: 2, payType: 4, packageMilli: 12_500 });
    // The amounts are decimal kilometres, so the subtraction may be off in the last digits and an
    // exact comparison would be brittle.
    expect(await westLeft()).toBeCloseTo(left - 12.5, 6);
    const row = (await t.demo.postForm(LIST, { pageNum: 1, pageSize: 10 })).rows![0];
    // The list is newest first, so row 0 is this swap. Its amount is 0 because orderMoneyFen
    // returns nothing owed for pay type 4 before it looks at any stored price.
    expect(row).toMatchObject({ orderId: order.orderId, payType: 4, orderState: 2, odo: 12.5, amount: 0 });
    const detail = (await t.demo.post(DETAIL, { orderId: order.orderId })).data;
    expect(detail.ubi[0]).toMatchObject({ ca: 12.5, jejszlc: 0, ss: '已结算' });
    expect(detail.needPay).toBe(0);
    const notice = await t.app.db
      .selectFrom('driverMessage')
      .select(['content', 'page'])
      .where('orderNo', '=', order.orderId)
      .executeTakeFirstOrThrow();
    expect(notice.content).toContain('套餐抵扣');
    // nothing to pay: the notification opens the orders, not a payment page
    expect(notice.page).toBe('/pages/home/order/replacementOrder');
    await holds();
  });

  it('in part: the package takes what it has left, the rest is owed in money and paid from the wallet', async () => {
    const left = await westLeft();
    // With nothing left, the swap below would be owed entirely in money and the test would no
    // longer cover a split.
    expect(left).toBeGreaterThan(0);
    const order = await swapAt('海口南大桥换电站', left + 10);
    // payType stays null because the money part is still unpaid; packageMilli already records what
    // the package covered.
    expect(order).toMatchObject({ orderState: 1, payType: null, packageMilli: Math.round(left * 1000) });
    // Just the 10 km beyond the package are charged. At 120 fen per km that is (120 × 10,000 +
    // 500) / 1000, rounded down to 1,200 fen; the 500 rounds to the nearest fen.
    expect(order.amountFen).toBe(Math.floor((order.unitPriceFen! * 10_000 + 500) / 1000));
    expect(await westLeft()).toBe(0);
    const detail = (await t.demo.post(DETAIL, { orderId: order.orderId })).data;
    const [own] = detail.ubi;
    expect(own).toMatchObject({ ca: left, jejszlc: 10 });
    // of the money part the points take what they can, the wallet pays the rest
    const fen = (yuan: number) => Math.round(yuan * 100);
    // Coupon, points and remaining payment must add up to the owed amount. The helper rounds
    // because yuan are decimals: 1.15 * 100 comes out slightly below 115.
    expect(fen(detail.needPay) + fen(own.couDed) + fen(own.jfzk)).toBe(order.amountFen);
    const before = await points(t.demo);
    expectOk(
      await t.demo.post(paths.settle, { orderId: order.orderId, consumerType: '4', isUserIntegral: '1' }),
    );
    // Points fall by the fen they covered and rise by one per whole yuan the wallet paid. If 500
    // of 850 fen came from points and no coupon applied, 350 fen would earn 3, a change of -497.
    expect(await points(t.demo)).toBe(before - fen(own.jfzk) + Math.floor(fen(detail.needPay) / 100));
    await holds();
  });

  it.each([
    ['at a station the package does not cover', '海口国贸换电站', async () => {}],
    [
      'once the package has ended',
      '海口万绿园换电站',
      async () => {
        // The update has no condition, so every held package has ended and none can step in for
        // another.
        await t.app.db
          .updateTable('userProduct')
          .set({ validityEnd: instant(Date.parse('2020-01-01T00:00:00+08:00')) })
          .execute();
      },
    ],
  ])('not %s', async (_, station, prepare) => {
    // Runs before the snapshot, so what the case itself changes is not mistaken for a draw by the
    // swap.
    await prepare();
    // Sorting by uuid in both reads lets the lists be compared directly; without it a different
    // row order could fail the test.
    const left = await t.app.db
      .selectFrom('userProduct')
      .select(['uuid', 'surplusMilli'])
      .orderBy('uuid')
      .execute();
    const order = await swapAt(station, 5);
    expect(order).toMatchObject({ orderState: 1, payType: null, packageMilli: 0 });
    expect(
      await t.app.db.selectFrom('userProduct').select(['uuid', 'surplusMilli']).orderBy('uuid').execute(),
    ).toEqual(left);
  });

  it('by energy, from the energy package, for a driver who pays by energy', async () => {
    const userId = await userIdOf(t.app);
    // Changing the driver's type makes the next order settle by energy, which the settlementType
    // of 2 below confirms.
    await t.app.db.updateTable('appUser').set({ userType: 2 }).where('userId', '=', userId).execute();
    const energy = async () =>
      (await t.demo.post(OWNED, { pageNum: 1, pageSize: 10 })).rows!.find((r) => r.productType === 7)
        .surplusCount;
    const left = await energy();
    // The mileage package does not cover this station, but the energy package has an empty station
    // list and still pays here. The 5 km only move the odometer; the draw is the order's
    // watt-hours.
    const order = await swapAt('海口国贸换电站', 5);
    expect(order).toMatchObject({
      settlementType: 2,
      orderState: 2,
      payType: 4,
      packageMilli: order.energyWh,
    });
    expect(await energy()).toBeCloseTo(left - order.energyWh! / 1000, 6);
    const row = (await t.demo.postForm(LIST, { pageNum: 1, pageSize: 10 })).rows![0];
    expect(row).toMatchObject({ payType: 4, settlementType: 2, kwh: order.energyWh! / 1000 });
  });
});

describe('points earned by swaps', () => {
  it('a swap order paid from the wallet earns a point per whole yuan, once', async () => {
    // no coupon or points taken off: the wallet pays the whole amount
    await withoutDeductions(t.app.db, demoDriverPhone);
    // Picks the driver's newest unpaid order and fails at once if the demo data holds none.
    const order = await t.app.db
      .selectFrom('swapOrder')
      .selectAll()
      .where('orderState', '=', 1)
      .where('userId', '=', await userIdOf(t.app))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const before = await points(t.demo);
    const pay = () =>
      t.demo.post(paths.settle, { orderId: order.orderId, consumerType: '4', isUserIntegral: '1' });
    // Both requests try to pay the same order together. One must be refused, in whichever order
    // they finish, or the points would be credited twice.
    const replies = await Promise.all([pay(), pay()]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    // Fen are cut to whole yuan: an order of 1,234 fen earns 12 points.
    expect(await points(t.demo)).toBe(before + Math.floor(order.amountFen! / 100));
    expect((await history(t.demo))[0]).toMatchObject({
      title: '换电消费赠送积分',
      point: Math.floor(order.amountFen! / 100),
    });
    await holds();
  });
});
