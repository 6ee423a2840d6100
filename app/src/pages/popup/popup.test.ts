import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readResult } from './resultKinds';

const navigateBack = vi.fn(async (_delta?: number) => true);
vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  navigateBack: (delta?: number) => navigateBack(delta),
}));

import { mountPage } from '@/test/mountPage';
import Result from './result.vue';
import Popup from './popup.vue';
import Package from './package/package.vue';

beforeEach(() => navigateBack.mockClear());

describe('result popup query', () => {
  it.each([
    ['nothing', {}, '/static/img/result/charging-success.png', '支付成功', 1],
    [
      'wallet payment success',
      { type: 'pay', status: '1', msg: '支付成功', delta: '2' },
      '/static/img/result/pay-success.png',
      '支付成功',
      2,
    ],
    [
      'payment failure with the reply text',
      { type: 'pay', status: '2', msg: '余额不足' },
      '/static/img/result/pay-fail.png',
      '余额不足',
      1,
    ],
    [
      'handover',
      { type: 'exchange', status: '1', msg: '交班成功', delta: '2' },
      '/static/img/result/jiaoban-success.png',
      '交班成功',
      2,
    ],
    [
      'reservation, delta 0',
      { type: 'reserve', status: '1', msg: '预约成功', delta: '0' },
      '/static/img/result/reserve-success.png',
      '预约成功',
      1,
    ],
    [
      'reservation refused as status 0',
      { type: 'reserve', status: '0', msg: '该时段已约满' },
      '/static/img/result/reserve-fail.png',
      '该时段已约满',
      1,
    ],
    [
      'invoice failure',
      { type: 'apply', status: '2', msg: '申请失败', delta: '0' },
      '/static/img/result/apply-fail.png',
      '申请失败',
      1,
    ],
    [
      'upload failure',
      { type: 'upload', status: '2', msg: '上传失败', delta: '1' },
      '/static/img/result/upload-fail.png',
      '上传失败',
      1,
    ],
    [
      'evaluation',
      { type: 'evaluate', status: '1', msg: '评价成功' },
      '/static/img/result/evaluate-success.png',
      '评价成功',
      1,
    ],
    [
      'empty values fall back',
      { type: '', status: '', msg: '', delta: '' },
      '/static/img/result/charging-success.png',
      '支付成功',
      1,
    ],
    [
      'unknown kind, junk delta',
      { type: 'lottery', delta: 'abc' },
      '/static/img/result/charging-success.png',
      '支付成功',
      1,
    ],
  ])('%s', (_, query, picture, msg, delta) => {
    expect(readResult(query)).toMatchObject({ picture, msg, delta });
  });

  it('a failure without a text says it failed, in the words of its kind', () => {
    expect(readResult({ type: 'pay', status: '2' }).msg).toBe('支付失败');
    expect(readResult({ type: 'reserve', status: '2' }).msg).toBe('预约失败');
    expect(readResult({ type: 'evaluate', status: '2' })).toMatchObject({
      picture: '/static/img/result/pay-fail.png',
      msg: '评价失败',
    });
  });
});

describe('result popup page', () => {
  it('shows the picture and text and goes back delta pages on 确定, once', async () => {
    const { wrapper, lifecycle } = await mountPage(Result, 'pages/popup/result');
    await lifecycle('load', { type: 'pay', status: '1', msg: '<b>支付成功</b>', delta: '2' });
    expect(wrapper.get('.result-img').attributes('src')).toBe('/static/img/result/pay-success.png');
    // the text is shown as text, never as markup
    expect(wrapper.get('.result-msg').text()).toBe('<b>支付成功</b>');
    expect(wrapper.get('.result-sure').text()).toBe('确定');
    await wrapper.get('.result-card').trigger('animationend');
    await wrapper.get('.result-sure').trigger('click');
    await wrapper.get('.result-sure').trigger('click');
    expect(navigateBack.mock.calls).toEqual([[2]]);
    wrapper.unmount();
  });

  it('a second tap of the finger that opened it, landing on 确定 while it comes in, does nothing', async () => {
    vi.useFakeTimers();
    try {
      const { wrapper, lifecycle } = await mountPage(Result, 'pages/popup/result');
      await lifecycle('load', { type: 'exchange', status: '1', msg: '接班成功', delta: '2' });
      await wrapper.get('.result-sure').trigger('click');
      expect(navigateBack).not.toHaveBeenCalled();
      // where nothing animates, a moment later it answers
      await vi.advanceTimersByTimeAsync(300);
      await wrapper.get('.result-sure').trigger('click');
      expect(navigateBack.mock.calls).toEqual([[2]]);
      wrapper.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap on the dimmed area does not close it', async () => {
    const { wrapper, lifecycle } = await mountPage(Result, 'pages/popup/result');
    await lifecycle('load', {});
    await wrapper.get('.result-mask').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('popup page', () => {
  it('without a type is a bare mask that closes on a tap', async () => {
    const { wrapper, lifecycle } = await mountPage(Popup, 'pages/popup/popup');
    await lifecycle('load', {});
    expect(wrapper.find('.tips').exists()).toBe(false);
    await wrapper.get('.popup-mask').trigger('click');
    expect(navigateBack.mock.calls).toEqual([[undefined]]);
    wrapper.unmount();
  });

  it('integral shows the points rules; 关闭 goes back exactly one page; a tap in the sheet stays', async () => {
    const { wrapper, lifecycle } = await mountPage(Popup, 'pages/popup/popup');
    await lifecycle('load', { type: 'integral' });
    expect(wrapper.get('.tips-title').text()).toBe('积分规则');
    expect(wrapper.findAll('.tips-section-title').map((h) => h.text())).toEqual(['积分赠送规则', '积分使用']);
    expect(wrapper.findAll('.tips-line')).toHaveLength(4);
    expect(wrapper.text()).toContain('2）当用户购买套餐时，可选择使用或不使用积分抵扣。');

    await wrapper.get('.tips-body').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    await wrapper.get('.tips-close').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});

describe('package description popup', () => {
  it('shows the four terms; the dimmed area and 关闭 go back one page, the sheet does not', async () => {
    const { wrapper } = await mountPage(Package, 'pages/popup/package/package');
    expect(wrapper.get('.package-title').text()).toBe('套餐说明');
    expect(wrapper.get('.package-section').text()).toBe('套餐须知');
    expect(wrapper.findAll('.package-line').map((l) => l.text())).toEqual([
      '1.同一账户可以购买多个套餐，套餐可以叠加使用；',
      '2.套餐购买后不予挂失，不予退款；',
      '3.套餐里程需在有效期内使用，过期作废不予补发；',
      '4.套餐优惠额度会根据实际运营情况进行调整（已购买的套餐不变）。',
    ]);
    await wrapper.get('.package-sheet').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    await wrapper.get('.package-close').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();

    const other = await mountPage(Package, 'pages/popup/package/package');
    await other.wrapper.get('.package-mask').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(2);
    other.wrapper.unmount();
  });
});
