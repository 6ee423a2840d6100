/*
 * Calls a test server over its HTTP routes to pin down when a session stops counting and who may
 * read the demo routes. A test that needs a server starts its own with testServer and leaves it in
 * the shared app variable, which the afterEach hook closes. The idle-time group runs twice, in
 * memory and on a file, and moves a clock variable that the server reads through now, so days pass
 * without waiting. The later groups check that session changes show in the next request on a file,
 * and that the demo routes go by caller address or key.
 */
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { caller, signIn, testDbFile, testDialect, testServer } from '../../test/helpers.js';
import { isLoopback } from './demoAccess.js';
import { checkSession, hashToken } from './service.js';
import { instant } from '../../time.js';

let app: App;
// The variable is still unset if the first server fails to start, hence the optional call.
// Returning the promise makes Vitest wait for the close before the next test.
afterEach(() => app?.close());

const day = 86_400_000;
const me = '/api/app/app/my/getUserInformation';

// on a file the session check keeps what it read until the next write (service.ts)
describe.each([
  ['in memory', () => ':memory:'],
  ['on a file', testDbFile],
])('sessions left unused (%s)', (_where, dbFile) => {
  it('end after the idle time and answer 401 as an unknown token does; use keeps them open', async () => {
    let clock = Date.parse('2030-01-01T08:00:00');
    app = await testServer({ dbFile: dbFile(), now: () => clock, sessionIdleDays: 30 });
    const used = await signIn(app);
    const left = await signIn(app, '13800138001');

    // With 30 idle days, day 29 is still inside the limit and the request restarts the count for
    // this session. On day 31 it has been idle for 2 days, while the other session, not used since
    // sign-in, has been idle for 31 and is refused.
    clock += 29 * day;
    expect((await used.post(me)).code).toBe(200);
    clock += 2 * day;
    expect((await used.post(me)).code).toBe(200);
    expect(await left.post(me)).toEqual({ code: 401, msg: '登录状态已过期' });
    expect(await caller(app, 'no-such-token').post(me)).toEqual({ code: 401, msg: '登录状态已过期' });

    // ended for good: using it again does not bring it back
    const ended = await app.db
      .selectFrom('userSession')
      .selectAll()
      .where('userId', '=', 2)
      .executeTakeFirstOrThrow();
    expect(ended.endReason).toBe('idle');
    // Going back to day 21 puts the unused session inside its 30 days again, so a 401 here can
    // only come from the end stored in its row, not from a fresh look at the idle time.
    clock -= 10 * day;
    expect((await left.post(me)).code).toBe(401);
  });

  it('takes the idle time from the setting; pushes skip sessions left unused', async () => {
    let clock = Date.parse('2030-01-01T08:00:00');
    app = await testServer({ dbFile: dbFile(), now: () => clock, sessionIdleDays: 1 });
    const driver = await signIn(app, '13800138000', { clientId: 'rid-phone-1' });
    // One second short of the limit the request still passes and moves the last use to this
    // moment. The next step is one second longer than a day, counted from that use and not from
    // the sign-in.
    clock += day - 1000;
    expect((await driver.post(me)).code).toBe(200);
    clock += day + 1000;
    // The push is asked before the driver's next request, so it has to leave out the lapsed
    // session itself rather than rely on a request having already marked it as ended.
    expect((await app.push.send({ userId: 1 }, { type: 'custom', content: '' })).registrationIds).toEqual([]);
    expect((await driver.post(me)).code).toBe(401);
  });

  it('write the last use at most once a minute', async () => {
    let clock = Date.parse('2030-01-01T08:00:00');
    app = await testServer({ dbFile: dbFile(), now: () => clock });
    const driver = await signIn(app);
    // No filter is needed because this test signs in once and so has a single session row.
    const lastUse = async () =>
      (await app.db.selectFrom('userSession').select('lastUsedAtMs').executeTakeFirstOrThrow()).lastUsedAtMs;
    const start = await lastUse();
    // At 59 seconds the stored time must stay as it was. One second later exactly 60,000 ms have
    // passed, and that is already enough for a write, so the limit includes its edge.
    clock += 59_000;
    await driver.post(me);
    expect(await lastUse()).toBe(start);
    clock += 1_000;
    await driver.post(me);
    expect(await lastUse()).toBe(start + 60_000);
  });

  it('count sessions from before the last use was kept from their next use', async () => {
    let clock = Date.parse('2030-01-01T08:00:00');
    app = await testServer({ dbFile: dbFile(), now: () => clock });
    const driver = await signIn(app);
    // A zero taken literally would mean a last use in 1970, idle for decades. The request 400 days
    // on must pass and start the count, after which 31 unused days end the session under the
    // default setting.
    await app.db.updateTable('userSession').set({ lastUsedAtMs: 0 }).execute();
    clock += 400 * day;
    expect((await driver.post(me)).code).toBe(200);
    clock += 31 * day;
    expect((await driver.post(me)).code).toBe(401);
  });
});

