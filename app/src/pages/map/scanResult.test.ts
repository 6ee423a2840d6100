import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { settings } from '@/settings';
import ScanResult from './scanResult.vue';

const host = vi.hoisted(() => ({
  hideLoading: vi.fn(),
  navigateBack: vi.fn(async () => true),
  failToast: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const dialer = vi.hoisted(() => ({ makePhoneCall: vi.fn(async () => {}) }));
vi.mock('@/platform/dialer', () => dialer);

async function open(query: Record<string, string>) {
  const mounted = await mountPage(ScanResult, 'pages/map/scanResult');
  await mounted.lifecycle('load', query);
  return mounted.wrapper;
}

const SUCCESS = '/static/img/scanResult/swap-success.png';
const FAIL = '/static/img/scanResult/swap-fail.png';
const hints = ['·请您退出换电流程，重新进入', `·请您拨打服务电话${settings.operatorHotline}`];

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('swap result', () => {
  it.each([
    // query, picture, the text lines, hints
    ['no query', {}, SUCCESS, ['扫码成功，已进入换电流程'], []],
    [
      'status 1 with msg',
      { status: '1', msg: '已进入换电流程，请将车辆驶入换电位' },
      SUCCESS,
      ['已进入换电流程，请将车辆驶入换电位'],
      [],
    ],
    ['status 1 without msg', { status: '1' }, SUCCESS, ['扫码成功，已进入换电流程'], []],
    [
      'status 2 with msg',
      { status: '2', msg: '换电站设备离线' },
      FAIL,
      ['启动换电失败', '换电站设备离线'],
      hints,
    ],
    ['status 2 without msg', { status: '2' }, FAIL, ['启动换电失败', ''], hints],
    ['status 3', { status: '3', msg: '未知状态' }, FAIL, ['启动换电失败', '未知状态'], []],
  ])('%s', async (_case, query, picture, lines, shownHints) => {
    const wrapper = await open(query);
    expect(host.hideLoading).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.scan-result-picture').attributes('src')).toBe(picture);
    const text = wrapper.find('.scan-result-text');
    const parts = text.findAll('.scan-result-line');
    expect(parts.length ? parts.map((p) => p.text()) : [text.text()]).toEqual(lines);
    expect(wrapper.findAll('.scan-result-hint').map((h) => h.text())).toEqual(shownHints);
    expect(wrapper.find('.scan-result-back').text()).toBe('返回');
  });

  it('dials the service hotline from the hint and goes back one page', async () => {
    const wrapper = await open({ status: '2', msg: '换电站设备离线' });
    await wrapper.find('.scan-result-hotline').trigger('click');
    expect(dialer.makePhoneCall).toHaveBeenCalledExactlyOnceWith(settings.operatorHotline);
    await wrapper.find('.scan-result-back').trigger('click');
    expect(host.navigateBack).toHaveBeenCalledExactlyOnceWith();
  });

  it('says so when the phone cannot dial', async () => {
    dialer.makePhoneCall.mockRejectedValueOnce({ errMsg: 'makePhoneCall:fail no number' });
    const wrapper = await open({ status: '2' });
    await wrapper.find('.scan-result-hotline').trigger('click');
    await flushPromises();
    expect(host.failToast).toHaveBeenCalledWith('无法拨打电话');
  });
});
