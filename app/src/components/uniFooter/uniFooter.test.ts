/*
 * Mounts the footer and checks the order of its items, which one is selected for a given `index`,
 * and what a tap reports. The selection comes from the host's prop alone: a tap emits the item
 * number, and the highlight moves once the host passes that number back.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UniFooter from './uniFooter.vue';

/**
 * One boolean per item, in display order.
 */
const selected = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.uni-footer-item').map((item) => item.classes('is-selected'));

describe('uniFooter', () => {
  it('shows the three items in order with their names and pictures', () => {
    const wrapper = mount(UniFooter);
    const items = wrapper.findAll('.uni-footer-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '换电', '我的']);
    expect(items.map((i) => i.attributes('data-name'))).toEqual([
      '/pages/home/home',
      '/pages/map/map',
      '/pages/my/my',
    ]);
    // no index from the host: the first item is selected
    expect(items.map((i) => i.get('img').attributes('src'))).toEqual([
      '/static/img/footer/icon_index_tab10.png',
      '/static/img/footer/icon_index_tab01.png',
      '/static/img/footer/icon_index_tab02.png',
    ]);
    // Item 1 is raised although item 0 is the selected one.
    expect(items[1].classes('is-raised')).toBe(true);
  });

  it.each([
    [2, [false, false, true]],
    ['1', [false, true, false]],
    ['', [true, false, false]],
    [5, [false, false, false]],
  ] as const)('index %j selects %j', (index, expected) => {
    // '' counts as 0 and selects the first item, '1' is converted to a number, and 5 matches no
    // item.
    expect(selected(mount(UniFooter, { props: { index } }))).toEqual(expected);
  });

  it('reports a tap with the item number and leaves the selection to the host', async () => {
    const wrapper = mount(UniFooter, { props: { index: 0 } });
    await wrapper.findAll('.uni-footer-item')[2].trigger('click');
    expect(wrapper.emitted('setFooter')).toEqual([[2]]);
    expect(selected(wrapper)).toEqual([true, false, false]);

    await wrapper.setProps({ index: 2 });
    expect(selected(wrapper)).toEqual([false, false, true]);
    expect(wrapper.findAll('img')[2].attributes('src')).toBe('/static/img/footer/icon_index_tab12.png');
  });
});
