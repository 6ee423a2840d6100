import type { AddressInfo } from 'node:net';

import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { signIn, testDialect, testServer, type Caller } from '../../test/helpers.js';
import { openEventStream, type EventStream } from '../../test/stream.js';
import { keptForMs, keptPerQueue } from './service.js';

let app: App;
afterEach(() => app?.close());

const openStream = (app: App, query: string): Promise<EventStream> => {
  const { port } = app.server.address() as AddressInfo;
  return openEventStream(`http://127.0.0.1:${port}`, query);
};

async function ticketFor(driver: Caller, registrationId: string): Promise<string> {
  const reply = await driver.post('/api/push/ticket', { registrationId });
  expect(reply.code).toBe(200);
  return reply.data.ticket;
}

const note = (content: string) => ({ type: 'custom' as const, content });
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('push stream of a signed-in driver', () => {
  it('opens with a ticket from the session and delivers what was kept, then what comes', async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    const sent = await app.push.send(
      { userId: 1 },
      {
        type: 'notification',
        title: '换电完成',
        content: '您的换电已完成',
        extras: { content: '/pages/message' },
      },
    );
    expect(sent.registrationIds).toEqual(['rid-web-0001']);

    const stream = await openStream(app, `ticket=${await ticketFor(driver, 'rid-web-0001')}`);
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toContain('text/event-stream');
    await app.push.send({ userId: 1 }, { type: 'custom', content: '/pages/home/home' });

    const events = await stream.events(2);
    expect(events[0]).toEqual({
      event: 'notification',
      data: {
        messageID: sent.messageID,
        title: '换电完成',
        content: '您的换电已完成',
        extras: { content: '/pages/message' },
      },
    });
    expect(events[1]).toMatchObject({ event: 'custom', data: { content: '/pages/home/home', extras: {} } });
    expect(events[1].data).not.toHaveProperty('title');
    // the server closes with the stream still open
    await app.close();
  });

  it('the ticket registers the phone: a login that sent no id still gets its pushes', async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await signIn(app);
    // sent before any phone was known: kept for the driver
    await app.push.send({ userId: 1 }, note('/pages/message'));
    const stream = await openStream(app, `ticket=${await ticketFor(driver, 'rid-web-late')}`);
    expect((await stream.events(1))[0].data.content).toBe('/pages/message');
    expect((await app.push.send({ userId: 1 }, note('/pages/my/my'))).registrationIds).toEqual([
      'rid-web-late',
    ]);
    expect((await stream.events(2))[1].data.content).toBe('/pages/my/my');
  });

  it('sends to a driver through the ids of the open sessions only', async () => {
    app = await testServer({ singleSession: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    await signIn(app, '13800138000', { clientId: 'rid-phone-aaa' });
    const phoneB = await signIn(app, '13800138000', { clientId: 'rid-phone-bbb' });
    await signIn(app, '13800138001', { clientId: 'rid-phone-ccc' });
    const result = await app.push.send({ userId: 1 }, note('/pages/message'));
    expect(result.registrationIds.sort()).toEqual(['rid-phone-aaa', 'rid-phone-bbb']);
    const stream = await openStream(app, `ticket=${await ticketFor(phoneB, 'rid-phone-bbb')}`);
    expect((await stream.events(1))[0].data.content).toBe('/pages/message');
  });
});

describe('what waits for a stream', () => {
  it('is sent once, never once older than the limit, and at most the newest few per phone', async () => {
    let clock = Date.parse('2030-03-01T08:00:00Z');
    app = await testServer({ now: () => clock });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    const contents = (stream: EventStream) => stream.seen().map((e) => e.data.content);
    const connect = async (id: string) => openStream(app, `ticket=${await ticketFor(driver, id)}`);

    const sent = Array.from({ length: keptPerQueue + 5 }, (_, i) => `/n${i}`);
    for (const content of sent) await app.push.send({ userId: 1 }, note(content));
    const bounded = await connect('rid-web-0001');
    await bounded.events(keptPerQueue);

    // the phone listens on another id from now on
    await ticketFor(driver, 'rid-web-0002');
    await app.push.send({ userId: 1 }, note('/stale'));
    clock += keptForMs + 1;
    await app.push.send({ userId: 1 }, note('/fresh'));
    const first = await connect('rid-web-0002');
    await first.events(1);
    const second = await connect('rid-web-0002');
    await app.push.send({ userId: 1 }, note('/next'));
    await second.events(1);
    await pause();
    expect(contents(bounded)).toEqual(sent.slice(5));
    expect([contents(first), contents(second)]).toEqual([['/fresh', '/next'], ['/next']]);
  });
});

describe.skipIf(testDialect !== 'postgres')('on PostgreSQL', () => {
  it('hears the pushes again when its listening connection is cut, those sent meanwhile too', async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    const stream = await openStream(app, `ticket=${await ticketFor(driver, 'rid-web-0001')}`);
    const cut = await sql<{ cut: boolean }>`
      select pg_terminate_backend(pid) as cut from pg_stat_activity
      where datname = current_database() and application_name = 'swap-simulator-listen'`.execute(app.db);
    expect(cut.rows.map((r) => r.cut)).toEqual([true]);
    await app.push.send({ userId: 1 }, note('/pages/message'));
    await stream.events(1);
    await app.push.send({ userId: 1 }, note('/pages/my/my'));
    expect((await stream.events(2)).map((e) => e.data.content)).toEqual(['/pages/message', '/pages/my/my']);
  });
});

