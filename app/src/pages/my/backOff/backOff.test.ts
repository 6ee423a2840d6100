/*
 * Mounts the two leave-network pages with the host calls and the request replaced by mocks, then
 * checks what a tap leads to. The application page is driven through one helper that answers the
 * confirmation dialog, so each case differs in that answer and in the reply to the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import QuitApplication from './quitApplication.vue';
import QuitResult from './quitResult.vue';

/**
 * Hoisted because vi.mock factories run before the imports, when an ordinary constant would not be
 * set yet.
 */
const host = vi.hoisted(() => ({ showModal: vi.fn(), showToast: vi.fn(), navigateBack: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const api = vi.hoisted(() => ({ backOff: vi.fn() }));
vi.mock('./api', () => api);

// Clears the recorded calls between tests, which the exact call counts below depend on.
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('leave-network application', () => {
  async function apply(confirm: boolean) {
    // The dialog's answer has to be in place before the tap, since the page awaits it before
    // deciding whether to send.
    host.showModal.mockResolvedValue({ confirm, cancel: !confirm });
    const page = await mountPage(QuitApplication, 'pages/my/backOff/quitApplication');
    await page.wrapper.find('.quit-submit').trigger('click');
    await flushPromises();
    return page;
  }

  it('asks first; cancelling sends nothing', async () => {
    const { wrapper } = await apply(false);
    expect(host.showModal).toHaveBeenCalledWith({
      title: '退网申请',
      content: '退网申请审核通过后平台会通知您到指定的换电站换回原车电池',
      cancelColor: 'var(--accent)',
      confirmColor: 'var(--accent)',
    });
    expect(api.backOff).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('川澄动力科技有限公司');
  });

  it('files the application, goes back and shows "退网申请已提交"', async () => {
    api.backOff.mockResolvedValue({ code: 200, msg: '操作成功' });
    await apply(true);
    expect(host.navigateBack).toHaveBeenCalledTimes(1);
    expect(host.showToast).toHaveBeenCalledWith({ title: '退网申请已提交', icon: 'success' });
  });

  // The replies are functions so that the rejected promise is created when the page calls, not
  // while the table is built, where nothing would handle it.
  it.each([
    ['no result', () => Promise.resolve(false)],
    ['a failed call', () => Promise.reject({ errMsg: 'request:fail' })],
  ])('%s leaves the page with the button ready', async (_case, reply) => {
    api.backOff.mockImplementationOnce(reply);
    const { wrapper } = await apply(true);
    expect(host.navigateBack).not.toHaveBeenCalled();
    expect(wrapper.find('.quit-submit').classes()).not.toContain('van-button--loading');
  });
});

describe('leave-network result', () => {
  // Status 4 alone reads as approved here; 1 and 3 share the pending text, button and picture.
  it.each([
    ['4', '申请通过', '完成', 'icon_quit_success.png'],
    ['1', '申请中', '返回', 'icon_quit_.png'],
    ['3', '申请中', '返回', 'icon_quit_.png'],
  ])('status %s shows %s and %s', async (status, text, button, picture) => {
    const page = await mountPage(QuitResult, 'pages/my/backOff/quitResult');
    await page.lifecycle('load', { status });
    expect(page.wrapper.find('.quit-result-text').text()).toBe(text);
    expect(page.wrapper.find('.quit-result-picture').attributes('src')).toBe(`/static/image/mine/${picture}`);
    await page.wrapper.find('.quit-result-button').trigger('click');
    expect(page.wrapper.find('.quit-result-button').text()).toBe(button);
    expect(host.navigateBack).toHaveBeenCalledTimes(1);
  });
});
