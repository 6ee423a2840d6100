/*
 * Drives the login and password-change endpoints through injected HTTP requests and checks when
 * failed passwords are counted, refused and forgotten. Each test starts with a new server in the
 * shared `app`, and the helpers send to whichever server that variable holds, so a test can
 * replace it midway. Time stands still unless a test adds to `clock`, which keeps the waiting
 * times in the messages exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { caller, signIn, testDbFile, testServer } from '../../test/helpers.js';
import { limitRules } from '../limits/service.js';

/**
 * The loops below take their bounds from the live rules, but the expected messages spell out 15
 * minutes, so a change to the window needs those texts changed too.
 */
const { max: failedLoginsPerNumber, windowMs: loginWindowMs } = limitRules.passwordPerNumber;
const failedLoginsPerAddress = limitRules.passwordPerAddress.max;

const demo = '13800138000';
const smsOnly = '13800138001';
const tooMany = { code: 500, msg: '登录失败次数过多，请15分钟后再试' };

let app: App;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2025-03-01T08:00:00');
  // The arrow function reads `clock` on every call, so `clock += ...` in a test moves the time of
  // a server already running.
  app = await testServer({ now: () => clock });
});
afterEach(() => app.close());

async function login(
  username: string,
  password: string,
  remoteAddress = '198.51.100.7',
  type = 1,
  forwardedFor?: string,
) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/app/app/login',
    remoteAddress,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: new URLSearchParams({ username, password, type: String(type) }).toString(),
  });
  return reply.json<{ code: number; msg: string; data?: { token: string } }>();
}

describe('failed password logins', () => {
  it('after the limit the right password is refused too, until the window ends', async () => {
    for (let i = 0; i < failedLoginsPerNumber; i++) {
      expect(await login(demo, `wrong${i}`)).toEqual({ code: 500, msg: '账号或密码错误' });
    }
    expect(await login(demo, '123456')).toEqual(tooMany);
    // from another address too: the count is the number's
    expect(await login(demo, '123456', '203.0.113.50')).toEqual(tooMany);

    // One minute of the window is left, so the message says 1 minute; the further 60,000 ms land
    // exactly on the window's end, where the count no longer holds.
    clock += loginWindowMs - 60_000;
    expect(await login(demo, '123456')).toEqual({ code: 500, msg: '登录失败次数过多，请1分钟后再试' });
    clock += 60_000;
    expect((await login(demo, '123456')).code).toBe(200);
  });

  it('the driver can still sign in by SMS code while the password is locked', async () => {
    // One try more than the limit, so the last one is itself refused; type 0 skips this count,
    // which is why the SMS login below gets through.
    for (let i = 0; i <= failedLoginsPerNumber; i++) await login(demo, `wrong${i}`);
    expect(await login(demo, '123456')).toEqual(tooMany);
    await caller(app).get('/api/message/sms/vCode', { phone: demo });
    const sent = await app.sms.latestCode(demo);
    expect((await login(demo, sent!.code!, '198.51.100.7', 0)).code).toBe(200);
  });

  it('a login that goes through starts the count again', async () => {
    // Each round stops one failure short of the limit, so in the second the right password would
    // be refused if success did not clear the number's count. The address's count is not cleared
    // and must have room for all three rounds.
    for (let round = 0; round < 3; round++) {
      for (let i = 1; i < failedLoginsPerNumber; i++) expect((await login(demo, `wrong${i}`)).code).toBe(500);
      expect((await login(demo, '123456')).code).toBe(200);
    }
  });

  it('one address guessing across numbers is stopped; other addresses are not', async () => {
    // Different numbers, 13900000000, 13900000001 and so on, hold each per-number count at one
    // while the address's count fills. An unregistered number still counts, since its refusal is a
    // CredentialError.
    const numbers = Array.from(
      { length: failedLoginsPerAddress },
      (_, i) => `139${String(i).padStart(8, '0')}`,
    );
    for (const number of numbers) {
      expect(await login(number, '123456', '203.0.113.9')).toEqual({
        code: 500,
        msg: '该手机号尚未注册，请先注册',
      });
    }
    expect(await login(demo, '123456', '203.0.113.9')).toEqual(tooMany);
    expect((await login(demo, '123456', '203.0.113.10')).code).toBe(200);
  });

  it('guesses sent at once are counted one by one', async () => {
    // The requests overlap, so the count has to be taken before the password is checked; counting
    // after a failure could let the five extra ones through as well.
    const replies = await Promise.all(
      Array.from({ length: failedLoginsPerNumber + 5 }, (_, i) => login(demo, `wrong${i}`)),
    );
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(failedLoginsPerNumber);
    expect(await login(demo, '123456')).toEqual(tooMany);
  });

  it('forms left incomplete and SMS logins count nothing', async () => {
    // One round more than the address allows: the empty password is refused with a plain
    // ServiceError, so its attempt is given back, and type 0 never reaches this counter.
    for (let i = 0; i < failedLoginsPerAddress + 1; i++) {
      expect(await login(demo, '')).toEqual({ code: 500, msg: '请输入密码' });
      expect((await login(smsOnly, '000000', '198.51.100.7', 0)).code).toBe(500);
    }
    expect((await login(demo, '123456')).code).toBe(200);
  });

  it("behind a trusted balancer the address counted is the driver's; no one else's header is believed", async () => {
    const numbers = Array.from(
      { length: failedLoginsPerAddress },
      (_, i) => `139${String(i).padStart(8, '0')}`,
    );
    // without TRUST_PROXY: a guesser naming a new address each time is still one address
    for (const [i, number] of numbers.entries())
      await login(number, '123456', '203.0.113.9', 1, `192.0.2.${i}`);
    expect(await login(demo, '123456', '203.0.113.9', 1, '192.0.2.200')).toEqual(tooMany);

    await app.close();
    const balancer = '10.0.0.1';
    app = await testServer({ now: () => clock, trustProxy: [balancer] });
    for (const number of numbers) await login(number, '123456', balancer, 1, '203.0.113.9');
    expect(await login(demo, '123456', balancer, 1, '203.0.113.9')).toEqual(tooMany);
    // another driver through the same balancer
    expect((await login(demo, '123456', balancer, 1, '203.0.113.10')).code).toBe(200);
  });

  it('the count is kept in the database: a restart starts nothing again', async () => {
    const dbFile = testDbFile();
    await app.close();
    app = await testServer({ dbFile, now: () => clock });
    for (let i = 0; i < failedLoginsPerNumber; i++) await login(demo, `wrong${i}`);
    // `clock` stands still across the restart, so the window is still open and the refusal below
    // has to come from counts stored in `dbFile`.
    await app.close();
    app = await testServer({ dbFile, now: () => clock });
    expect(await login(demo, '123456')).toEqual(tooMany);
  });
});

