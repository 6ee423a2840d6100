/*
 * Takes the account routes through codes, login, registration, password change, leaving and
 * logout, each test on a fresh server with the demo data. Time is the variable `clock`, which
 * tests move forward by hand, so limits and expiries are reached without waiting. A typical path
 * asks for a code, reads it back from the server's SMS gateway, signs in with it and uses the
 * returned token for further calls. Refusals are told by the `code` and `msg` of the reply body,
 * and many tests also read the tables to see that a refused call left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { caller, signIn, testServer, type Caller } from '../../test/helpers.js';
import { sendCode, useCode } from './smsCode.js';

/**
 * The first number has an account with a password, the second an account without one, and the
 * third has no account until a test registers it.
 */
const demo = '13800138000';
const smsOnly = '13800138001';
const newcomer = '13912345678';

let app: App;
let clock: number;
let anon: Caller;

beforeEach(async () => {
  clock = Date.parse('2025-03-01T08:00:00');
  // The server gets a function and not a value, so it sees every later change to `clock`. The
  // start time is set anew for each test.
  app = await testServer({ now: () => clock, demo: true });
  anon = caller(app);
});
afterEach(() => app.close());

const minutes = (n: number) => n * 60_000;

async function latestCode(phone: string): Promise<string> {
  const sent = await app.sms.latestCode(phone);
  // Throws rather than returning nothing, so a test that expected an SMS stops here with the
  // number named and not later at a puzzling login refusal.
  if (!sent?.code) throw new Error(`no code sent to ${phone}`);
  return sent.code;
}

async function requestLoginCode(phone: string) {
  return anon.get('/api/message/sms/vCode', { phone });
}

/**
 * `type` decides how the password field is read: 0 takes it as an SMS code, 1 as the password.
 */
const loginBySms = (phone: string, code: string, headers = {}) =>
  anon.postForm('/api/app/app/login', { username: phone, password: code, type: 0 }, headers);
const loginByPassword = (phone: string, password: string) =>
  anon.postForm('/api/app/app/login', { username: phone, password, type: 1 });

