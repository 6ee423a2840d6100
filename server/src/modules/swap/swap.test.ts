/*
 * Runs the swap against a whole server: a driver scans a station's code, loads the waiting order,
 * sends the command, and the test then reads what the database and the pushes hold. Tests on the
 * shared server take their time from one clock variable, which the lapse test moves on, and count
 * just the orders made after the seeded history. A swap goes on after its command is answered, so
 * a test calls settle before it looks for the finished order. Two tests start servers of their
 * own, because they need a swap that stays under way. The last group checks mileage and price
 * without a server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { demoCarOdoM } from '../../db/seed/cars.js';
import { demoDriverPhone, secondDriverPhone } from '../../db/seed/users.js';
import { beijing, serverPerTest, signIn, testServer, type Caller } from '../../test/helpers.js';

const pad = (n: number) => String(n).padStart(2, '0');
import type { App } from '../../app.js';
import { amountFen, mileageToMetres, priceAt, swapMessages } from './service.js';

const SCAN = '/api/ht/app/appScan/scanCode';
const GET_DATA = '/api/app/app/oneButton/getData';
const SEND = '/api/app/app/oneButton/sendCmd';

// 10:00 local time: the peak tariff's 08:00–12:00 period (1.35 yuan/km)
let clock = beijing('2026-12-23 10:00');
/**
 * The server reads the clock through a function, so a test that changes the variable moves the
 * server's time too. Nothing sets it back: after the lapse test adds 31 minutes, later tests go on
 * from 10:31, which is still in the 08:00–12:00 period.
 */
const sim = serverPerTest({ now: () => clock });

/**
 * Builds the code as firm id, dash, station id, and hands back the row as well, so that a test can
 * compare norb before and after a swap.
 */
async function stationCodeOf(app: App, name: string) {
  const s = await app.db
    .selectFrom('station')
    .select(['stationId', 'stationFirmId', 'norb'])
    .where('stationName', '=', name)
    .executeTakeFirstOrThrow();
  return { code: `${s.stationFirmId}-${s.stationId}`, ...s };
}

async function userIdOf(app: App, phone = demoDriverPhone) {
  return (
    await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', phone)
      .executeTakeFirstOrThrow()
  ).userId;
}

/**
 * The user id sent has to be the signed-in driver's own, or the scan is refused. Any caller other
 * than sim.second is taken for the demo driver.
 */
async function scan(driver: Caller, code: string) {
  const userId = await userIdOf(sim.app, driver === sim.second ? secondDriverPhone : demoDriverPhone);
  return driver.post(SCAN, { userId: String(userId), firmId: code });
}

// the orders a test makes, after the seeded history
let seeded = 0;
// The highest id before the test is the line between seeded orders and the test's own; with no
// orders the maximum is null and the line is 0.
beforeEach(async () => {
  const last = await sim.app.db
    .selectFrom('swapOrder')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  seeded = Number(last?.id ?? 0);
});
/**
 * Sorted by id, so the rows come in the order they were made, and tests may rely on that when they
 * compare a list of states.
 */
const orders = () =>
  sim.app.db.selectFrom('swapOrder').selectAll().where('id', '>', seeded).orderBy('id').execute();

