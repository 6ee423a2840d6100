/*
 * Mounts the login page and drives it as a driver would, through inputs and taps, with the host
 * functions, the login calls and the version check replaced by mocks. Storage is not mocked, so
 * what a sign-in stores is read back through the same functions. A login is answered through the
 * callbacks handed to the mocked call, while the SMS code request is answered by a promise.
 * Failure texts are also checked directly on loginFailureText, and the time limits with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import type { CallCallbacks } from '@/utils/ajax';
import { loginFailureText } from './loginFailure';
import Login from './login.vue';

/**
 * vi.mock is lifted above the imports, so the mocks its factories use must be created by
 * vi.hoisted or they would not exist yet.
 */
const host = vi.hoisted(() => ({
  failToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
}));
// The mocks are spread last and so replace these five functions; the rest of the host module stays
// real.
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const api = vi.hoisted(() => ({ login: vi.fn(), validateCode: vi.fn() }));
vi.mock('./api', () => api);

const version = vi.hoisted(() => ({ checkVersion: vi.fn() }));
vi.mock('@/utils/version', () => version);

type Callbacks = CallCallbacks<unknown>;

async function open() {
  const mounted = await mountPage(Login, 'pages/login/login');
  await mounted.lifecycle('load', {});
  const { wrapper } = mounted;
  const type = async (name: string, value: string) => wrapper.find(`input[name="${name}"]`).setValue(value);
  // Waits for pending promises after the click, so a test can assert on the page straight after a
  // tap.
  const tap = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { ...mounted, type, tap, codeButton: () => wrapper.find('.login-code') };
}