describe('SMS codes', () => {
  it('sends six digits through the SMS gateway, once a minute per number', async () => {
    expect(await requestLoginCode(demo)).toEqual({ code: 200, msg: '操作成功' });
    expect(await latestCode(demo)).toMatch(/^\d{6}$/);
    const [outbox] = await app.db.selectFrom('smsOutbox').selectAll().execute();
    expect(outbox.text).toContain(outbox.code!);
    // the code table keeps only a hash
    expect(JSON.stringify(await app.db.selectFrom('smsCode').selectAll().execute())).not.toContain(
      outbox.code!,
    );

    // At 59 seconds the number is still refused while another one is served, so the limit is per
    // number. One second later, at exactly 60, it is open again. The message names the full 60
    // seconds however little is left.
    clock += 59_000;
    expect(await requestLoginCode(demo)).toEqual({ code: 500, msg: '验证码已发送，请60秒后再试' });
    expect((await requestLoginCode(smsOnly)).code).toBe(200);
    clock += 1_000;
    expect((await requestLoginCode(demo)).code).toBe(200);
  });

  // Requests that arrive together could all find no earlier code and all send one. Exactly one may
  // win, and the tables must show a single SMS and a single code.
  it('sends one code when several requests for a number arrive at once', async () => {
    const replies = await Promise.all([1, 2, 3, 4].map(() => requestLoginCode(demo)));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500, 500, 500]);
    expect(await app.db.selectFrom('smsOutbox').selectAll().execute()).toHaveLength(1);
    expect(await app.db.selectFrom('smsCode').selectAll().execute()).toHaveLength(1);
  });

  // Length alone does not make a number valid: one of the refused numbers has ten digits, but two
  // have the full eleven. The two routes also mirror each other, as login needs an existing
  // account and registration a free number.
  it.each([
    ['/api/message/sms/vCode', '', '请输入手机号'],
    ['/api/message/sms/vCode', '1380013800', '手机号格式不正确'],
    ['/api/message/sms/vCode', '16800138000', '手机号格式不正确'],
    ['/api/message/sms/vCode', newcomer, '该手机号尚未注册，请先注册'],
    ['/api/message/sms/vCodeByRegister', demo, '该手机号已注册，请直接登录'],
    ['/api/message/sms/vCodeByRegister', '12345678901', '手机号格式不正确'],
  ])('%s refuses %j', async (url, phone, msg) => {
    expect(await anon.get(url, { phone })).toEqual({ code: 500, msg });
    expect(await app.db.selectFrom('smsOutbox').selectAll().execute()).toEqual([]);
  });

  it('voids a code after five wrong tries, after use, after five minutes and when a newer one is sent', async () => {
    await requestLoginCode(demo);
    const code = await latestCode(demo);
    // Codes are random, so the wrong one is picked to differ from the code that was really sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await loginBySms(demo, wrong)).msg).toBe('验证码错误');
    // The fifth wrong try already gets the message for too many, and from then on even the right
    // code is refused.
    expect((await loginBySms(demo, wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await loginBySms(demo, code)).msg).toBe('验证码错误次数过多，请重新获取');

    // Each new code needs a step of at least a minute, or the limit per number would refuse the
    // request.
    clock += minutes(1);
    await requestLoginCode(demo);
    const second = await latestCode(demo);
    expect((await loginBySms(demo, second)).code).toBe(200);
    expect((await loginBySms(demo, second)).msg).toBe('验证码已失效，请重新获取');

    clock += minutes(1);
    await requestLoginCode(demo);
    const stale = await latestCode(demo);
    // One millisecond past the five minutes. The step also clears the limit of one code a minute
    // for the request that follows.
    clock += minutes(5) + 1;
    expect((await loginBySms(demo, stale)).msg).toBe('验证码已过期，请重新获取');

    await requestLoginCode(demo);
    const older = await latestCode(demo);
    clock += minutes(1);
    await requestLoginCode(demo);
    // Two random codes can turn out equal, and then the older one would be valid, so the check is
    // skipped in that case. Otherwise it counts as a wrong code, not an expired one, since it is
    // compared with the newer.
    if (older !== (await latestCode(demo))) expect((await loginBySms(demo, older)).msg).toBe('验证码错误');
  });

  it('counts guesses arriving at once one by one: the code dies after five wrong ones', async () => {
    // Calls the module's functions directly, with a context built from the server's parts and the
    // test's clock, so the guesses meet at the database without the login route around them.
    const context = { db: app.db, sms: app.sms, now: () => clock };
    await sendCode(context, demo, 'login', '198.51.100.7');
    const code = await latestCode(demo);
    // The padding makes the first digit differ from the real code's, so no guess can hit it: for
    // 912345 the guesses are 888880 to 888887, for 123456 they are 999990 to 999997.
    const guesses = Array.from({ length: 8 }, (_, i) => String(i).padStart(6, code[0] === '9' ? '8' : '9'));
    // All eight are rejected, so allSettled is needed to collect them. The first four counted are
    // told the code is wrong; the fifth and the three after it are told there were too many tries,
    // which gives four of each.
    const outcomes = await Promise.allSettled(guesses.map((guess) => useCode(context, demo, 'login', guess)));
    // in whichever order the database takes them (on PostgreSQL side by side)
    expect(
      outcomes.map((o) => (o.status === 'fulfilled' ? 'used' : (o.reason as Error).message)).sort(),
    ).toEqual([...Array(4).fill('验证码错误'), ...Array(4).fill('验证码错误次数过多，请重新获取')].sort());
    await expect(useCode(context, demo, 'login', code)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('keeps login and registration codes apart', async () => {
    await anon.get('/api/message/sms/vCodeByRegister', { phone: newcomer });
    // Login looks for the account before the code, so the newcomer hears that the number is not
    // registered. Registration below likewise refuses the taken number first.
    expect(await loginBySms(newcomer, await latestCode(newcomer))).toEqual({
      code: 500,
      msg: '该手机号尚未注册，请先注册',
    });
    await requestLoginCode(smsOnly);
    const registerWithLoginCode = await anon.post('/api/app/app/register', {
      userName: smsOnly,
      password: '123456',
      code: await latestCode(smsOnly),
    });
    expect(registerWithLoginCode.msg).toBe('该手机号已注册，请直接登录');
  });
});

describe('login', () => {
  it('signs in by SMS code and answers the user record with the token', async () => {
    await requestLoginCode(smsOnly);
    // The two headers are stored with the session, as the check of the session row below shows.
    const reply = await loginBySms(smsOnly, await latestCode(smsOnly), {
      clientId: 'rid-android-42',
      deviceType: 'android',
    });
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      userId: 2,
      loginName: '李师傅',
      userName: smsOnly,
      phonenumber: smsOnly,
      regionName: '三亚市',
      regionId: '460200',
      status: '0',
      userType: 2,
    });
    expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(reply.data)).not.toMatch(/password/i);

    const session = await app.db.selectFrom('userSession').selectAll().executeTakeFirstOrThrow();
    expect(session).toMatchObject({ userId: 2, clientId: 'rid-android-42', deviceType: 'android' });
    // The table holds a hash, so the token itself is known only from the login reply.
    expect(session.tokenHash).not.toBe(reply.data.token);

    const me = await caller(app, reply.data.token).post('/api/app/app/my/getUserInformation');
    expect(me.data).toMatchObject({ userId: 2, status: '0', userType: 2 });
  });

  it('signs in by password, from a form or a JSON body', async () => {
    const form = await loginByPassword(demo, '123456');
    expect(form.data).toMatchObject({ loginName: '张师傅', regionId: '460100', userType: 1 });
    // Here `type` is the string '1', while the helper above passes a number; both must be read as
    // a password login.
    const json = await anon.post('/api/app/app/login', { username: demo, password: '123456', type: '1' });
    expect(json.code).toBe(200);
    // the later login ended the earlier session
    expect((await caller(app, form.data.token).post('/api/app/app/my/getUserInformation')).code).toBe(508);
  });

  // The rows also fix the order of the checks: an unknown number is refused as unregistered for
  // either type, and an empty password field asks for a password or a code depending on the type.
  // No row may leave a session.
  it.each([
    [{ username: demo, password: '654321', type: 1 }, '账号或密码错误'],
    [{ username: smsOnly, password: '123456', type: 1 }, '该账号未设置密码，请使用验证码登录'],
    [{ username: newcomer, password: '123456', type: 1 }, '该手机号尚未注册，请先注册'],
    [{ username: newcomer, password: '123456', type: 0 }, '该手机号尚未注册，请先注册'],
    [{ username: demo, password: '123456', type: 0 }, '请先获取验证码'],
    [{ username: '', password: '123456', type: 1 }, '请输入手机号'],
    [{ username: demo, password: '', type: 1 }, '请输入密码'],
    [{ username: demo, password: '', type: 0 }, '请输入验证码'],
  ])('refuses %j', async (fields, msg) => {
    expect(await anon.postForm('/api/app/app/login', fields)).toEqual({ code: 500, msg });
    expect(await app.db.selectFrom('userSession').selectAll().execute()).toEqual([]);
  });
});

