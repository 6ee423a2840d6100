/*
 * Drives a test server through injected HTTP requests under a clock the tests move by hand, so a
 * window of a minute, an hour or a day passes by adding milliseconds. The helpers ask and post
 * send the requests and fix the caller's address, because some limits count by address and others
 * by number. How many requests fit comes from limitRules, while window lengths and refusal texts
 * are spelled out here, so a changed window has to be carried over by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { testDbFile, testServer } from '../../test/helpers.js';
import { limitRules } from '../limits/service.js';

// The limits on SMS codes and on the lookups of whether a number is registered, counted in the
// database (so across instances and restarts), each refused with its own text.

const demo = '13800138000';
const smsOnly = '13800138001';

let app: App;
/**
 * The server reads this through the closure given as now, so a new value counts from the next
 * request on, without a restart.
 */
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2025-03-01T08:00:00');
  app = await testServer({ now: () => clock });
});
afterEach(() => app.close());

/**
 * Pads to eleven digits, so newcomer(7) is 13900000007; different indexes give different numbers,
 * none of them registered.
 */
const newcomer = (i: number) => `139${String(i).padStart(8, '0')}`;
const address = (i: number) => `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/** asks for a code: for a login (the number must be registered) or a registration (it must not be) */
async function ask(phone: string, from = '198.51.100.7', purpose: 'login' | 'register' = 'register') {
  const reply = await app.inject({
    url: purpose === 'login' ? '/api/message/sms/vCode' : '/api/message/sms/vCodeByRegister',
    query: { phone },
    remoteAddress: from,
  });
  return reply.json<{ code: number; msg: string }>();
}

/** a form the login and register pages send, from the looking-up address */
async function post(url: string, fields: Record<string, string | number>) {
  // Sends from the same address the lookup tests give to ask, so form posts and code requests draw
  // on one allowance.
  const reply = await app.inject({
    method: 'POST',
    url,
    remoteAddress: '203.0.113.9',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return reply.json<{ code: number; msg: string }>();
}

const sent = { code: 200, msg: '操作成功' };
const minute = 60_000;

describe('SMS codes', () => {
  it.each([
    [
      'one a minute to a number',
      async () => {
        expect(await ask(newcomer(1))).toEqual(sent);
      },
      () => ask(newcomer(1), '203.0.113.5'),
      '验证码已发送，请60秒后再试',
      minute,
    ],
    [
      `${limitRules.smsCodesPerNumberDaily.max} a day to a number, for logins and registrations alike`,
      async () => {
        // A new address per request and a minute between requests keep the other limits out of the
        // way, so only the daily count can refuse the next one.
        for (let i = 0; i < limitRules.smsCodesPerNumberDaily.max; i++) {
          expect(await ask(demo, address(i), 'login')).toEqual(sent);
          clock += minute;
        }
      },
      () => ask(demo, '203.0.113.5', 'login'),
      '该手机号今日获取验证码次数已达上限，请24小时后再试',
      24 * 60 * minute,
    ],
    [
      `${limitRules.smsCodesPerAddress.max} an hour from one address, to any numbers`,
      async () => {
        // The clock stands still and the numbers all differ, so the shared default address is the
        // only count that fills up.
        for (let i = 0; i < limitRules.smsCodesPerAddress.max; i++)
          expect(await ask(newcomer(i))).toEqual(sent);
      },
      () => ask(demo, '198.51.100.7', 'login'),
      '当前网络获取验证码次数过多，请60分钟后再试',
      60 * minute,
    ],
    [
      `${limitRules.smsCodesPerMinute.max} a minute from the whole service`,
      async () => {
        for (let i = 0; i < limitRules.smsCodesPerMinute.max; i++) {
          expect(await ask(newcomer(i), address(i))).toEqual(sent);
        }
      },
      () => ask(demo, '203.0.113.5', 'login'),
      '短信发送繁忙，请1分钟后再试',
      minute,
    ],
  ])(
    '%s; then refused, and sent again once the window ends',
    async (_limit, reach, next, refusal, windowMs) => {
      await reach();
      // Read after reach, which may itself have sent demo a code; if demo has none, both reads
      // give undefined and still match.
      const before = (await app.sms.latestCode(demo))?.code;
      expect(await next()).toEqual({ code: 500, msg: refusal });
      // no code went out
      expect((await app.sms.latestCode(demo))?.code).toBe(before);
      // Moves by exactly the window, so a request at the very instant it ends must already pass.
      clock += windowMs;
      expect(await next()).toEqual(sent);
    },
  );

  it("a request refused by one limit takes nothing from the others: the number's minute is left", async () => {
    for (let i = 0; i < limitRules.smsCodesPerAddress.max; i++) expect(await ask(newcomer(i))).toEqual(sent);
    expect((await ask(demo, '198.51.100.7', 'login')).msg).toBe('当前网络获取验证码次数过多，请60分钟后再试');
    // The clock has not moved since the refusal, so this would be refused too if that attempt had
    // used up the number's minute.
    expect(await ask(demo, '203.0.113.5', 'login')).toEqual(sent);
  });

  it('sixty numbers from one address in a burst: the first of the hour are sent, the rest refused', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => ask(newcomer(i))));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(limitRules.smsCodesPerAddress.max);
    // The set reduces the refusals to their distinct texts; a single entry shows that no other
    // limit stepped in.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
      new Set(['当前网络获取验证码次数过多，请60分钟后再试']),
    );
  });

  it('the counts are kept in the database: another instance on it, or a restart, goes on counting', async () => {
    const dbFile = testDbFile();
    await app.close();
    app = await testServer({ dbFile, now: () => clock });
    // Both instances share one file and one clock; afterEach closes only app, so this one is
    // closed in the finally block.
    const other = await testServer({ dbFile, now: () => clock });
    try {
      expect(await ask(smsOnly, '198.51.100.7', 'login')).toEqual(sent);
      const again = await other.inject({
        url: '/api/message/sms/vCode',
        query: { phone: smsOnly },
        remoteAddress: '203.0.113.5',
      });
      expect(again.json()).toEqual({ code: 500, msg: '验证码已发送，请60秒后再试' });
    } finally {
      await other.close();
    }
  });
});

describe('lookups of whether a number is registered', () => {
  const { max } = limitRules.numberLookupsPerAddress;

  it.each([
    ['login codes for numbers not registered', (i: number) => ask(newcomer(i), '203.0.113.9', 'login')],
    ['registration codes for registered numbers', (i: number) => ask(i % 2 ? demo : smsOnly, '203.0.113.9')],
    [
      'SMS-code logins of numbers not registered',
      (i: number) => post('/api/app/app/login', { username: newcomer(i), password: '123456', type: 0 }),
    ],
    [
      'registrations of registered numbers',
      (i: number) =>
        post('/api/app/app/register', { userName: i % 2 ? demo : smsOnly, password: '123456', code: '1' }),
    ],
  ])(`${max} an hour from one address: %s, then refused whatever the number`, async (_what, lookUp) => {
    // These answers are refusals in their own right, for a registered or unregistered number, and
    // still use up the allowance.
    for (let i = 0; i < max; i++) expect((await lookUp(i)).code).toBe(500);
    const refused = { code: 500, msg: '请求过于频繁，请60分钟后再试' };
    expect(await ask(newcomer(max + 1), '203.0.113.9', 'login')).toEqual(refused);
    expect(await ask(demo, '203.0.113.9')).toEqual(refused);
    // another address is answered as before
    expect(await ask(newcomer(max + 1), '203.0.113.10', 'login')).toEqual({
      code: 500,
      msg: '该手机号尚未注册，请先注册',
    });
    expect(await ask(demo, '203.0.113.10')).toEqual({ code: 500, msg: '该手机号已注册，请直接登录' });
  });

  it('a malformed number is no lookup', async () => {
    // One more than the allowance: if malformed numbers counted, the last round would get the text
    // about too many requests.
    for (let i = 0; i < max + 1; i++) {
      expect(await ask('12345', '203.0.113.9', 'login')).toEqual({ code: 500, msg: '手机号格式不正确' });
    }
    expect(await ask(smsOnly, '203.0.113.9', 'login')).toEqual(sent);
  });
});
