/*
 * Runs the service as separate processes and checks that they act as one: a test does something
 * through one instance, then looks for the effect through another, on an event stream or in the
 * database. Each test starts its own cluster. Requests go to the proxy where the spread over the
 * instances matters, and straight to an instance's url where the test must decide which of them
 * does the work. Effects cross processes and so arrive late, which is why they are awaited with a
 * time limit, through `until` or a stream's `events`. The later tests stop an instance in the
 * middle of its work and compare what clients were told with what the tables hold.
 */
import { describe, expect, it } from 'vitest';

import { demoDriverPhone, secondDriverPhone } from './db/seed/users.js';
import { limitRules } from './modules/limits/service.js';
import {
  acknowledgedLost,
  acknowledgedUnbooked,
  burstDrivers,
  paymentBurst,
  unbooked,
  type Acks,
} from './test/crashRounds.js';
import { ledgerFaults, startPayment } from './test/pay.js';
import { keptForMs } from './modules/push/service.js';
import { clusterForTest } from './test/cluster.js';
import { httpCaller, type Instance } from './test/instances.js';
import { onPostgres } from './test/postgres.js';
import { openEventStream, type EventStream } from './test/stream.js';

// The service as several processes on one PostgreSQL database behind a round-robin proxy: what one
// instance does, the others see, and what an instance was doing when it died is finished by another.

const slow = { timeout: 120_000 };

