/*
 * Checks that the placeholder stays out of the page until shownone is set, and that its picture
 * and text have defaults which props replace.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UniNone from './uniNone.vue';

describe('uniNone', () => {
  it('draws nothing unless shownone is set, whatever text is given', () => {
    expect(mount(UniNone).html()).not.toContain('uni-none');
    // Passing textval does not switch the placeholder on; shownone alone decides.
    expect(mount(UniNone, { props: { textval: '暂无订单' } }).text()).toBe('');
  });

  it('shows the default picture and text, or the ones given', () => {
    const plain = mount(UniNone, { props: { shownone: true } });
    expect(plain.get('img').attributes('src')).toBe('/static/image/none/none-invoice.png');
    expect(plain.text()).toBe('暂无数据');

    const order = mount(UniNone, {
      props: { shownone: true, imgurl: '/static/image/none/none-order.png', textval: '暂无订单' },
    });
    expect(order.get('img').attributes('src')).toBe('/static/image/none/none-order.png');
    expect(order.text()).toBe('暂无订单');
  });
});
