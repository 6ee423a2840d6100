/*
 * Checks the registration rules as a plain function, then the mounted page with the host, the
 * service calls and the version check replaced by mocks. Page tests share one path: open mounts
 * the page and fires load, fill types into the inputs, tap clicks and waits, and the assertions
 * read what the mocks recorded. The mocks live for the whole module, so their records are cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import type { CallCallbacks } from '@/utils/ajax';
import { settings } from '@/settings';
import { registrationProblem } from './rules';
import Register from './register.vue';

/**
 * vi.mock is lifted above the imports, so the mocks its factories use are hoisted too; plain
 * constants might not be initialised when a factory runs.
 */
const host = vi.hoisted(() => ({
  failToast: vi.fn(),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  reLaunch: vi.fn(),
}));
// The real module is spread first, so just these five functions are replaced and the rest of the
// host keeps working.
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const api = vi.hoisted(() => ({ register: vi.fn(), validateCode: vi.fn() }));
vi.mock('./api', () => api);

const version = vi.hoisted(() => ({ checkVersion: vi.fn() }));
vi.mock('@/utils/version', () => version);

async function open() {
  const mounted = await mountPage(Register, 'pages/register/register');
  await mounted.lifecycle('load', {});
  const { wrapper } = mounted;
  return {
    ...mounted,
    // Keys are the inputs' name attributes; a name with no matching input makes setValue throw, so
    // a renamed field fails here.
    async fill(fields: Record<string, string>) {
      for (const [name, value] of Object.entries(fields))
        await wrapper.find(`input[name="${name}"]`).setValue(value);
    },
    async tap(selector: string) {
      await wrapper.find(selector).trigger('click');
      // Lets promise callbacks started by the click run before the test asserts.
      await flushPromises();
    },
  };
}

// Clears recorded calls but keeps implementations, so a test that needs register to answer must
// set its own.
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('registration checks, in order', () => {
  const ok = { userName: '13912345678', rpn: '', password: '123456' };
  // Rows with two faults pin the order: an empty userName wins over the bad referrer "1", and a
  // 10-digit referrer wins over an empty password. Length is pinned at the edge: 5 characters
  // fail, 6 pass.
  it.each([
    ['everything empty', { userName: '', rpn: '1', password: '' }, '请输入注册人手机号码。'],
    ['a number starting 16', { ...ok, userName: '16912345678' }, '请输入正确的注册人手机号码。'],
    [
      'a number of 10 digits',
      { ...ok, userName: '1391234567', password: '' },
      '请输入正确的注册人手机号码。',
    ],
    ['a number starting 2', { ...ok, userName: '23912345678' }, '请输入正确的注册人手机号码。'],
    ['a referrer of 10 digits', { ...ok, rpn: '1380013800', password: '' }, '请输入正确的推荐人手机号码。'],
    ['a referrer starting 12', { ...ok, rpn: '12800138000' }, '请输入正确的推荐人手机号码。'],
    ['no password', { ...ok, password: '' }, '请输入密码。'],
    ['a 5-character password', { ...ok, password: '12345' }, '密码小于6位，请重新输入密码'],
    ['a 6-character password and no referrer', ok, null],
    ['a valid referrer', { ...ok, rpn: '13800138000' }, null],
  ])('%s', (_case, form, toast) => {
    expect(registrationProblem(form)).toBe(toast);
  });
});

describe('registration page', () => {
  it('runs the version check on load and refuses a bad number without calling the service', async () => {
    const page = await open();
    expect(version.checkVersion).toHaveBeenCalledWith();
    await page.fill({ userName: '16912345678', password: '123456' });
    await page.tap('.register-submit');
    expect(host.failToast.mock.calls).toEqual([['请输入正确的注册人手机号码。']]);
    expect(api.register).not.toHaveBeenCalled();
  });

  it('says registration is for Beijing drivers only where the operator has it so', async () => {
    // settings is one shared object, so the old value is put back in finally even when an
    // assertion throws.
    const at = settings.registrationBeijingOnly;
    try {
      for (const beijingOnly of [false, true]) {
        // Set before open, so the page already has the value when it mounts.
        settings.registrationBeijingOnly = beijingOnly;
        const { wrapper } = await open();
        expect(wrapper.find('.register-note').exists()).toBe(beijingOnly);
        if (beijingOnly) expect(wrapper.get('.register-note').text()).toBe('注：注册功能仅北京用户可用');
        wrapper.unmount();
      }
    } finally {
      settings.registrationBeijingOnly = at;
    }
  });

  it('sends the whole form with an empty code; "注册成功" relaunches at login', async () => {
    // Calls success synchronously inside the click, standing in for a finished request.
    api.register.mockImplementation((_form, cb: CallCallbacks<unknown>) =>
      cb.success?.({ code: 200, msg: '操作成功' }),
    );
    const page = await open();
    await page.fill({ userName: '13912345678', rpn: '13800138000', password: 'secret1' });
    await page.tap('.register-submit');
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载中' });
    // One typed number fills userName, nickName and phoneNumber; code is sent as an empty string
    // though the test never fills it.
    expect(api.register.mock.calls[0][0]).toEqual({
      userName: '13912345678',
      nickName: '13912345678',
      phoneNumber: '13912345678',
      password: 'secret1',
      rpn: '13800138000',
      code: '',
    });
    expect(host.showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success' });
    expect(host.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  // With an undefined result the expected list of toasts is empty, so the page must add no message
  // of its own; neither row may relaunch.
  it.each([
    ['another code shows its msg and stays', { code: 500, msg: '验证码错误' }, [['验证码错误']]],
    ['no result leaves it to the service client', undefined, []],
  ])('%s', async (_case, result, toasts) => {
    api.register.mockImplementation((_form, cb: CallCallbacks<unknown>) => cb.success?.(result));
    const page = await open();
    await page.fill({ userName: '13912345678', password: '123456', code: '000000' });
    await page.tap('.register-submit');
    expect(host.failToast.mock.calls).toEqual(toasts);
    expect(host.reLaunch).not.toHaveBeenCalled();
  });

  it('hides the loading indicator when the call fails', async () => {
    api.register.mockImplementation((_form, cb: CallCallbacks<unknown>) =>
      cb.fail?.({ errMsg: 'request:fail' }),
    );
    const page = await open();
    await page.fill({ userName: '13912345678', password: '123456' });
    await page.tap('.register-submit');
    expect(host.hideLoading).toHaveBeenCalled();
  });

  it("the code button needs the registrant's number, then asks for a registration code", async () => {
    // This call is awaited as a promise, unlike register, which answers through callbacks.
    api.validateCode.mockResolvedValue({ code: 200 });
    const page = await open();
    await page.tap('.register-code');
    expect(host.failToast).toHaveBeenCalledWith('请输入注册人手机号');
    await page.fill({ userName: '13912345678' });
    await page.tap('.register-code');
    expect(api.validateCode).toHaveBeenCalledWith('13912345678');
    // Read straight after the tap, with no timer advanced, so the countdown must already show 59.
    expect(page.wrapper.find('.register-code').text()).toBe('59s');
  });
});
