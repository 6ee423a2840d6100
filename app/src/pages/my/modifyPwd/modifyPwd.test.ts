/*
 * Drives the password page through its form: a stored user supplies the account line, submit fills
 * the inputs and taps the button, and the mocked request decides the outcome. The cases follow a
 * submission from the checks that stop it before any request, through success and failure, to a
 * second tap while the first request is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import ModifyPwd from './modifyPwd.vue';

const host = vi.hoisted(() => ({ failToast: vi.fn(), showToast: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const api = vi.hoisted(() => ({ modifyPwd: vi.fn() }));
vi.mock('./api', () => api);

async function open() {
  const mounted = await mountPage(ModifyPwd, 'pages/my/modifyPwd/modifyPwd');
  await mounted.lifecycle('load', {});
  const { wrapper } = mounted;
  return {
    ...mounted,
    // Fills just the fields it is given, in the order given, then taps. The inputs keep their
    // values between calls, so submit({}) is a plain second tap on what was typed before.
    async submit(fields: { oldPwd?: string; newPwd?: string; confirmPwd?: string }) {
      for (const [name, value] of Object.entries(fields))
        await wrapper.find(`input[name="${name}"]`).setValue(value);
      await wrapper.find('.modify-pwd-submit').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Stored before each mount because the page takes the account it shows from this record.
  setStorageSync('user', { userName: '13800138000' });
});
afterEach(() => {
  removeStorageSync('user');
  document.body.innerHTML = '';
});

describe('password change', () => {
  it('shows the account of the stored user record', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.modify-pwd-account').text()).toBe('当前账号：13800138000');
  });

  // The rows follow the order of the checks. In the third, 'abcde' has five characters and the
  // confirmation is empty too, yet the toast is about length, so length is tested before the
  // confirmation is asked for.
  it.each([
    ['no old password', {}, '请输入旧密码'],
    ['no new password', { oldPwd: '123456' }, '请输入新密码'],
    [
      'a new password of five characters, before the confirmation',
      { oldPwd: '123456', newPwd: 'abcde' },
      '新密码不能小于6个字符',
    ],
    ['no confirmation', { oldPwd: '123456', newPwd: 'abcdef' }, '请确认新密码'],
    [
      'a different confirmation',
      { oldPwd: '123456', newPwd: 'abcdef', confirmPwd: 'abcdeg' },
      '新密码不一致，请确认新密码',
    ],
  ])('refuses %s', async (_case, fields, toast) => {
    const page = await open();
    await page.submit(fields);
    // Comparing the whole call list also proves that a single toast appears, even when several
    // fields are missing.
    expect(host.failToast.mock.calls).toEqual([[toast]]);
    expect(api.modifyPwd).not.toHaveBeenCalled();
  });

  const valid = { oldPwd: '123456', newPwd: 'abcdef', confirmPwd: 'abcdef' };

  it('code 200 without data goes back and shows "修改密码成功"', async () => {
    api.modifyPwd.mockResolvedValue({ code: 200, msg: '操作成功' });
    const page = await open();
    await page.submit(valid);
    expect(api.modifyPwd).toHaveBeenCalledWith('123456', 'abcdef');
    expect(host.navigateBack).toHaveBeenCalledTimes(1);
    expect(host.showToast).toHaveBeenCalledWith({ title: '修改密码成功', icon: 'success' });
    expect(host.failToast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal with code 500 shows its msg',
      () => Promise.resolve({ code: 500, msg: '原密码错误' }),
      '原密码错误',
    ],
    ['no result', () => Promise.resolve(undefined), '修改密码失败'],
    ['a failed call', () => Promise.reject({ errMsg: 'request:fail' }), '修改密码失败'],
  ])('%s, stays and can try again', async (_case, reply, toast) => {
    // The first call gets the failing reply and the second succeeds, so the retry below can go
    // through.
    api.modifyPwd.mockImplementationOnce(reply).mockResolvedValueOnce({ code: 200 });
    const page = await open();
    await page.submit(valid);
    expect(host.failToast.mock.calls).toEqual([[toast]]);
    expect(host.navigateBack).not.toHaveBeenCalled();
    // Taps again with the same values; a second request shows that the failure released the
    // button.
    await page.submit({});
    expect(api.modifyPwd).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while a change is under way', async () => {
    // The placeholder is replaced by the promise's resolver once the page sends its request, which
    // then stays pending until answer is called.
    let answer: (v: unknown) => void = () => {};
    api.modifyPwd.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const page = await open();
    await page.submit(valid);
    // This tap falls while the request is still open and must not start another.
    await page.submit({});
    expect(api.modifyPwd).toHaveBeenCalledTimes(1);
    answer({ code: 200 });
    await flushPromises();
    expect(host.navigateBack).toHaveBeenCalledTimes(1);
  });
});