describe('what the stream refuses', () => {
  it('a registration id without ticket, from anywhere when demo mode is off', async () => {
    app = await testServer({ demo: false });
    await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    await app.push.send({ userId: 1 }, note('/pages/message'));
    for (const remoteAddress of ['127.0.0.1', '203.0.113.9']) {
      const reply = await app.inject({ url: '/push/stream?registrationId=rid-web-0001', remoteAddress });
      expect([reply.statusCode, reply.json().code]).toEqual([401, 401]);
    }
  });

  it('a registration id without ticket from another machine, even in demo mode and behind a proxy header', async () => {
    app = await testServer({ demo: true, demoKey: 'k-123456' });
    const reply = await app.inject({
      url: '/push/stream?registrationId=rid-web-0001',
      remoteAddress: '203.0.113.9',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(reply.statusCode).toBe(401);
  });

  it('junk, used, expired tickets and tickets of sessions that ended', async () => {
    let clock = Date.parse('2030-03-01T08:00:00Z');
    app = await testServer({ now: () => clock });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    const status = async (query: string) =>
      (await app.inject({ url: `/push/stream?${query}`, remoteAddress: '203.0.113.9' })).statusCode;

    expect(await status('ticket=' + 'x'.repeat(32))).toBe(401);
    const used = await ticketFor(driver, 'rid-web-0001');
    const first = await openStream(app, `ticket=${used}`);
    expect(first.response.statusCode).toBe(200);
    expect(await status(`ticket=${used}`)).toBe(401);

    const late = await ticketFor(driver, 'rid-web-0001');
    clock += 61_000;
    expect(await status(`ticket=${late}`)).toBe(401);

    const unused = await ticketFor(driver, 'rid-web-0001');
    expect((await driver.post('/api/app/app/logout')).code).toBe(200);
    expect(await status(`ticket=${unused}`)).toBe(401);
    // and the stream opened before the logout has ended
    await first.ended;
    expect((await driver.post('/api/push/ticket', { registrationId: 'rid-web-0001' })).code).toBe(401);
    expect(await status('ticket=')).toBe(400);
    expect(await status('')).toBe(400);
  });

  it("another driver naming a driver's registration id reads and drains none of that driver's pushes", async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const owner = await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    const other = await signIn(app, '13800138001');
    await app.push.send({ userId: 1 }, note('/pages/home/wallet/wallet'));

    const intruder = await openStream(app, `ticket=${await ticketFor(other, 'rid-web-0001')}`);
    await app.push.send({ userId: 1 }, note('/pages/home/coupon/coupon'));
    await app.push.send({ userId: 2 }, note('/pages/message'));
    expect((await intruder.events(1)).map((e) => e.data.content)).toEqual(['/pages/message']);

    const mine = await openStream(app, `ticket=${await ticketFor(owner, 'rid-web-0001')}`);
    expect((await mine.events(2)).map((e) => e.data.content)).toEqual([
      '/pages/home/wallet/wallet',
      '/pages/home/coupon/coupon',
    ]);
    await pause();
    expect(intruder.seen()).toHaveLength(1);
  });

  it('refuses malformed registration ids', async () => {
    app = await testServer({ demo: true });
    const driver = await signIn(app);
    for (const id of ['short', 'x'.repeat(65), 'has%20space1']) {
      expect((await app.inject(`/push/stream?registrationId=${id}`)).statusCode, id).toBe(400);
      expect((await driver.post('/api/push/ticket', { registrationId: decodeURIComponent(id) })).code).toBe(
        500,
      );
    }
  });
});

describe('the demo stream of a phone nobody is signed in on', () => {
  it('hears pushes to its own id from this machine, never a driver’s', async () => {
    app = await testServer({ demo: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    await app.push.send({ registrationId: 'rid-web-0001' }, note('/pages/my/about/about'));
    await app.push.send({ userId: 1 }, note('/pages/home/wallet/wallet'));
    const stream = await openStream(app, 'registrationId=rid-web-0001');
    expect(stream.response.statusCode).toBe(200);
    await app.push.send({ registrationId: 'rid-web-0001' }, note('/pages/message'));
    await app.push.send({ userId: 1 }, note('/pages/home/coupon/coupon'));
    await stream.events(2);
    await pause();
    expect(stream.seen().map((e) => e.data.content)).toEqual(['/pages/my/about/about', '/pages/message']);
  });
});

describe('a changed password', () => {
  it('closes the streams of the sessions it ended; the stream of the session that changed it stays', async () => {
    app = await testServer();
    app.runtime.singleSession = false;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const changer = await signIn(app, '13800138000', { clientId: 'rid-web-0001' });
    const phone = await signIn(app, '13800138000', { clientId: 'rid-web-0002' });
    const kept = await openStream(app, `ticket=${await ticketFor(changer, 'rid-web-0001')}`);
    const ended = await openStream(app, `ticket=${await ticketFor(phone, 'rid-web-0002')}`);
    expect(
      (await changer.post('/api/app/app/my/modifyPwd', { oldPwd: '123456', newPwd: 'abcdef' })).code,
    ).toBe(200);
    await ended.ended;
    await app.push.send({ userId: 1 }, note('/pages/message'));
    expect((await kept.events(1))[0].data.content).toBe('/pages/message');
  });
});