/** the login call answers through its callbacks as the service client would */
function answerLogin(result: unknown, body: unknown = result) {
  api.login.mockImplementation((_data, _header, cb: Callbacks) => {
    cb.success?.(result);
    cb.complete?.({ statusCode: 200, data: body, header: {}, errMsg: 'request:ok' });
  });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test whose login must be answered sets
  // its own answer. The storage keys outlive a mount and have to be removed by hand.
  vi.clearAllMocks();
  for (const key of ['user', 'token', 'clientid', 'platform']) removeStorageSync(key);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('login page', () => {
  it('runs the version check on load, without a type, and clears a loading indicator left by a lost session', async () => {
    await open();
    expect(version.checkVersion).toHaveBeenCalledWith();
    expect(host.hideLoading).toHaveBeenCalled();
  });

  // The first case lacks everything yet expects the agreement text alone: the tick box is checked
  // first, and one refusal shows one toast.
  it.each([
    ['nothing filled in, box unticked', false, '', '', '请阅读并同意服务条款'],
    ['no phone', true, '', '123456', '请输入手机号'],
    ['no code', true, '13800138000', '', '请输入验证码'],
  ])('refuses to log in with %s', async (_case, agree, phone, credential, toast) => {
    const page = await open();
    if (agree) await page.tap('.login-agree');
    await page.type('phone', phone);
    await page.type('credential', credential);
    await page.tap('.login-submit');
    expect(host.failToast.mock.calls).toEqual([[toast]]);
    expect(api.login).not.toHaveBeenCalled();
  });

  it('asks for the code in password mode too, and keeps the typed credential across modes', async () => {
    const page = await open();
    await page.tap('.login-agree');
    await page.type('phone', '13800138000');
    // The page opens in SMS code mode, so the first tap on the switch leads to password mode.
    await page.tap('.login-switch-button');
    expect(page.wrapper.find('input[name="credential"]').attributes()).toMatchObject({
      type: 'password',
      placeholder: '请输入密码',
    });
    expect(page.codeButton().exists()).toBe(false);
    await page.tap('.login-submit');
    expect(host.failToast).toHaveBeenCalledWith('请输入验证码');

    await page.type('credential', 'secret');
    await page.tap('.login-switch-button');
    // Back in code mode, the button names the mode it leads to, not the current one.
    expect(page.wrapper.find('.login-switch-button').text()).toBe('账号密码登录');
    expect((page.wrapper.find('input[name="credential"]').element as HTMLInputElement).value).toBe('secret');
  });

  it('signs in: sends the fields and headers, stores user and token, relaunches at home', async () => {
    setStorageSync('clientid', 'rid-1');
    setStorageSync('platform', 'android');
    const user = { userId: 1, userName: '13800138000', token: 'tok-abc' };
    answerLogin(user, { code: 200, data: user });
    const page = await open();
    await page.tap('.login-agree');
    expect(page.wrapper.find('.login-tick').attributes('src')).toBe(
      '/static/img/login/icon_login_chosed.png',
    );
    await page.type('phone', '13800138000');
    await page.tap('.login-switch-button');
    await page.type('credential', '123456');
    await page.tap('.login-submit');

    expect(host.showLoading).toHaveBeenCalledWith({ title: '登录中' });
    // The third argument holds the callbacks, which are functions made by the page and cannot be
    // compared by value, so it is cut off.
    expect(api.login.mock.calls[0].slice(0, 2)).toEqual([
      { username: '13800138000', password: '123456', type: 1 },
      { clientId: 'rid-1', deviceType: 'android' },
    ]);
    expect(getStorageSync('user')).toEqual(user);
    expect(getStorageSync('token')).toBe('tok-abc');
    expect(host.reLaunch).toHaveBeenCalledWith('/pages/home/home');
    expect(host.hideLoading).toHaveBeenCalled();
    expect(host.failToast).not.toHaveBeenCalled();
  });

  it('sends an empty clientId before the push registration id is known; hides loading after 2000 ms', async () => {
    // Fake timers have to be in place before the submit, or the 2000 ms timer would be a real one.
    vi.useFakeTimers();
    api.login.mockImplementation(() => undefined); // a reply that does not come
    const page = await open();
    await page.tap('.login-agree');
    await page.type('phone', '13800138000');
    await page.type('credential', '654321');
    // Loading the page already hides the indicator once; without this reset the check at 1999 ms
    // would fail.
    host.hideLoading.mockClear();
    await page.tap('.login-submit');
    expect(api.login.mock.calls[0][0]).toMatchObject({ type: 0 });
    expect(api.login.mock.calls[0][1]).toEqual({ clientId: '', deviceType: '' });
    vi.advanceTimersByTime(1999);
    expect(host.hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.hideLoading).toHaveBeenCalledTimes(1);
  });

  // Columns after the name: password mode, result, raw body, expected text, where null means the
  // page adds nothing. Code 300 is not a success, so its msg is shown; 200 without a user skips
  // its msg and falls to the general text. A false result gives null before the body is looked at.
  it.each([
    ['401 in password mode', true, undefined, { code: 401 }, '登录账号密码错误'],
    ['401 in code mode', false, undefined, { code: 401 }, '登录失败'],
    ['a reply that is not JSON', true, undefined, '<html>', '登录失败'],
    ['500: the service client showed the reason', true, false, { code: 500, msg: '账号或密码错误' }, null],
    [
      '508: the service client showed the message',
      false,
      undefined,
      { code: 508, msg: '已在其他设备登录' },
      null,
    ],
    [
      'success without a user record',
      false,
      { code: 200, msg: '操作成功' },
      { code: 200, msg: '操作成功' },
      '登录失败',
    ],
    [
      'an unknown code with a message',
      false,
      { code: 300, msg: '账号已停用' },
      { code: 300, msg: '账号已停用' },
      '账号已停用',
    ],
  ])('the text for a failed login: %s', async (_case, passwordMode, result, body, text) => {
    expect(loginFailureText(result, body, passwordMode)).toBe(text);
  });

  it('shows the failure text on the page and stores nothing', async () => {
    answerLogin(undefined, { code: 401, msg: '' });
    const page = await open();
    await page.tap('.login-agree');
    await page.type('phone', '13800138000');
    await page.tap('.login-switch-button');
    await page.type('credential', '123456');
    await page.tap('.login-submit');
    expect(host.failToast.mock.calls).toEqual([['登录账号密码错误']]);
    expect(getStorageSync('token')).toBe('');
    expect(host.reLaunch).not.toHaveBeenCalled();
    expect(host.hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['no connection', { errMsg: 'request:fail timeout' }],
    ['a reply with a bad HTTP status', { errMsg: 'request:ok', statusCode: 502, data: '' }],
  ])('a failed call (%s) hides the indicator and adds no toast of its own', async (_case, failure) => {
    const page = await open();
    await page.tap('.login-agree');
    await page.type('phone', '13800138000');
    await page.type('credential', '111111');
    host.hideLoading.mockClear();
    // A failed call runs fail and then complete, never success. Neither failure carries an
    // envelope, for which loginFailureText would return a text, so the page must not show that
    // text here.
    api.login.mockImplementationOnce((_d, _h, cb: Callbacks) => {
      cb.fail?.(failure);
      cb.complete?.(failure);
    });
    await page.tap('.login-submit');
    expect(host.failToast).not.toHaveBeenCalled();
    expect(host.hideLoading).toHaveBeenCalled();
    expect(host.reLaunch).not.toHaveBeenCalled();
  });
});

describe('SMS code button', () => {
  it('needs a phone number', async () => {
    const page = await open();
    await page.tap('.login-code');
    expect(host.failToast).toHaveBeenCalledWith('请输入手机号');
    expect(api.validateCode).not.toHaveBeenCalled();
  });

  it('counts down from 59s to 1s once a code is sent, ignoring taps, then is ready again', async () => {
    vi.useFakeTimers();
    // Any truthy reply counts as a sent code and starts the countdown.
    api.validateCode.mockResolvedValue({ code: 200, msg: '操作成功' });
    const page = await open();
    await page.type('phone', '13800138000');
    await page.tap('.login-code');
    expect(api.validateCode).toHaveBeenCalledWith('13800138000');
    expect(page.codeButton().text()).toBe('59s');
    expect(page.codeButton().classes()).toContain('disabled');

    await page.tap('.login-code');
    expect(api.validateCode).toHaveBeenCalledTimes(1);

    // 58 ticks bring 59 down to 1; the next tick reaches 0, which restores the label and enables
    // the button.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(page.codeButton().text()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.codeButton().text()).toBe('获取验证码');
    expect(page.codeButton().classes()).not.toContain('disabled');
  });

  it('starts no countdown without a result or when the call fails; two taps before a reply send twice', async () => {
    // The first request resolves to false, the second rejects. Neither starts the countdown, so
    // the button stays ready and the second tap sends again.
    api.validateCode.mockResolvedValueOnce(false).mockRejectedValueOnce({ errMsg: 'request:fail' });
    const page = await open();
    await page.type('phone', '13800138000');
    await page.tap('.login-code');
    await page.tap('.login-code');
    expect(api.validateCode).toHaveBeenCalledTimes(2);
    expect(page.codeButton().text()).toBe('获取验证码');
  });
});
