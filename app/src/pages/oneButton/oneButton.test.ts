import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { emitPushMessage } from '@/platform/pushEvents';
import OneButton from '../oneButton.vue';
import type { SwapUnderWay } from './api';

const api = vi.hoisted(() => ({ getData: vi.fn(), sendCmd: vi.fn() }));
vi.mock('./api', () => api);
const orderApi = vi.hoisted(() => ({ getDetail: vi.fn() }));
vi.mock('@/pages/home/order/api', () => orderApi);

const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  navigateTo: vi.fn(async () => true),
  redirectTo: vi.fn(async () => true),
  navigateBack: vi.fn(async () => true),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const order: SwapUnderWay = {
  orderOdo: 0,
  thisTimeOdo: '',
  lastTimeOdo: 100.1,
  carLpnNo: '京AD12345',
  orderId: 'HD202612230001',
  beginDate: '2026-12-23 09:30:00',
  changed: false,
};

const mountedPages: VueWrapper[] = [];

async function mountOneButton() {
  const mounted = await mountPage(OneButton, 'pages/oneButton');
  mountedPages.push(mounted.wrapper);
  return mounted;
}

/** the host fires unload, then takes the page down */
async function leave({ wrapper, lifecycle }: Awaited<ReturnType<typeof mountOneButton>>) {
  await lifecycle('unload');
  mountedPages.splice(mountedPages.indexOf(wrapper), 1);
  wrapper.unmount();
}

async function open(reply: SwapUnderWay | false | (() => Promise<never>) = order) {
  api.getData.mockImplementationOnce(() => (typeof reply === 'function' ? reply() : Promise.resolve(reply)));
  const mounted = await mountOneButton();
  await mounted.lifecycle('load', {});
  return mounted;
}

const sendButton = (wrapper: VueWrapper) => wrapper.find('.one-button-send');
const waiting = () => host.showLoading.mock.calls.filter(([o]) => o.title === '一键换电中');

async function typeMileage(wrapper: VueWrapper, text: string) {
  const input = wrapper.find<HTMLInputElement>('.one-button-input');
  await input.setValue(text);
  return { input: input.element.value, orderOdo: wrapper.find('.one-button-odo-value').text() };
}

