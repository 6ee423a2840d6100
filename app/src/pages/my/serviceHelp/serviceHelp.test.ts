import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { settings } from '@/settings';
import { rescueHotlines, serviceHotlines } from './hotlines';

const platform = vi.hoisted(() => ({ makePhoneCall: vi.fn(async () => undefined) }));
vi.mock('@/platform/dialer', () => platform);
const host = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), failToast: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

import ServiceHelp from './serviceHelp.vue';
import QuickResponse from './quickResponse.vue';

enableAutoUnmount(afterEach);
beforeEach(() => vi.clearAllMocks());

async function open() {
  const { wrapper } = await mountPage(ServiceHelp, 'pages/my/serviceHelp/serviceHelp');
  return wrapper;
}

type W = Awaited<ReturnType<typeof open>>;
const entries = (w: W) =>
  w
    .findAll('.help-entry')
    .map((e) => [
      e.find('.help-entry-icon').exists(),
      e.get('.help-entry-name').text(),
      e.get('.help-entry-phone').text(),
    ]);
const tab = (w: W, label: string) => w.findAll('.help-tab').find((t) => t.text() === label)!;

describe('service help', () => {
  it('shows the hotline, the quick answers row and the e-mail; the hotline dials, the row opens the answers', async () => {
    const wrapper = await open();
    expect(wrapper.findAll('.help-row').map((r) => r.text())).toEqual([
      `客服电话${settings.operatorHotline}`,
      '快速问答',
      `客服邮箱${settings.email}`,
    ]);
    await wrapper.get('.help-dial').trigger('click');
    expect(platform.makePhoneCall).toHaveBeenCalledExactlyOnceWith(settings.operatorHotline);
    await wrapper.findAll('.help-row')[1].trigger('click');
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/my/serviceHelp/quickResponse');
    await wrapper.get('.help-email').trigger('click');
    expect(platform.makePhoneCall).toHaveBeenCalledTimes(1);
  });

  it('switches between the service list and the rescue list with its lead line, and back', async () => {
    const wrapper = await open();
    expect(tab(wrapper, '服务电话').classes()).toContain('is-selected');
    expect(wrapper.find('.help-lead').exists()).toBe(false);
    const service = entries(wrapper);
    expect(service).toHaveLength(11);
    expect(service.slice(0, 3)).toEqual([
      [true, settings.operatorName, settings.operatorHotline],
      [true, settings.makerName, settings.makerHotline],
      [true, '中国人民保险', '95518'],
    ]);

    await tab(wrapper, '救援电话').trigger('click');
    expect(tab(wrapper, '救援电话').classes()).toContain('is-selected');
    expect(wrapper.get('.help-lead').text()).toBe(
      `中国（大陆）汽车救援服务平台，全国道路救援公司24小时汽车救援电话：${settings.rescueHotline}`,
    );
    const rescue = entries(wrapper);
    expect(rescue).toHaveLength(35);
    expect(rescue[0]).toEqual([false, '北京24小时汽车救援电话', settings.rescueHotline]);
    expect(rescue.at(-1)).toEqual([false, '海口24小时汽车救援电话', settings.rescueHotline]);

    await tab(wrapper, '服务电话').trigger('click');
    expect(entries(wrapper)).toEqual(service);
    expect(wrapper.find('.help-lead').exists()).toBe(false);
  });

  it('every rescue entry dials the national hotline; the number in the lead line does nothing', async () => {
    const wrapper = await open();
    await tab(wrapper, '救援电话').trigger('click');
    for (const i of [0, 17, 34]) await wrapper.findAll('.help-entry-phone')[i].trigger('click');
    expect(platform.makePhoneCall.mock.calls).toEqual([
      [settings.rescueHotline],
      [settings.rescueHotline],
      [settings.rescueHotline],
    ]);
    await wrapper.get('.help-lead-phone').trigger('click');
    expect(platform.makePhoneCall).toHaveBeenCalledTimes(3);
  });

  it('a call the phone cannot place says so', async () => {
    platform.makePhoneCall.mockRejectedValueOnce({ errMsg: 'makePhoneCall:fail' });
    const wrapper = await open();
    await wrapper.findAll('.help-entry-phone')[2].trigger('click');
    await vi.waitFor(() => expect(host.failToast).toHaveBeenCalledWith('无法拨打电话'));
  });

  it('numbers both lists from 1', () => {
    expect(serviceHotlines.map((h) => h.id)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
    expect(rescueHotlines.map((h) => h.id)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
  });
});

describe('quick answers', () => {
  it('two numbered entries, each a bold question over its answer', async () => {
    const { wrapper } = await mountPage(QuickResponse, 'pages/my/serviceHelp/quickResponse');
    const items = wrapper.findAll('.qa-item');
    expect(items.map((i) => i.get('.qa-number').text())).toEqual(['1', '2']);
    expect(items[0].get('.qa-question').text()).toContain('网络');
    expect(items[1].get('.qa-question').text()).toContain('注册');
    // each answers its own question
    expect(items[0].get('.qa-answer').text()).toContain('网络');
    expect(items[1].get('.qa-answer').text()).toContain('注册');
    expect(items[1].get('.qa-answer').text()).not.toBe(items[0].get('.qa-answer').text());
  });
});
