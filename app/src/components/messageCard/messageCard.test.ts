/*
 * Mounts the message card with sample records and checks the date, the status line and the label
 * rows. The expected rows agree with `messageRows` in fields.ts: they follow its field table and
 * not the order of the record, and blank fields give none.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MessageCard from './messageCard.vue';

describe('messageCard', () => {
  it('draws the date, the status line and a row per field the record carries, the amount in the accent', () => {
    const wrapper = mount(MessageCard, {
      props: {
        msg: {
          createTime: '2025-04-07 08:05:03',
          title: '换电完成',
          orderNo: 'HD2025040700012',
          stationName: '海口美兰站',
          money: 36.5,
          carLpnNo: '',
          extra: 'x',
        },
      },
    });
    expect(wrapper.get('.message-date-label').text()).toBe('2025-04-07 08:05:03');
    expect(wrapper.get('.message-status').text()).toBe('换电完成');
    // Three rows remain: the blank plate number and the unknown `extra` are dropped, and money
    // comes last although the record names it before the plate.
    expect(
      wrapper
        .findAll('.message-row')
        .map((r) => [r.get('.message-label').text(), r.get('.message-value').text()]),
    ).toEqual([
      ['订单编号', 'HD2025040700012'],
      ['换电站', '海口美兰站'],
      ['金额', '¥36.5'],
    ]);
    expect(wrapper.get('.is-amount').text()).toBe('¥36.5');
  });

  it.each([
    ['swap', '应付金额'],
    ['payment', '支付金额'],
    ['recharge', '充值金额'],
    ['application', '金额'],
    [undefined, '金额'],
  ])('the amount of a %s notice reads "%s"', (kind, label) => {
    // Money as text keeps its final zero; the number 12.30 would show as 12.3. A kind without its
    // own amount label gets the general one.
    const wrapper = mount(MessageCard, { props: { msg: { kind, title: 't', money: '12.30' } } });
    expect(wrapper.get('.message-row').text()).toBe(`${label}¥12.30`);
  });

  it('an empty record still draws a card', () => {
    // No `msg` is passed at all, so the card has to manage without the prop.
    const wrapper = mount(MessageCard);
    expect(wrapper.get('.message-status').text()).toBe('系统消息');
    expect(wrapper.findAll('.message-row')).toHaveLength(0);
  });
});