async function tap(wrapper: VueWrapper, selector: string, text?: string) {
  const target = wrapper.findAll(selector).find((b) => text === undefined || b.text() === text);
  if (!target) throw new Error(`no ${selector} ${text ?? ''}`);
  await target.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  api.sendCmd.mockResolvedValue({ code: 200, msg: '操作成功' });
  orderApi.getDetail.mockResolvedValue({
    orderId: 'HD202612230001',
    orderStatus: '已完成',
    needPay: 0,
    ubi: [{ ss: '已结算' }],
  });
});
afterEach(() => {
  vi.useRealTimers();
  for (const wrapper of mountedPages.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

describe('one-button swap: load', () => {
  it('shows the order under way, ready to command', async () => {
    const { wrapper } = await open({ ...order, orderOdo: 12.5, thisTimeOdo: 112.6 });
    expect(api.getData).toHaveBeenCalledTimes(1);
    const text = wrapper.text();
    for (const part of [
      '结算里程(km)',
      '换电提示：为了您和他人的安全，请您松开手刹，关闭发动机并熄火，同时下车等待换电完成。',
      '本次换电时里程',
      '上次换电时里程100.1km',
      '换电车牌京AD12345',
      '换电订单HD202612230001',
      '换电时间2026-12-23 09:30:00',
      '使用非全尺寸备用轮胎',
    ])
      expect(text).toContain(part);
    expect(wrapper.find('.one-button-odo-value').text()).toBe('12.5');
    expect(wrapper.find<HTMLInputElement>('.one-button-input').element.value).toBe('112.6');
    expect(wrapper.find('.one-button-input').attributes('placeholder')).toBe('请输入');
    expect(sendButton(wrapper).text()).toBe('一键换电');
    expect(sendButton(wrapper).attributes('disabled')).toBeUndefined();
    expect(waiting()).toHaveLength(0);
    expect(wrapper.find('.one-button-progress').exists()).toBe(false);
  });

  it('an order already commanded shows "一键换电中" at once without a mask, and no button', async () => {
    const { wrapper } = await open({ ...order, changed: true });
    expect(host.showLoading).toHaveBeenLastCalledWith({ title: '一键换电中', mask: false });
    expect(sendButton(wrapper).exists()).toBe(false);
  });

  it.each([
    ['refused', false as const],
    ['failed', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('a load that is %s offers no button', async (_case, reply) => {
    const { wrapper } = await open(reply);
    expect(sendButton(wrapper).exists()).toBe(false);
    expect(waiting()).toHaveLength(0);
    expect(wrapper.find('.one-button-progress').exists()).toBe(false);
  });

  it('cannot send before the order is in', async () => {
    let answer: (value: SwapUnderWay) => void = () => {};
    api.getData.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { wrapper, lifecycle } = await mountOneButton();
    await lifecycle('load', {});
    expect(sendButton(wrapper).attributes('disabled')).toBeDefined();
    answer(order);
    await flushPromises();
    expect(sendButton(wrapper).attributes('disabled')).toBeUndefined();
  });
});

describe('one-button swap: mileage', () => {
  it.each([
    // entered, last mileage, what stays in the field, settlement mileage
    ['120', 100.1, '120', '19.9'],
    ['120', 100, '120', '20'],
    [' 120.125 ', '100.1', ' 120.125 ', '20.025'],
    ['100.12345', 0.1, '100.12345', '100.02345'],
    ['120.', 100, '120.', '20'],
    ['.5', 0, '.5', '0.5'],
    // nothing, or a mileage still below the last one, settles nothing: never a negative figure
    ['', 100.1, '', '0'],
    ['35100', 35260.4, '35100', '0'],
    ['100.1', 100.1, '100.1', '0'],
    // what is not a mileage as a driver writes one is cleared
    ['abc', 100.1, '', '0'],
    ['12a', 100, '', '0'],
    ['1e5', 100, '', '0'],
    ['-120', 100, '', '0'],
    ['0x1F', 0, '', '0'],
  ])('"%s" with the last at %s leaves "%s" and %s km', async (entered, lastTimeOdo, input, orderOdo) => {
    const { wrapper } = await open({ ...order, lastTimeOdo });
    expect(await typeMileage(wrapper, entered)).toEqual({ input, orderOdo });
  });

  it('sends the mileage as entered and the settlement as shown', async () => {
    const { wrapper } = await open();
    await typeMileage(wrapper, '120');
    await tap(wrapper, '.one-button-send');
    expect(api.sendCmd).toHaveBeenCalledExactlyOnceWith(
      {
        orderId: 'HD202612230001',
        thisTimeOdo: '120',
        lastTimeOdo: 100.1,
        carLpnNo: '京AD12345',
        orderOdo: '19.9',
        tyreId: 0,
      },
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
  });

  it('a start whose answer was lost is sent again with its key, also after a restart; an answer ends the key', async () => {
    api.sendCmd.mockRejectedValueOnce(new Error('request:fail timeout'));
    api.sendCmd.mockResolvedValueOnce({ code: 500, msg: '换电站繁忙' });
    const first = await open();
    await typeMileage(first.wrapper, '120');
    await tap(first.wrapper, '.one-button-send');
    const lost = api.sendCmd.mock.calls[0][1];
    await leave(first);

    const again = await open();
    await typeMileage(again.wrapper, '120');
    await tap(again.wrapper, '.one-button-send');
    expect(api.sendCmd.mock.calls[1][1]).toBe(lost);
    // refused: the driver corrects and starts anew, with a new key
    await tap(again.wrapper, '.one-button-send');
    expect(api.sendCmd.mock.calls[2][1]).not.toBe(lost);
  });
});

describe('one-button swap: spare wheel', () => {
  it('shows the car with its four wheels only while "是" is chosen, left rear marked at start', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.one-button-choice.is-chosen').text()).toBe('否');
    expect(wrapper.find('.one-button-wheels').exists()).toBe(false);
    await tap(wrapper, '.one-button-choice', '是');
    expect(wrapper.find('.one-button-car').attributes('src')).toBe('/static/img/oneButton/car-top.png');
    expect(wrapper.findAll('.one-button-wheel').map((w) => [w.text(), w.attributes('data-tyre')])).toEqual([
      ['左后车轮', '3'],
      ['右后车轮', '4'],
      ['左前车轮', '1'],
      ['右前车轮', '2'],
    ]);
    expect(wrapper.find('.one-button-wheel.is-chosen').text()).toBe('左后车轮');
    await tap(wrapper, '.one-button-wheel', '右前车轮');
    expect(wrapper.findAll('.one-button-wheel.is-chosen').map((w) => w.text())).toEqual(['右前车轮']);
    expect(wrapper.findAll('.one-button-wheel-mark.is-chosen').map((m) => m.classes())).toEqual([
      expect.arrayContaining(['right-front']),
    ]);
  });

  it.each([
    ['nothing touched', [], 0],
    ['"是" alone', ['是'], 3],
    ['"是", then 右前车轮', ['是', '右前车轮'], 2],
    ['"是", then 左前车轮', ['是', '左前车轮'], 1],
    ['"是", then 右后车轮', ['是', '右后车轮'], 4],
    ['"是", 右前车轮, then "否"', ['是', '右前车轮', '否'], 0],
  ])('%s sends tyreId %s', async (_case, taps, tyreId) => {
    const { wrapper } = await open();
    for (const text of taps)
      await tap(wrapper, text.length === 1 ? '.one-button-choice' : '.one-button-wheel', text);
    await tap(wrapper, '.one-button-send');
    expect(api.sendCmd.mock.calls[0][0].tyreId).toBe(tyreId);
  });

  it('a refused send with "否" keeps the wheel the driver had chosen', async () => {
    api.sendCmd.mockResolvedValueOnce({ code: 500, msg: '换电站繁忙' });
    const { wrapper } = await open();
    await tap(wrapper, '.one-button-choice', '是');
    await tap(wrapper, '.one-button-wheel', '右后车轮');
    await tap(wrapper, '.one-button-choice', '否');
    await tap(wrapper, '.one-button-send');
    await tap(wrapper, '.one-button-choice', '是');
    expect(wrapper.find('.one-button-wheel.is-chosen').text()).toBe('右后车轮');
  });
});

describe('one-button swap: command', () => {
  it('an accepted command hides the button and waits; the wait ends after 150 s and the button stays away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { wrapper } = await open();
    await tap(wrapper, '.one-button-send');
    expect(sendButton(wrapper).exists()).toBe(false);
    expect(host.showLoading).toHaveBeenLastCalledWith({ title: '一键换电中', mask: false });
    // what was sent can no longer be changed on the page
    expect(wrapper.find('.one-button-input').attributes('readonly')).toBeDefined();
    expect(wrapper.findAll('.one-button-choice').every((c) => c.attributes('disabled') !== undefined)).toBe(
      true,
    );
    vi.advanceTimersByTime(149999);
    expect(host.hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.hideLoading).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(sendButton(wrapper).exists()).toBe(false);
    expect(api.getData).toHaveBeenCalledTimes(1);
    expect(api.sendCmd).toHaveBeenCalledTimes(1);
  });

  it('leaving the page does not cancel the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await leave(await open({ ...order, changed: true }));
    vi.advanceTimersByTime(150000);
    expect(host.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a refusal (code 500) shows its msg; the page stays ready', async () => {
    api.sendCmd.mockResolvedValueOnce({ code: 500, msg: '车辆未到达换电位' });
    const { wrapper } = await open();
    await tap(wrapper, '.one-button-send');
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('车辆未到达换电位');
    expect(sendButton(wrapper).exists()).toBe(true);
    expect(waiting()).toHaveLength(0);
  });

  it.each([
    ['no result', () => Promise.resolve(undefined), 0],
    ['a failed request', () => Promise.reject({ errMsg: 'request:fail' }), 1],
  ])('%s leaves the page ready', async (_case, reply, hides) => {
    api.sendCmd.mockImplementationOnce(reply);
    const { wrapper } = await open();
    await tap(wrapper, '.one-button-send');
    expect(sendButton(wrapper).exists()).toBe(true);
    expect(host.hideLoading).toHaveBeenCalledTimes(hides);
    expect(waiting()).toHaveLength(0);
  });

  it('a second tap while the command is under way sends nothing', async () => {
    let answer: (value: unknown) => void = () => {};
    api.sendCmd.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await open();
    await tap(wrapper, '.one-button-send');
    await tap(wrapper, '.one-button-send');
    expect(api.sendCmd).toHaveBeenCalledTimes(1);
    answer({ code: 200, msg: '操作成功' });
    await flushPromises();
    expect(sendButton(wrapper).exists()).toBe(false);
  });

  it('a reply that comes after the page has gone changes nothing', async () => {
    let answer: (value: unknown) => void = () => {};
    api.sendCmd.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const mounted = await open();
    await tap(mounted.wrapper, '.one-button-send');
    await leave(mounted);
    answer({ code: 200, msg: '操作成功' });
    await flushPromises();
    expect(waiting()).toHaveLength(0);
    expect(host.failToast).not.toHaveBeenCalled();
  });
});

describe('one-button swap: progress', () => {
  const push = (swapOrderId: string, swapStage: string) =>
    emitPushMessage({
      kind: 'custom',
      messageID: `m-${swapStage}`,
      content: '',
      extras: { swapOrderId, swapStage },
    });
  const states = (wrapper: VueWrapper) =>
    wrapper
      .findAll('.one-button-step')
      .map((s) => `${s.text()}:${s.classes().find((c) => c.startsWith('is-'))}`);

  it('follows the pushes of this order once commanded, then opens the orders', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.one-button-progress').exists()).toBe(false);
    await tap(wrapper, '.one-button-send');
    expect(states(wrapper)).toEqual([
      '换电指令已发送:is-active',
      '正在更换电池:is-pending',
      '换电完成:is-pending',
    ]);
    push('HD202612230001', 'started');
    await flushPromises();
    expect(states(wrapper)).toEqual([
      '换电指令已发送:is-done',
      '正在更换电池:is-pending',
      '换电完成:is-pending',
    ]);
    push('HD202612230001', 'swapping');
    await flushPromises();
    expect(states(wrapper)).toEqual([
      '换电指令已发送:is-done',
      '正在更换电池:is-active',
      '换电完成:is-pending',
    ]);
    expect(wrapper.find('.one-button-orders').exists()).toBe(false);
    expect(host.hideLoading).not.toHaveBeenCalled();
    push('HD202612230001', 'done');
    await flushPromises();
    expect(states(wrapper)).toEqual(['换电指令已发送:is-done', '正在更换电池:is-done', '换电完成:is-done']);
    expect(host.hideLoading).toHaveBeenCalledTimes(1);
    await tap(wrapper, '.one-button-orders', '查看换电订单');
    // in place of the finished page: back from the orders does not land on it
    expect(host.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/home/order/replacementOrder');
    expect(host.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    [27.131, '本次应付¥27.14'],
    // a coupon and points took it all: still to be settled on the payment page
    [0, '本次应付¥0'],
  ])(
    'a finished swap awaiting payment of %j offers "去支付" with "%s", in place of the page',
    async (needPay, words) => {
      orderApi.getDetail.mockResolvedValueOnce({
        orderId: 'HD202612230001',
        orderStatus: '待支付',
        needPay,
        ubi: [{ ss: '待结算' }],
      });
      const { wrapper } = await open({ ...order, changed: true });
      expect(wrapper.find('.one-button-pay').exists()).toBe(false);
      push('HD202612230001', 'done');
      await flushPromises();
      expect(orderApi.getDetail).toHaveBeenCalledExactlyOnceWith('HD202612230001');
      // rounded up to the fen, as the payment page asks it
      expect(wrapper.find('.one-button-due').text()).toBe(words);
      await tap(wrapper, '.one-button-pay', '去支付');
      expect(host.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/orderPay?orderId=HD202612230001');
    },
  );

  it.each([
    [
      'a package paid for it',
      () =>
        Promise.resolve({
          orderId: 'HD202612230001',
          orderStatus: '已完成',
          needPay: 0,
          ubi: [{ ss: '已结算' }],
        }),
    ],
  ])('a finished swap offers only the orders when %s', async (_case, detail) => {
    orderApi.getDetail.mockImplementationOnce(detail);
    const { wrapper } = await open({ ...order, changed: true });
    push('HD202612230001', 'done');
    await flushPromises();
    expect(wrapper.find('.one-button-pay').exists()).toBe(false);
    expect(wrapper.find('.one-button-due').exists()).toBe(false);
    expect(wrapper.find('.one-button-orders').text()).toBe('查看换电订单');
  });

  it.each([
    ['refused', () => Promise.resolve({ code: 500, msg: '订单不存在' })],
    ['lost', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])(
    'an order %s is asked again, further apart, and the offer comes once it answers',
    async (_case, fail) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      orderApi.getDetail.mockImplementation(fail);
      const { wrapper } = await open({ ...order, changed: true });
      push('HD202612230001', 'done');
      await flushPromises();
      expect(wrapper.find('.one-button-pay').exists()).toBe(false);
      expect(wrapper.find('.one-button-orders').text()).toBe('查看换电订单');
      for (const wait of [1000, 2000]) {
        await vi.advanceTimersByTimeAsync(wait);
        await flushPromises();
      }
      expect(orderApi.getDetail).toHaveBeenCalledTimes(3);
      orderApi.getDetail.mockResolvedValue({
        orderId: 'HD202612230001',
        needPay: 12.3,
        ubi: [{ ss: '待结算' }],
      });
      await vi.advanceTimersByTimeAsync(4000);
      await flushPromises();
      expect(wrapper.find('.one-button-due').text()).toBe('本次应付¥12.3');
      // and asks no more
      await vi.advanceTimersByTimeAsync(60_000);
      expect(orderApi.getDetail).toHaveBeenCalledTimes(4);
    },
  );

  it('an order that never answers is asked five times in all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    orderApi.getDetail.mockResolvedValue({ code: 500, msg: '系统繁忙' });
    const { wrapper } = await open({ ...order, changed: true });
    push('HD202612230001', 'done');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(orderApi.getDetail).toHaveBeenCalledTimes(5);
    expect(wrapper.find('.one-button-pay').exists()).toBe(false);
  });

  it('once the swap is done, coming back to the page from one opened over it goes on past it', async () => {
    const { lifecycle } = await open({ ...order, changed: true });
    // covered and uncovered while the swap is under way: the driver stays
    await lifecycle('hide');
    await lifecycle('show');
    expect(host.navigateBack).not.toHaveBeenCalled();
    push('HD202612230001', 'done');
    await flushPromises();
    // the app to the background and back: still here
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    await lifecycle('hide');
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    await lifecycle('show');
    expect(host.navigateBack).not.toHaveBeenCalled();
    // the push's orders opened over it, then back from them
    await lifecycle('hide');
    await lifecycle('show');
    expect(host.navigateBack).toHaveBeenCalledExactlyOnceWith();
  });

  it('ignores other orders, unknown stages and a late earlier stage', async () => {
    const { wrapper } = await open({ ...order, changed: true });
    push('HD202612230002', 'done');
    push('HD202612230001', 'parked');
    emitPushMessage({ kind: 'notification', messageID: 'n1', content: '/pages/message' });
    await flushPromises();
    expect(states(wrapper)[0]).toBe('换电指令已发送:is-active');
    push('HD202612230001', 'swapping');
    push('HD202612230001', 'started');
    await flushPromises();
    expect(states(wrapper)[1]).toBe('正在更换电池:is-active');
    expect(host.hideLoading).not.toHaveBeenCalled();
  });

  it('stops listening when the page unloads', async () => {
    const { wrapper, lifecycle } = await open({ ...order, changed: true });
    await lifecycle('unload');
    push('HD202612230001', 'done');
    await flushPromises();
    expect(states(wrapper)[2]).toBe('换电完成:is-pending');
    expect(host.hideLoading).not.toHaveBeenCalled();
  });
});
