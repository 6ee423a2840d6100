import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';

const platform = vi.hoisted(() => ({ getAppVersionName: vi.fn<() => Promise<string>>() }));
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  ...platform,
}));

import About from './about.vue';

enableAutoUnmount(afterEach);

describe('about page', () => {
  it('reads "川澄易换 " alone until the platform answers, then "川澄易换 v" and the installed version', async () => {
    let answer!: (name: string) => void;
    platform.getAppVersionName.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { wrapper, lifecycle } = await mountPage(About, 'pages/my/about/about');
    await lifecycle('load', {});
    expect(wrapper.get('.about-name').element.textContent).toBe('川澄易换 ');
    answer('3.1.0');
    await flushPromises();
    expect(wrapper.get('.about-name').element.textContent).toBe('川澄易换 v3.1.0');
  });

  it('lists the four features, each with its mark, and ends with the company', async () => {
    platform.getAppVersionName.mockResolvedValueOnce('3.1.0');
    const { wrapper, lifecycle } = await mountPage(About, 'pages/my/about/about');
    await lifecycle('load', {});
    const features = wrapper.findAll('.about-feature');
    expect(features.map((f) => f.text())).toEqual([
      '专为澜舟用户打造极致加电体验',
      '智能机器人全自动换电比加油还快',
      '自动整车和电池系统健康度检查，车主无忧',
      '标准集装箱设计可快速扩充',
    ]);
    expect(features.every((f) => f.find('.about-mark').exists())).toBe(true);
    expect(wrapper.get('.about-company').text()).toBe('川澄动力科技有限公司');
  });
});