describe('the session check on a file', () => {
  it('answers every change at once: logout, a login elsewhere, the driver record, another connection', async () => {
    const file = testDbFile();
    app = await testServer({ dbFile: file });
    const first = await signIn(app);
    expect((await first.post(me)).code).toBe(200);
    // The repeated request gives the check a chance to answer from what it kept, so the changes
    // below prove that kept answers are dropped.
    expect((await first.post(me)).code).toBe(200);

    // a login elsewhere replaces the session
    const second = await signIn(app);
    // A session replaced by another login answers 508, which sets it apart from the 401 of one
    // that is logged out, idle or unknown.
    expect((await first.post(me)).code).toBe(508);
    expect((await second.post(me)).code).toBe(200);

    // the driver's record as the routes read it
    await app.db.updateTable('appUser').set({ nickName: '改过的昵称' }).where('userId', '=', 1).execute();
    const check = await checkSession(app.db, second.token);
    // If the session is not open the expression is false and the comparison fails, so the state is
    // tested along with the name.
    expect(check.state === 'open' && check.user.nickName).toBe('改过的昵称');

    expect((await second.post('/api/app/app/logout')).code).toBe(200);
    expect(await second.post(me)).toEqual({ code: 401, msg: '登录状态已过期' });

    const third = await signIn(app);
    expect((await third.post(me)).code).toBe(200);
    // Only with SQLite can a second connection open the same file. That write does not pass
    // through app.db, so the check has to notice it from the database. Elsewhere the row is
    // changed through app.db.
    if (testDialect === 'sqlite') {
      // ended by another connection to the same file
      const other = new Sqlite(file);
      other
        .prepare(
          "update user_session set ended_at = '2030-01-01T00:00:00.000Z', end_reason = 'logout' where token_hash = ?",
        )
        .run(hashToken(third.token));
      other.close();
    } else {
      await app.db
        .updateTable('userSession')
        .set({ endedAt: instant(Date.parse('2030-01-01T08:00:00+08:00')), endReason: 'logout' })
        .execute();
    }
    expect((await third.post(me)).code).toBe(401);
  });
});

describe('demo routes', () => {
  it('answer only this machine without the key', async () => {
    app = await testServer({ demo: true, demoKey: 'demo-key-1234' });
    await app.sms.send('13800138000', '验证码 111111', { code: '111111' });
    const sms = (remoteAddress: string, extra: { headers?: Record<string, string>; query?: string } = {}) =>
      app.inject({
        url: `/dev/sms?phone=13800138000${extra.query ?? ''}`,
        remoteAddress,
        headers: extra.headers,
      });

    for (const address of ['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1']) {
      const reply = await sms(address);
      // The address is part of the compared value so that a failure inside the loop shows which
      // one it was.
      expect([address, reply.statusCode, reply.json().data?.code]).toEqual([address, 200, '111111']);
    }
    for (const address of ['203.0.113.9', '10.0.0.2', '::ffff:10.0.0.2', 'fe80::1', '128.0.0.1']) {
      const reply = await sms(address);
      expect([address, reply.statusCode, reply.body]).toEqual([
        address,
        403,
        expect.not.stringContaining('111111'),
      ]);
    }
    // a proxy header names no address the service trusts
    expect((await sms('203.0.113.9', { headers: { 'x-forwarded-for': '127.0.0.1' } })).statusCode).toBe(403);
    expect((await sms('203.0.113.9', { headers: { 'x-demo-key': 'wrong' } })).statusCode).toBe(403);
    expect((await sms('203.0.113.9', { query: '&demoKey=wrong' })).statusCode).toBe(403);
    expect((await sms('203.0.113.9', { headers: { 'x-demo-key': 'demo-key-1234' } })).json().data.code).toBe(
      '111111',
    );
    expect((await sms('203.0.113.9', { query: '&demoKey=demo-key-1234' })).json().data.code).toBe('111111');

    const push = await app.inject({
      method: 'POST',
      url: '/dev/push',
      remoteAddress: '203.0.113.9',
      payload: { phone: '13800138000', type: 'custom', content: '/pages/message' },
    });
    expect(push.statusCode).toBe(403);
  });

  it('behind a trusted load balancer, answer the client it names, not the balancer', async () => {
    app = await testServer({ demo: true, trustProxy: ['127.0.0.1'] });
    const sms = (forwardedFor: string) =>
      app.inject({
        url: '/dev/sms?phone=13800138000',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
      });
    // No demo key is set here, so the forwarded address alone decides, although the connection
    // itself comes from 127.0.0.1.
    expect((await sms('203.0.113.9')).statusCode).toBe(403);
    // what the client wrote itself comes before what the balancer added
    expect((await sms('127.0.0.1, 203.0.113.9')).statusCode).toBe(403);
    // The named client is this machine, so the request gets through. No message was sent in this
    // test, so the body reports 500 instead of a code.
    expect((await sms('127.0.0.1')).json().code).toBe(500);
  });

  it('take no key at all when none is set', async () => {
    app = await testServer({ demo: true });
    const reply = await app.inject({
      url: '/dev/sms?phone=13800138000&demoKey=',
      remoteAddress: '203.0.113.9',
    });
    expect(reply.statusCode).toBe(403);
  });

  // The function is called directly, without a server. Upper-case and fully written IPv6 forms
  // must match, while 127.0.0 and 127.0.0.1.5 have the wrong number of parts, so a test for the
  // leading 127 would not do.
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::ffff:127.0.0.2', true],
    ['::FFFF:127.0.0.2', true],
    ['0:0:0:0:0:0:0:1', true],
    ['127.0.0', false],
    ['127.0.0.1.5', false],
    ['::ffff:192.168.1.2', false],
    ['::2', false],
    ['', false],
  ])('%s is this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
