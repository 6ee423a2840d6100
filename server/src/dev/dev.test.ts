/*
 * Tests the demo routes over a server started anew in each test, mostly through a caller without a
 * session. The first group covers the demo switch, SMS codes, pushes and the version offer. The
 * second takes one swap order from start through command to completion, mixing demo routes with
 * the driver's own signed-in calls, so its steps depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../app.js';
import { caller, signIn, testServer } from '../test/helpers.js';

/**
 * Replaced by each test and closed after it; the optional call covers a test that fails before a
 * server was ever assigned.
 */
let app: App;
afterEach(() => app?.close());

describe('demo routes', () => {
  it('exist only in demo mode', async () => {
    app = await testServer({ demo: false });
    expect((await app.inject('/dev/sms?phone=13800138000')).statusCode).toBe(404);
  });

  it('show the latest SMS code sent to a number', async () => {
    app = await testServer({ demo: true });
    const dev = caller(app);
    expect(await dev.get('/dev/sms', { phone: '13800138000' })).toEqual({
      code: 500,
      msg: '没有发给该号码的短信',
    });
    // The expected answer is 222222: the newer code wins over 111111, the later message without a
    // code is passed over, and the code sent to the other number does not count.
    await app.sms.send('13800138000', '验证码 111111', { code: '111111' });
    await app.sms.send('13800138000', '验证码 222222', { code: '222222' });
    await app.sms.send('13800138000', '您的退网申请已受理');
    await app.sms.send('13800138001', '验证码 333333', { code: '333333' });
    const { code, data } = await dev.get('/dev/sms', { phone: '13800138000' });
    expect(code).toBe(200);
    expect(data).toMatchObject({ phone: '13800138000', code: '222222' });
    expect(data.sentAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('push to a driver by phone and switch the version offer', async () => {
    app = await testServer({ demo: true });
    const dev = caller(app);
    // The clientId given at sign-in is the registration id that the push by phone number is
    // expected to reach.
    await signIn(app, '13800138000', { clientId: 'rid-phone-123' });
    const pushed = await dev.post('/dev/push', {
      phone: '13800138000',
      type: 'notification',
      content: '测试',
    });
    expect(pushed.data.registrationIds).toEqual(['rid-phone-123']);
    // Refused for naming neither a registration id nor a phone; the next call names a phone that
    // belongs to no user.
    expect((await dev.post('/dev/push', { type: 'custom', content: 'x' })).code).toBe(500);
    expect((await dev.post('/dev/push', { phone: '13900000000', type: 'custom', content: 'x' })).code).toBe(
      500,
    );

    expect((await dev.post('/dev/version', { offer: 'forced' })).code).toBe(200);
    // The forced offer set just before shows up in the app's own version route as status 1.
    expect((await dev.post('/api/app/app/version/last', { version: '3.1.0' })).data.status).toBe('1');
    // Not one of the known offers, so the body schema turns it down.
    expect((await dev.post('/dev/version', { offer: 'sometimes' })).code).toBe(500);
  });
});

describe('demo routes of the swap', () => {
  it('draw each station code, start an order without a scan and complete it at once', async () => {
    // A delay of a minute keeps the swap from finishing by itself during the test, so the
    // completion seen at the end comes from the demo route.
    app = await testServer({ demo: true, swapDelayMs: 60_000 });
    const dev = caller(app);
    const png = await app.inject('/dev/qrcode?stationId=14');
    expect([png.statusCode, png.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG signature has the letters PNG in its second to fourth bytes.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(await dev.get('/dev/qrcode', { stationId: '999999' })).toEqual({ code: 500, msg: '站点不存在' });
    const sheet = await app.inject('/dev/qrcodes');
    expect(sheet.body).toContain('海口国贸换电站');
    expect(sheet.body).toMatch(/F460100-\d+/);

    const started = await dev.post('/dev/swap/start', { phone: '13800138000' });
    expect(started.code).toBe(200);
    const demo = await signIn(app);
    const underWay = await demo.get('/api/app/app/oneButton/getData');
    expect(underWay.data).toMatchObject({ orderId: started.data.orderId, changed: false });

    // The order has been started but not commanded, and the route looks for commanded orders only.
    // The sendCmd call below makes the same request succeed.
    expect(await dev.post('/dev/swap/complete', { phone: '13800138000' })).toEqual({
      code: 500,
      msg: '没有正在换电的订单',
    });
    await demo.post('/api/app/app/oneButton/sendCmd', {
      orderId: started.data.orderId,
      thisTimeOdo: '35300',
      tyreId: 0,
    });
    expect((await dev.post('/dev/swap/complete', { phone: '13800138000' })).code).toBe(200);
    const order = await app.db
      .selectFrom('swapOrder')
      .selectAll()
      .where('orderId', '=', started.data.orderId)
      .executeTakeFirstOrThrow();
    // Both state columns have to move: the swap is completed while orderState is 1.
    expect([order.state, order.orderState]).toEqual(['completed', 1]);
  });
});