describe('wrong old passwords of a password change', () => {
  const changeLocked = { code: 500, msg: '原密码错误次数过多，请15分钟后再试' };

  async function modifyPwd(token: string, oldPwd: string, newPwd = 'abcdef', remoteAddress = '198.51.100.7') {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/app/app/my/modifyPwd',
      remoteAddress,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: { oldPwd, newPwd },
    });
    return reply.json<{ code: number; msg: string }>();
  }

  it.each([
    ['wrong old passwords', (token: string, i: number) => modifyPwd(token, `wrong${i}`)],
    ['failed logins', (_token: string, i: number) => login(demo, `wrong${i}`)],
  ])(
    'count with the failed logins of the number: after the limit of %s the right one is refused',
    async (_what, fail) => {
      const { token } = await signIn(app, demo);
      for (let i = 0; i < failedLoginsPerNumber; i++) expect((await fail(token, i)).code).toBe(500);
      expect(await modifyPwd(token, '123456')).toEqual(changeLocked);
      // and the login with it, from any address
      expect(await login(demo, '123456', '203.0.113.50')).toEqual(tooMany);
      // A whole window later the change succeeds and sets `abcdef`, the default of modifyPwd,
      // which the last login then uses.
      clock += loginWindowMs;
      expect((await modifyPwd(token, '123456')).code).toBe(200);
      expect((await login(demo, 'abcdef')).code).toBe(200);
    },
  );

  it('guesses sent at once are counted one by one', async () => {
    const { token } = await signIn(app, demo);
    const replies = await Promise.all(
      Array.from({ length: failedLoginsPerNumber + 5 }, (_, i) => modifyPwd(token, `wrong${i}`)),
    );
    expect(replies.filter((r) => r.msg === '原密码错误')).toHaveLength(failedLoginsPerNumber);
    expect(await modifyPwd(token, '123456')).toEqual(changeLocked);
  });

  it('a change that goes through starts the count again; forms left incomplete count nothing', async () => {
    const { token } = await signIn(app, demo);
    for (let i = 1; i < failedLoginsPerNumber; i++)
      expect((await modifyPwd(token, `wrong${i}`)).code).toBe(500);
    expect((await modifyPwd(token, '123456', 'abcdef')).code).toBe(200);
    for (let i = 1; i < failedLoginsPerNumber; i++)
      expect((await modifyPwd(token, `wrong${i}`)).code).toBe(500);
    // The old password is right, but the empty new one is refused before the old one is checked,
    // and the attempt is given back. Any use left behind would add up over these rounds and block
    // the last change.
    for (let i = 0; i < failedLoginsPerAddress; i++) {
      expect(await modifyPwd(token, 'abcdef', '')).toEqual({ code: 500, msg: '请输入新密码' });
    }
    expect((await modifyPwd(token, 'abcdef', 'ghijkl')).code).toBe(200);
  });
});