describe('the swap from the scan to the settled order', () => {
  it('scan, load, command, progress pushes, completion: the order awaits payment at the station price', async () => {
    const { app, demo } = sim;
    const station = await stationCodeOf(app, '海口国贸换电站');
    // The spy still calls the real send. It is set before the scan, so a push sent too early would
    // show up in the list compared below.
    const sent = vi.spyOn(app.push, 'send');

    const scanned = await scan(demo, station.code);
    expect(scanned.code).toBe(200);
    expect(scanned.msg).toContain('海口国贸换电站');
    expect(scanned.data).toBeUndefined();

    const loaded = await demo.get(GET_DATA);
    expect(loaded.data).toMatchObject({
      orderOdo: 0,
      thisTimeOdo: '',
      lastTimeOdo: demoCarOdoM / 1000,
      carLpnNo: '京A·D12345',
      changed: false,
    });
    const { orderId } = loaded.data;

    // Only the order, the new mileage and the wheel may count. The other three values are wrong on
    // purpose: taking over lastTimeOdo 1 or orderOdo 999 would spoil the distance of 20.1 km
    // expected below.
    const command = {
      orderId,
      thisTimeOdo: '35280.5',
      lastTimeOdo: 1,
      carLpnNo: 'x',
      orderOdo: 999,
      tyreId: 3,
    };
    const accepted = await demo.post(SEND, command);
    expect(accepted).toEqual({ code: 200, msg: swapMessages.sent });
    // until the station reports back, the page shows the order as commanded
    expect((await demo.get(GET_DATA)).data).toMatchObject({
      changed: true,
      thisTimeOdo: 35280.5,
      orderOdo: 20.1,
    });

    // The same body again, without a key that marks it as a repeat, is a second command for the
    // order and is refused.
    expect((await demo.post(SEND, command)).code).toBe(500);

    // Lets the steps that are due run to their end; the completed row, the car's new pack and the
    // three pushes are checked only after this.
    await app.swaps.settle();
    const [order] = await orders();
    // the distance is the service's own (35 280.5 − 35 260.4), not what the phone sent
    expect(order).toMatchObject({
      state: 'completed',
      orderOdoM: 20_100,
      tyreId: 3,
      unitPriceFen: 135,
      amountFen: 2714, // 20.1 km × 1.35 = 27.135 → 27.14
      orderState: 1,
      downPackCode: 'BP52A-230518-0412',
      downPackSoc: 23,
    });
    // The charge of the pack handed out is not a fixed number, so only its lower bound is tested,
    // and later checks compare with the value the order holds.
    expect(order.upPackSoc).toBeGreaterThanOrEqual(95);
    const car = await app.db
      .selectFrom('car')
      .selectAll()
      .where('carId', '=', order.carId)
      .executeTakeFirstOrThrow();
    // The car takes over the new odometer, 35 280.5 km as 35 280 500 m, and the pack it was given.
    expect([car.odoM, car.packCode, car.packSoc]).toEqual([35_280_500, order.upPackCode, order.upPackSoc]);
    expect((await stationCodeOf(app, '海口国贸换电站')).norb).toBe(station.norb - 1);

    const userId = await userIdOf(app);
    // The order of the pushes matters as well as their content: two custom progress messages, then
    // one notification for the completion, all to the driver of the order.
    expect(
      sent.mock.calls.map(([target, m]) => [target, m.type, m.extras?.swapStage, m.extras?.swapOrderId]),
    ).toEqual([
      [{ userId }, 'custom', 'started', orderId],
      [{ userId }, 'custom', 'swapping', orderId],
      [{ userId }, 'notification', 'done', orderId],
    ]);
    const done = sent.mock.calls[2][1];
    expect(done.title).toBe('换电完成');
    // the notification opens the payment of what is owed
    expect(done.extras?.content).toBe(`/pages/orderPay?orderId=${orderId}`);
    expect(done.content).toContain('¥27.14');

    // nothing under way any more: the page offers no button, and the driver can scan again
    expect(await demo.get(GET_DATA)).toEqual({ code: 500, msg: swapMessages.none });
    expect((await scan(demo, station.code)).code).toBe(200);
  });

  it('settles by energy for a driver who pays by energy', async () => {
    const { app, second } = sim;
    const userId = await userIdOf(app, secondDriverPhone);
    // The second driver has no car at first, and a scan would be refused with noCar. The charge of
    // 30 percent and the capacity of 50 000 Wh are the figures the energy is worked out from
    // below.
    await app.db
      .insertInto('car')
      .values({
        userId,
        carModelName: '川澄E5',
        carModel: 'CC-E5S',
        carManufacturer: '川澄汽车有限公司',
        carVinNo: 'LCC5E2B19P1000999',
        carLpnNo: '琼B·E0001',
        carEngineNo: 'TZ1',
        carBuyDatetime: '2024-01-01',
        carRecordDate: '2024-01-02',
        carUsageType: null,
        packType: 'BP-52A',
        inUse: 1,
        odoM: 1000,
        packSoc: 30,
        packCapacityWh: 50_000,
      })
      .execute();
    const station = await stationCodeOf(app, '海口海甸岛换电站'); // flat 1.05 yuan
    expect((await scan(second, station.code)).code).toBe(200);
    const { orderId } = (await second.get(GET_DATA)).data;
    expect((await second.post(SEND, { orderId, thisTimeOdo: 1.5, tyreId: 0 })).code).toBe(200);
    await app.swaps.settle();
    const [order] = await orders();
    // The energy is the rise in charge from the old pack to the new one, as a share of the
    // capacity. With a new pack at 96 percent it is 66 percent of 50 000, so 33 000 Wh, and at 105
    // fen per kWh the amount is 3465 fen.
    const energyWh = Math.round(((order.upPackSoc! - 30) / 100) * 50_000);
    expect(order).toMatchObject({
      settlementType: 2,
      energyWh,
      unitPriceFen: 105,
      amountFen: amountFen(105, energyWh),
    });
  });
});

