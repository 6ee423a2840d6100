/*
 * Tests the page header: its title and top padding, the back tap on the left and the event on the
 * right. `navigateBack` is replaced by a mock whose promise a test can hold open, which shows that
 * further taps are ignored until the running call settles.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

const navigateBack = vi.fn(() => Promise.resolve(true));
// The wrapper looks up `navigateBack` only when called; the factory is lifted above that constant,
// so naming it directly could fail.
vi.mock('@/host', () => ({ navigateBack: (...args: unknown[]) => navigateBack(...(args as [])) }));

import UniHead from './uniHead.vue';
import { appGlobals } from '@/globals';

describe('uniHead', () => {
  beforeEach(() => navigateBack.mockClear());

  it('shows the title and puts the status bar height above the band', async () => {
    appGlobals.StatusBar = 24;
    const wrapper = mount(UniHead, { props: { title: '换电订单' } });
    expect(wrapper.get('.uni-head-title').text()).toBe('换电订单');
    expect(wrapper.get('.uni-head').attributes('style')).toContain('padding-top: 24px');
    appGlobals.StatusBar = 0;
  });

  it('goes back one page on a tap in the left area, also when it is empty, and once per tap', async () => {
    const empty = mount(UniHead);
    await empty.get('.uni-head-left').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    // No arguments at all: the click event must not leak into the call.
    expect(navigateBack).toHaveBeenCalledWith();

    navigateBack.mockClear();
    let finish!: (done: boolean) => void;
    // Leaves the first call pending until `finish` is run, standing for a page that has not gone
    // yet.
    navigateBack.mockImplementationOnce(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const withArrow = mount(UniHead, {
      slots: { left: '<img class="arrow" src="/static/img/header/icon_package_back.png">' },
    });
    // a double tap before the page has gone does not go back twice
    await withArrow.get('.arrow').trigger('click');
    await withArrow.get('.arrow').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    // the page stayed (its back press refused): the next tap goes back again
    finish(false);
    // Lets the component react to the settled promise before the next tap.
    await nextTick();
    await withArrow.get('.arrow').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(2);
  });

  it('emits onRight from the right area and does not go back', async () => {
    const wrapper = mount(UniHead, { slots: { right: '<span class="tag">已支付</span>' } });
    await wrapper.get('.tag').trigger('click');
    expect(wrapper.emitted('onRight')).toEqual([[]]);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