describe('registration', () => {
  // A form that is valid except for its empty code. Each refusal test overrides only the fields it
  // is about.
  const form = (fields: object = {}) => ({
    userName: newcomer,
    nickName: newcomer,
    phoneNumber: newcomer,
    password: 'secret1',
    rpn: '',
    code: '',
    ...fields,
  });

  it('registers a new driver who can then sign in with the password', async () => {
    await anon.get('/api/message/sms/vCodeByRegister', { phone: newcomer });
    const reply = await anon.post(
      '/api/app/app/register',
      form({ rpn: demo, code: await latestCode(newcomer) }),
    );
    expect(reply).toEqual({ code: 200, msg: '操作成功' });

    const user = await app.db
      .selectFrom('appUser')
      .selectAll()
      .where('phonenumber', '=', newcomer)
      .executeTakeFirstOrThrow();
    // The referrer's number from `rpn` is stored with the account. The form names no region, yet
    // the new driver has one.
    expect(user).toMatchObject({
      userName: newcomer,
      referrerPhone: demo,
      status: '0',
      regionName: '北京市',
    });
    // Only a scrypt hash may be stored, so the check looks for its prefix and for the absence of
    // the plain password.
    expect(user.passwordHash).toMatch(/^scrypt\$/);
    expect(user.passwordHash).not.toContain('secret1');

    const login = await loginByPassword(newcomer, 'secret1');
    expect(login.data).toMatchObject({ userName: newcomer, loginName: newcomer, regionId: '110100' });
  });

  // The code stays empty in all rows but the last, so a row with another message shows that its
  // check runs before the one for the code. Five characters are too short for a password, six are
  // enough.
  it.each([
    [{ userName: '' }, '请输入注册人手机号码'],
    [{ userName: '16912345678' }, '请输入正确的注册人手机号码'],
    [{ userName: '1391234567' }, '请输入正确的注册人手机号码'],
    [{ rpn: '1380013800' }, '请输入正确的推荐人手机号码'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码小于6位，请重新输入密码'],
    [{ userName: demo }, '该手机号已注册，请直接登录'],
    [{}, '请输入验证码'],
    [{ code: '123456' }, '请先获取验证码'],
  ])('refuses %j', async (fields, msg) => {
    expect(await anon.post('/api/app/app/register', form(fields))).toEqual({ code: 500, msg });
  });

  it('refuses a wrong or expired code and keeps the number free', async () => {
    await anon.get('/api/message/sms/vCodeByRegister', { phone: newcomer });
    const code = await latestCode(newcomer);
    // Again a code sure to be wrong: 999999, or 999998 if the real one happens to be 999999.
    expect(
      (await anon.post('/api/app/app/register', form({ code: code === '999999' ? '999998' : '999999' }))).msg,
    ).toBe('验证码错误');
    // Six minutes is past the five a code lives, so now even the right code is refused, and still
    // no account may exist.
    clock += minutes(6);
    expect((await anon.post('/api/app/app/register', form({ code }))).msg).toBe('验证码已过期，请重新获取');
    expect(
      await app.db.selectFrom('appUser').select('userId').where('phonenumber', '=', newcomer).execute(),
    ).toEqual([]);
  });
});

describe('password change', () => {
  it('replaces the password and keeps the session', async () => {
    const driver = await signIn(app, demo);
    expect(await driver.post('/api/app/app/my/modifyPwd', { oldPwd: '123456', newPwd: 'abcdef' })).toEqual({
      code: 200,
      msg: '操作成功',
    });
    expect((await driver.post('/api/app/app/my/getUserInformation')).code).toBe(200);
    // The old password fails only after the session check above: a login in between would end the
    // driver's session, as only one is kept by default.
    expect((await loginByPassword(demo, '123456')).msg).toBe('账号或密码错误');
    expect((await loginByPassword(demo, 'abcdef')).code).toBe(200);
  });

  it("ends the driver's other sessions, which hear why on their next call; the one that changed it stays", async () => {
    // With a single session per driver, each sign-in would end the one before, and there would be
    // no other sessions left to test. The setting is changed on this test's server only, since the
    // next test builds its own.
    app.runtime.singleSession = false;
    const [changer, phone, tablet] = [
      await signIn(app, demo),
      await signIn(app, demo),
      await signIn(app, demo),
    ];
    // Another driver's session, which must survive: the change ends sessions of one account, not
    // of all.
    const other = await signIn(app, smsOnly);
    expect(
      (await changer.post('/api/app/app/my/modifyPwd', { oldPwd: '123456', newPwd: 'abcdef' })).code,
    ).toBe(200);
    // Code 508 carries the reason to the device, unlike the plain 401 that follows a logout.
    for (const ended of [phone, tablet]) {
      expect(await ended.post('/api/app/app/my/getUserInformation')).toEqual({
        code: 508,
        msg: '您的密码已修改，请重新登录',
      });
    }
    expect((await changer.post('/api/app/app/my/getUserInformation')).code).toBe(200);
    expect((await other.post('/api/app/app/my/getUserInformation')).code).toBe(200);
    expect((await loginByPassword(demo, 'abcdef')).code).toBe(200);
  });

  it('a refused change ends no session', async () => {
    app.runtime.singleSession = false;
    const [changer, phone] = [await signIn(app, demo), await signIn(app, demo)];
    expect(
      (await changer.post('/api/app/app/my/modifyPwd', { oldPwd: '000000', newPwd: 'abcdef' })).code,
    ).toBe(500);
    // The phone's session would be the first to go if sessions were ended before the old password
    // is checked.
    expect((await phone.post('/api/app/app/my/getUserInformation')).code).toBe(200);
  });

  // The last row is the driver without a password: whatever is given as the old one, the answer is
  // the same as for a wrong one.
  it.each([
    [demo, { oldPwd: '', newPwd: 'abcdef' }, '请输入旧密码'],
    [demo, { oldPwd: '123456', newPwd: '' }, '请输入新密码'],
    [demo, { oldPwd: '123456', newPwd: 'abcde' }, '新密码不能小于6个字符'],
    [demo, { oldPwd: '000000', newPwd: 'abcdef' }, '原密码错误'],
    [smsOnly, { oldPwd: '123456', newPwd: 'abcdef' }, '原密码错误'],
  ])('%s refused %j', async (phone, body, msg) => {
    const driver = await signIn(app, phone);
    expect(await driver.post('/api/app/app/my/modifyPwd', body)).toEqual({ code: 500, msg });
  });
});

describe('leave-network application', () => {
  // The status goes from '0' to '1' on filing and to '4' on approval. Filing again is refused in
  // both later states, and so is a second approval, as no application is waiting any more.
  it('files once, shows as status "1", and "4" after the operator approves', async () => {
    const driver = await signIn(app, demo);
    expect((await driver.post('/api/app/app/my/backOff')).code).toBe(200);
    expect((await driver.post('/api/app/app/my/getUserInformation')).data.status).toBe('1');
    expect(await driver.post('/api/app/app/my/backOff')).toEqual({
      code: 500,
      msg: '您的退网申请正在审核中，请勿重复提交',
    });

    expect((await anon.post('/dev/backOff/approve', { phone: demo })).code).toBe(200);
    expect((await driver.post('/api/app/app/my/getUserInformation')).data.status).toBe('4');
    expect((await driver.post('/api/app/app/my/backOff')).code).toBe(500);
    expect((await anon.post('/dev/backOff/approve', { phone: demo })).code).toBe(500);
  });

  // As with the SMS codes, the requests race. They may finish in any order, so the reply codes are
  // sorted before comparing: one 200, two refusals, and one row in the table.
  it('files one application when the request arrives several times at once', async () => {
    const driver = await signIn(app, demo);
    const replies = await Promise.all([1, 2, 3].map(() => driver.post('/api/app/app/my/backOff')));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500, 500]);
    expect(await app.db.selectFrom('backOffApplication').selectAll().execute()).toHaveLength(1);
  });
});

describe('logout and deregistration', () => {
  it.each(['/api/app/app/logout', '/api/app/app/my/loginOut'])('%s ends the session', async (url) => {
    const driver = await signIn(app, demo);
    expect(await driver.post(url)).toEqual({ code: 200, msg: '操作成功' });
    expect(await driver.post('/api/app/app/my/getUserInformation')).toEqual({
      code: 401,
      msg: '登录状态已过期',
    });
    // Only the session is gone; the account remains, and the driver can sign in again.
    expect((await loginByPassword(demo, '123456')).code).toBe(200);
  });

  it('deregistration ends the sessions on every device', async () => {
    // Lets the phone and the tablet be signed in side by side, so that the tablet's 401 can only
    // come from the call made on the phone.
    app.runtime.singleSession = false;
    const phone = await signIn(app, demo);
    const tablet = await signIn(app, demo);
    await phone.post('/api/app/app/my/loginOut');
    expect((await tablet.post('/api/app/app/my/getUserInformation')).code).toBe(401);
  });
});