describe('refusals change nothing', () => {
  it.each([
    ['a code of no station', 'F460100-99999', swapMessages.unknownCode],
    ['a code that is no station code', 'https://example.com/?id=1', swapMessages.unknownCode],
    ['the firm of another network', 'F460100-1', swapMessages.unknownCode],
  ])('scan: %s', async (_name, code, msg) => {
    // The helper sends the driver's own id, so the code is the only thing wrong with the request.
    expect(await scan(sim.demo, code)).toEqual({ code: 500, msg });
    expect(await orders()).toEqual([]);
  });

  it('scan: a closed station, no car, another driver named, an order already under way', async () => {
    const { app, demo, second } = sim;
    const closed = await stationCodeOf(app, '海口江东新区换电站');
    const open = await stationCodeOf(app, '海口海秀换电站');
    expect(await scan(demo, closed.code)).toEqual({ code: 500, msg: swapMessages.closed });
    expect(await scan(second, open.code)).toEqual({ code: 500, msg: swapMessages.noCar });
    // Posted directly, because the scan helper would fill in the caller's own id. The station is
    // open and the caller has a car, which leaves the foreign id as the reason to refuse.
    const someoneElse = await demo.post(SCAN, {
      userId: String(await userIdOf(app, secondDriverPhone)),
      firmId: open.code,
    });
    expect(someoneElse).toEqual({ code: 500, msg: swapMessages.notYou });
    expect(await orders()).toEqual([]);

    // The first scan makes the order that the second one runs into; the count of one shows that
    // the refused scan added no row.
    expect((await scan(demo, open.code)).code).toBe(200);
    expect(await scan(demo, open.code)).toEqual({ code: 500, msg: swapMessages.underWay });
    expect(await orders()).toHaveLength(1);
  });

  it('command: another driver, a bad or lower mileage, a bad wheel', async () => {
    const { app, demo, second } = sim;
    await scan(demo, (await stationCodeOf(app, '海口海秀换电站')).code);
    const { orderId } = (await demo.get(GET_DATA)).data;
    // Each case has one fault. The car last stood at 35 260.4 km, so 35 260.3 is just too low;
    // wheels run from 0 to 4, so 5 is just too high. A wheel that is not whole or is left out is
    // refused too, and not read as 0.
    const cases: [Caller, object, string][] = [
      [second, { orderId, thisTimeOdo: '35300', tyreId: 0 }, swapMessages.notFound],
      [demo, { orderId: 'HD0', thisTimeOdo: '35300', tyreId: 0 }, swapMessages.notFound],
      [demo, { orderId, thisTimeOdo: 'abc', tyreId: 0 }, swapMessages.badMileage],
      [demo, { orderId, thisTimeOdo: '', tyreId: 0 }, swapMessages.badMileage],
      [demo, { orderId, thisTimeOdo: '-5', tyreId: 0 }, swapMessages.badMileage],
      [demo, { orderId, thisTimeOdo: '35260.3', tyreId: 0 }, swapMessages.mileageBelowLast],
      [demo, { orderId, thisTimeOdo: '35300', tyreId: 5 }, swapMessages.badTyre],
      [demo, { orderId, thisTimeOdo: '35300', tyreId: '1.5' }, swapMessages.badTyre],
      [demo, { orderId, thisTimeOdo: '35300' }, swapMessages.badTyre],
    ];
    for (const [driver, body, msg] of cases) {
      // The body is given as the message of the check, so that a failure names the case in the
      // loop.
      expect(await driver.post(SEND, body), JSON.stringify(body)).toEqual({ code: 500, msg });
    }
    // After all the refusals the order is still only scanned, with no mileage or wheel stored,
    // which is why the valid command below can still be accepted.
    const [order] = await orders();
    expect([order.state, order.thisOdoM, order.tyreId]).toEqual(['scanned', null, null]);
    // the same mileage as last time is a valid command
    expect((await demo.post(SEND, { orderId, thisTimeOdo: '35260.4', tyreId: '0' })).code).toBe(200);
  });

  it('two commands at once: one swap', async () => {
    const { app, demo } = sim;
    await scan(demo, (await stationCodeOf(app, '海口海秀换电站')).code);
    const { orderId } = (await demo.get(GET_DATA)).data;
    const sent = vi.spyOn(app.push, 'send');
    // The three requests are sent without waiting for each other, so they compete for the same
    // order. Which one wins is left open; the codes are therefore sorted before they are compared.
    const replies = await Promise.all(
      [1, 2, 3].map(() => demo.post(SEND, { orderId, thisTimeOdo: '35300', tyreId: 1 })),
    );
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500, 500]);
    await app.swaps.settle();
    // Progress pushes are of type custom, so counting the notifications counts the completions: a
    // single one means a single swap ran.
    expect(sent.mock.calls.filter(([, m]) => m.type === 'notification')).toHaveLength(1);
    expect((await orders()).map((o) => o.state)).toEqual(['completed']);
  });

  it('a scan never commanded lapses after half an hour; the driver can scan again', async () => {
    const { app, demo } = sim;
    const { code } = await stationCodeOf(app, '海口海秀换电站');
    await scan(demo, code);
    const { orderId } = (await demo.get(GET_DATA)).data;
    // One minute past the half hour that a scanned order may wait for its command.
    clock += 31 * 60_000;
    expect(await demo.post(SEND, { orderId, thisTimeOdo: '35300', tyreId: 0 })).toEqual({
      code: 500,
      msg: swapMessages.finished,
    });
    expect(await demo.get(GET_DATA)).toEqual({ code: 500, msg: swapMessages.none });
    expect((await scan(demo, code)).code).toBe(200);
    // The lapsed order stays as a row, and the new scan makes a second one beside it.
    expect((await orders()).map((o) => o.state)).toEqual(['lapsed', 'scanned']);
  });
});