/** waits for the condition, failing after withinMs */
async function until(condition: () => boolean | Promise<boolean>, withinMs: number, what = 'the condition') {
  const deadline = Date.now() + withinMs;
  // The condition is tried before the clock is read, so it gets at least one try even if withinMs
  // is zero or negative. The limit is checked only between tries: a condition that hangs is not
  // cut off here but by the test's own timeout.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!onPostgres)('two instances on one database', () => {
  it(
    'count failed password logins and SMS codes sent together, and a restart forgets none',
    slow,
    async () => {
      const cluster = await clusterForTest();
      const login = (url: string, password: string) =>
        httpCaller(url).postForm('/api/app/app/login', { username: demoDriverPhone, password, type: 1 });
      const { max } = limitRules.passwordPerNumber;
      // The wrong tries go through the proxy and use up the limit exactly. Each must still get the
      // plain wrong-password answer, since the refusal starts only with the try after them.
      for (let i = 0; i < max; i++) {
        expect((await login(cluster.proxy.url, `wrong${i}`)).msg).toBe('账号或密码错误');
      }
      // Without this the test could pass with all tries counted in one process; both must have
      // taken some of them.
      expect(new Set(cluster.proxy.routed)).toEqual(new Set(['a', 'b']));
      const tooMany = { code: 500, msg: '登录失败次数过多，请15分钟后再试' };
      // This is the right password, sent to each instance directly. It is refused on both, though
      // neither saw all the failures itself.
      for (const instance of cluster.instances) expect(await login(instance.url, '123456')).toEqual(tooMany);
      // a code sent through one instance: the next within the minute is refused by the other as well
      const code = (url: string) => httpCaller(url).get('/api/message/sms/vCode', { phone: demoDriverPhone });
      const [a, b] = cluster.instances;
      expect((await code(a.url)).code).toBe(200);
      const again = { code: 500, msg: '验证码已发送，请60秒后再试' };
      expect(await code(b.url)).toMatchObject(again);

      // The new process starts with empty memory, so both refusals below must come from what the
      // old one had stored.
      const restarted = await cluster.restart(0);
      expect(await login(restarted.url, '123456')).toEqual(tooMany);
      expect(await code(restarted.url)).toMatchObject(again);
    },
  );

  it('sign payment orders alike without a key set: one signed on A is paid through B', slow, async () => {
    // With the variable unset, no key is handed to the processes. The payment below goes through
    // only if B accepts an order that A signed, so both must arrive at the same key by themselves.
    const cluster = await clusterForTest({ env: { PAYSIM_SECRET: undefined } });
    const [a, b] = cluster.instances;
    const driver = await cluster.signIn();
    const started = await startPayment(httpCaller(a.url, driver.token), { channel: 'alipay', amount: 12.5 });
    const paid = await httpCaller(b.url).post('/paysim/app/pay', {
      provider: 'alipay',
      orderInfo: started.orderInfo,
      outcome: 'pay',
    });
    expect(paid).toMatchObject({ code: 200, data: { result: 'success' } });
    const payment = await cluster.db
      .selectFrom('channelPayment')
      .select('state')
      .where('rechargeId', '=', started.rechargeId)
      .executeTakeFirstOrThrow();
    expect(payment.state).toBe('booked');
  });

  it(
    'push to a stream on whichever instance holds it, within a second; tickets and backlogs hold across them',
    slow,
    async () => {
      const cluster = await clusterForTest();
      const [a, b] = cluster.instances;
      const driver = await cluster.signIn();
      const ticketOn = async (instance: Instance, registrationId: string) =>
        (await httpCaller(instance.url, driver.token).post('/api/push/ticket', { registrationId })).data
          .ticket;
      const pushVia = (instance: Instance, content: string) =>
        httpCaller(instance.url).post('/dev/push', { phone: demoDriverPhone, type: 'custom', content });

      // a ticket asked of A opens a stream on B
      const onB = await openEventStream(b.url, `ticket=${await ticketOn(a, 'rid-web-0003')}`);
      expect(onB.response.statusCode).toBe(200);
      onB.close();

      const onA = await openEventStream(a.url, `ticket=${await ticketOn(a, 'rid-web-0001')}`);
      // The pushes alternate between the other instance and the one holding the stream. Waiting
      // for i + 1 events after each push (1, then 2, then 3) lets one arrive before the next is
      // sent, which makes the order checked below certain.
      for (const [i, via] of [b, a, b].entries()) {
        expect((await pushVia(via, `/pages/n${i}`)).code).toBe(200);
        await onA.events(i + 1, 1000);
      }
      expect(onA.seen().map((e) => e.data.content)).toEqual(['/pages/n0', '/pages/n1', '/pages/n2']);
      onA.close();

      // kept while no stream is open: what is too old is not sent, what is not is sent once
      const later = await ticketOn(b, 'rid-web-0002');
      await pushVia(a, '/pages/stale');
      // There is no where clause, so every backlog row is aged. It must therefore run before the
      // next push, which has to stay fresh. Moving the row back by the whole keeping time makes it
      // too old by the time the stream opens.
      await cluster.db
        .updateTable('pushBacklog')
        .set((eb) => ({ createdAtMs: eb('createdAtMs', '-', keptForMs) }))
        .execute();
      await pushVia(b, '/pages/kept');
      const kept = await openEventStream(a.url, `ticket=${later}`);
      await kept.events(1, 1000);
      // a second stream of the phone (the first not yet given up) gets nothing the first took
      const again = await openEventStream(b.url, `ticket=${await ticketOn(b, 'rid-web-0002')}`);
      await pushVia(a, '/pages/last');
      await until(() => kept.seen().length + again.seen().length === 2, 1000, 'the last push');
      // The wait above ends as soon as the two streams hold two events together. This pause leaves
      // time for a second copy to show up, which would make the list below too long.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const contents = (stream: EventStream) => stream.seen().map((e) => e.data.content);
      expect(contents(kept)[0]).toBe('/pages/kept');
      // Either stream of the phone may take the last push, so the two lists are joined and sorted:
      // what counts is that each content arrives once.
      expect([...contents(kept), ...contents(again)].sort()).toEqual(['/pages/kept', '/pages/last']);
    },
  );

  it("carry a handover step and a swap completing on B to the drivers' streams on A", slow, async () => {
    // No delay means the swap completes right after its command, so a second is enough to wait for
    // it on the stream.
    const cluster = await clusterForTest({ env: { SWAP_DELAY_MS: '0' } });
    const [a, b] = cluster.instances;
    const demo = await cluster.signIn(demoDriverPhone);
    const second = await cluster.signIn(secondDriverPhone);
    const streamOnA = async (driver: typeof demo, registrationId: string) => {
      const ticket = (await httpCaller(a.url, driver.token).post('/api/push/ticket', { registrationId })).data
        .ticket;
      return openEventStream(a.url, `ticket=${ticket}`);
    };
    const demoStream = await streamOnA(demo, 'rid-web-0011');
    const secondStream = await streamOnA(second, 'rid-web-0012');
    const onB = httpCaller(b.url, demo.token);

    // the demo driver offers the shared car to the second driver
    const shift = '/api/app/app/shiftChange/';
    const offer = (await onB.post(shift + 'getShiftInfo')).data.ssoShiftChange;
    // The offer goes back as it was read, with an odometer reading 5 above the current one and a
    // charge filled in.
    const submitted = await onB.post(shift + 'addShiftChange', {
      ...offer,
      changeCurrentOdo: String(offer.iam + 5),
      changeCurrentSoc: '62',
    });
    expect(submitted.code, submitted.msg).toBe(200);
    expect((await secondStream.events(1, 1000))[0].data.title).toBe('交班待确认');

    expect((await httpCaller(b.url).post('/dev/swap/start', { phone: demoDriverPhone })).code).toBe(200);
    const { orderId, lastTimeOdo } = (await onB.get('/api/app/app/oneButton/getData')).data;
    const sent = await onB.post('/api/app/app/oneButton/sendCmd', {
      orderId,
      thisTimeOdo: lastTimeOdo + 12,
      tyreId: 0,
    });
    expect(sent.code, sent.msg).toBe(200);
    // Looks through all the events seen so far, since the completion need not be the first one on
    // this stream.
    await until(
      () => demoStream.seen().some((e) => JSON.stringify(e.data).includes('换电完成')),
      1000,
      'the completion on the stream',
    );
  });

  it(
    'complete a swap commanded on A through B once A is killed, and B lets the driver start the next',
    slow,
    async () => {
      const swapDelayMs = 2000;
      const cluster = await clusterForTest({ env: { SWAP_DELAY_MS: String(swapDelayMs) } });
      const [a, b] = cluster.instances;
      const driver = await cluster.signIn();
      const onA = httpCaller(a.url, driver.token);
      const onB = httpCaller(b.url, driver.token);
      expect((await httpCaller(a.url).post('/dev/swap/start', { phone: demoDriverPhone })).code).toBe(200);
      const { orderId, lastTimeOdo } = (await onA.get('/api/app/app/oneButton/getData')).data;
      const sent = await onA.post('/api/app/app/oneButton/sendCmd', {
        orderId,
        thisTimeOdo: lastTimeOdo + 12,
        tyreId: 0,
      });
      expect(sent.code).toBe(200);
      // Taken once the command is answered. The kill follows at once, well inside the two-second
      // delay, so A is gone before the completion falls due and only B is left to do it.
      const commandedAt = Date.now();
      await a.stop('SIGKILL');

      const order = () =>
        cluster.db
          .selectFrom('swapOrder')
          .select(['state', 'orderState'])
          .where('orderId', '=', orderId)
          .executeTakeFirstOrThrow();
      // Allows seven seconds from the command, not from this line: if stopping A took 300 ms, 6700
      // ms are left.
      await until(
        async () => (await order()).state === 'completed',
        swapDelayMs + 5000 - (Date.now() - commandedAt),
        'the completion',
      );
      expect(await order()).toEqual({ state: 'completed', orderState: 1 });
      const told = await cluster.db
        .selectFrom('driverMessage')
        .select('title')
        .where('orderNo', '=', orderId)
        .execute();
      // The whole list is compared, so a completion carried out twice, with a second message to
      // the driver, would fail here.
      expect(told).toEqual([{ title: '换电完成' }]);

      // B no longer offers the finished order, and a new start is accepted: the swap begun on A
      // does not block the driver.
      expect(await onB.get('/api/app/app/oneButton/getData')).toMatchObject({ code: 500 });
      expect((await httpCaller(b.url).post('/dev/swap/start', { phone: demoDriverPhone })).code).toBe(200);
    },
  );

  it('SIGTERM during a burst of payments loses and doubles nothing', slow, async () => {
    const cluster = await clusterForTest();
    const [a] = cluster.instances;
    const drivers = await burstDrivers(cluster.db, 'ST');
    const acks: Acks = { recharges: new Set(), orders: new Set() };
    // the phone's own order stream open on A: it ends with A, and the phone reconnects elsewhere
    const driver = httpCaller(a.url, drivers.tokens.demo);
    const ticket = (await driver.post('/api/push/ticket', { registrationId: 'rid-web-0009' })).data.ticket;
    const stream = await openEventStream(a.url, `ticket=${ticket}`);

    // Requests cut off by A's exit may fail, and that is no fault here. Catching per flow keeps
    // one failure from rejecting Promise.all below while other flows are still adding to `acks`.
    const running = paymentBurst(cluster.proxy.url, drivers, acks).map((flow) =>
      flow().catch(() => undefined),
    );
    // The signal must fall into the middle of the work; sent earlier, it could find A idle and
    // prove nothing.
    await until(() => cluster.proxy.routed.length >= 30, 10_000, 'the burst under way');
    const exit = await a.stop('SIGTERM');
    await Promise.all(running);

    // 0: all was done before the shutdown's deadline, which ends the process with 1
    expect(exit, a.output()).toEqual({ code: 0, signal: null });
    await stream.ended;
    // The ledger is checked twice: now, when payments may still wait for their booking, and again
    // once all are booked. It has to add up in both states.
    expect(await ledgerFaults(cluster.db)).toEqual([]);
    expect(await acknowledgedLost(cluster.db, acks)).toEqual([]);
    // what A had taken from a channel it booked before it went, or B books it
    await until(async () => (await unbooked(cluster.db)) === 0, 15_000, 'every payment booked');
    expect(await acknowledgedUnbooked(cluster.db, acks)).toEqual([]);
    expect(await ledgerFaults(cluster.db)).toEqual([]);
  });
  it(
    'a swap start killed at any point: the repeat with its key is answered at once with what happened',
    slow,
    async () => {
      // the swap stays commanded until the test completes it
      const cluster = await clusterForTest({ count: 1, env: { SWAP_DELAY_MS: '600000' } });
      const driver = await cluster.signIn();
      // The delays aim the kill before, during and after the handling of the command. Where it
      // really lands depends on the machine, so the checks below must hold for every case.
      for (const [round, killAfterMs] of [0, 1, 2, 3, 5, 8].entries()) {
        // Read anew in each round, because the round before replaced this process by a restarted
        // one.
        const a = cluster.instances[0];
        expect((await httpCaller(a.url).post('/dev/swap/start', { phone: demoDriverPhone })).code).toBe(200);
        const { orderId, lastTimeOdo } = (
          await httpCaller(a.url, driver.token).get('/api/app/app/oneButton/getData')
        ).data;
        const command = { orderId, thisTimeOdo: lastTimeOdo + 12, tyreId: 0 };
        // A key of its own for each round, so that the repeat cannot be answered with the result
        // of an earlier round.
        const key = { 'idempotency-key': `k-killed-start-${round}` };
        // Not awaited, so the kill can overtake it. The catch is attached at once because the
        // request may fail while the test is still waiting below.
        const first = httpCaller(a.url, driver.token)
          .post('/api/app/app/oneButton/sendCmd', command, key)
          .catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, killAfterMs));
        await a.stop('SIGKILL');
        await first;

        const again = httpCaller((await cluster.restart(0)).url, driver.token);
        // The answer is the same whether the killed process had carried out the command or not;
        // the client need not know which.
        expect(
          await again.post('/api/app/app/oneButton/sendCmd', command, key),
          `killed after ${killAfterMs} ms`,
        ).toEqual({
          code: 200,
          msg: '换电指令已发送，请等待换电完成',
        });
        const order = await cluster.db
          .selectFrom('swapOrder')
          .select('state')
          .where('orderId', '=', orderId)
          .executeTakeFirstOrThrow();
        // Still commanded, as the delay of ten minutes keeps the swap from completing by itself
        // during the test.
        expect(order.state).toBe('commanded');
        expect(
          await cluster.db.selectFrom('swapStartKey').select('idemKey').where('code', '=', 0).execute(),
        ).toEqual([]);
        // Ends this round's swap, so that the start at the top of the next round is accepted.
        expect(
          (await httpCaller(cluster.instances[0].url).post('/dev/swap/complete', { phone: demoDriverPhone }))
            .code,
        ).toBe(200);
      }
    },
  );
});