describe('a swap under way', () => {
  it('refuses a second command while the station swaps', async () => {
    // A delay of one minute keeps the order commanded while the second command arrives. The test
    // starts this server itself, so it also has to close it, even when a check fails.
    const app = await testServer({ swapDelayMs: 60_000 });
    try {
      const demo = await signIn(app);
      const station = await stationCodeOf(app, '海口海秀换电站');
      await demo.post(SCAN, { userId: await userIdOf(app), firmId: station.code });
      const { orderId } = (await demo.get(GET_DATA)).data;
      expect((await demo.post(SEND, { orderId, thisTimeOdo: '35300', tyreId: 4 })).code).toBe(200);
      expect(await demo.post(SEND, { orderId, thisTimeOdo: '35300', tyreId: 4 })).toEqual({
        code: 500,
        msg: swapMessages.commandedAlready,
      });
    } finally {
      await app.close();
    }
  });

  it('that the service stopped completes after the restart, when it is due', async () => {
    // The database is a real file, so that the order outlives the first server and the second one
    // can find it.
    const dir = mkdtempSync(join(tmpdir(), 'swap-'));
    // Time stands still unless the test moves it, so real time spent on the restart cannot make
    // the swap due.
    let at = Date.now();
    const now = () => at;
    try {
      const dbFile = join(dir, 'app.db');
      let app = await testServer({ dbFile, swapDelayMs: 60_000, now });
      const demo = await signIn(app);
      const { stationId, stationFirmId } = await app.db
        .selectFrom('station')
        .select(['stationId', 'stationFirmId'])
        .where('stationName', '=', '海口海秀换电站')
        .executeTakeFirstOrThrow();
      const userId = await app.db
        .selectFrom('appUser')
        .select('userId')
        .where('phonenumber', '=', demoDriverPhone)
        .executeTakeFirstOrThrow();
      await demo.post(SCAN, { userId: userId.userId, firmId: `${stationFirmId}-${stationId}` });
      const { orderId } = (await demo.get(GET_DATA)).data;
      expect((await demo.post(SEND, { orderId, thisTimeOdo: '35300', tyreId: 2 })).code).toBe(200);
      // Closed while the swap is still waiting for its due time.
      await app.close();

      // the delay is the order's own, whatever the service is started with
      app = await testServer({ dbFile, swapDelayMs: 0, now });
      const state = async () =>
        (
          await app.db
            .selectFrom('swapOrder')
            .selectAll()
            .where('orderId', '=', orderId)
            .executeTakeFirstOrThrow()
        ).state;
      // With no time gone by, settling must leave the order commanded, although this server was
      // started with a delay of 0.
      await app.swaps.settle();
      expect(await state()).toBe('commanded');
      // Moves to exactly 60 000 ms after the command: a swap is due at that moment, not only after
      // it.
      at += 60_000;
      await app.swaps.settle();
      expect(await state()).toBe('completed');
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('mileage and price', () => {
  // Text and numbers are both taken, with spaces around them ignored, and the result is rounded to
  // whole metres: 0.0005 km is half a metre and gives 1. Signs, exponents and empty input give
  // null, not 0.
  it.each([
    ['120', 120_000],
    [' 100.1 ', 100_100],
    ['19.9', 19_900],
    ['0.0005', 1],
    ['12.', 12_000],
    [120.5, 120_500],
    ['abc', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
    [null, null],
  ])('%j km is %j m', (text, metres) => {
    expect(mileageToMetres(text)).toBe(metres);
  });

  // The periods meet at their ends, and the last one runs over midnight, so its end is earlier
  // than its start.
  const peak = [
    { beginDate: '08:00:00', endDate: '12:00:00', priceFen: 135 },
    { beginDate: '12:00:00', endDate: '18:00:00', priceFen: 110 },
    { beginDate: '18:00:00', endDate: '22:00:00', priceFen: 135 },
    { beginDate: '22:00:00', endDate: '08:00:00', priceFen: 78 },
  ];
  // A shared boundary belongs to the period that begins there: 12:00 costs 110, not 135. The times
  // 23:30, 00:00 and 07:59 all fall in the period over midnight, on either side of it.
  it.each([
    [7, 59, 78],
    [8, 0, 135],
    [12, 0, 110],
    [23, 30, 78],
    [0, 0, 78],
  ])('the peak tariff at %i:%i in Beijing is %i fen', (h, m, fen) => {
    expect(priceAt(peak, beijing(`2026-12-23 ${pad(h)}:${pad(m)}`))).toBe(fen);
  });

  it('a whole-day period covers the last second; a station without prices takes the fallback', () => {
    expect(
      priceAt(
        [{ beginDate: '00:00:00', endDate: '23:59:59', priceFen: 105 }],
        beijing('2026-01-01 23:59:59'),
      ),
    ).toBe(105);
    expect(priceAt([], 0)).toBe(100);
  });
});
