import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

const fakes = vi.hoisted(() => ({
  page: { hooks: { backPress: new Set<(e: { from: string }) => unknown>() } },
  plugin: { pay: vi.fn() },
  registerPlugin: vi.fn(),
}));
vi.mock('@/host/stack', () => ({ currentPage: () => fakes.page }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => {
    fakes.registerPlugin(name);
    return fakes.plugin;
  },
}));

import { settings } from '@/settings';
import { requestPayment, setPaymentApp, webPaymentApp, type PaymentOrder } from './payment';
import { nativePaymentApp } from './native/payment';

const ORDER: PaymentOrder = {
  provider: 'alipay',
  orderInfo: 'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%2277%22%7D&sign=ab12',
};
const WX_ORDER: PaymentOrder = {
  provider: 'wxpay',
  orderInfo: {
    appid: 'wx0000000000000001',
    partnerid: '1900000001',
    prepayid: 'wx77',
    timestamp: '1',
    noncestr: 'n',
    package: 'Sign=WXPay',
    sign: 's',
  },
};

type Answer = { status?: number; body?: unknown } | Error;
let previewAnswer: Answer;
let payAnswers: Record<string, Answer>;
/** a "pay" answer the test releases itself */
let holdPay: Promise<void> | null;
const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
  const body = JSON.parse(String(init.body));
  const answer = url.endsWith('/paysim/app/preview') ? previewAnswer : payAnswers[body.outcome];
  if (body.outcome === 'pay' && holdPay) await holdPay;
  if (answer instanceof Error) throw answer;
  return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
});
const calls = () => fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(String(init.body))]);

const sheet = () => document.querySelector<HTMLElement>('.pay-sheet');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.pay-sheet button')].find(
    (b) => b.textContent?.trim() === text,
  )!;
const backKey = () => [...fakes.page.hooks.backPress].map((fn) => fn({ from: 'backbutton' }));

/** opens the sheet and waits for the preview; `outcome` settles as 'paid' or the failure */
async function open(order = ORDER) {
  const outcome = requestPayment(order).then(
    () => 'paid' as const,
    (err: unknown) => err,
  );
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await flushPromises();
  return { outcome };
}

// the sheet is loaded on demand; loading it once here keeps that time out of the tests
beforeAll(async () => {
  await import('./payment/sheet');
});

beforeEach(() => {
  vi.clearAllMocks();
  settings.serviceOrigin = 'http://svc.test';
  settings.demoKey = '';
  previewAnswer = { body: { code: 200, data: { rechargeId: 77, amount: 12.3, subject: '换电订单支付' } } };
  payAnswers = {
    pay: { body: { code: 200, data: { result: 'success' } } },
    cancel: { body: { code: 200, data: { result: 'cancel', errMsg: '用户取消支付' } } },
    fail: { body: { code: 200, data: { result: 'fail', errMsg: '余额不足' } } },
  };
  holdPay = null;
  vi.stubGlobal('fetch', fetchMock);
  setPaymentApp(webPaymentApp);
});
afterEach(() => {
  vi.unstubAllGlobals();
  expect(document.querySelector('.pay-sheet-holder')).toBeNull();
  expect(fakes.page.hooks.backPress.size).toBe(0);
});

describe('web payment sheet', () => {
  it('shows the provider, the merchant and the amount; "确认支付" pays through the provider and resolves', async () => {
    const { outcome } = await open();
    expect(calls()).toEqual([['http://svc.test/paysim/app/preview', ORDER]]);
    const text = sheet()!.textContent!;
    expect(text).toContain('支付宝');
    expect(text).toContain('川澄易换');
    expect(text).toContain('换电订单支付');
    expect(document.querySelector('.pay-sheet-amount')!.textContent).toBe('¥12.30');
    expect(sheet()!.getAttribute('style')).toContain('#1677FF');

    button('确认支付').click();
    expect(await outcome).toBe('paid');
    expect(calls()[1]).toEqual(['http://svc.test/paysim/app/pay', { ...ORDER, outcome: 'pay' }]);
    expect(sheet()).toBeNull();
  });

  it("sends the simulator's demo key the phone was given, and none without one", async () => {
    const keys = () => fetchMock.mock.calls.map(([, init]) => new Headers(init.headers).get('x-demo-key'));
    const first = await open();
    button('确认支付').click();
    expect(await first.outcome).toBe('paid');
    expect(keys()).toEqual([null, null]);

    fetchMock.mockClear();
    settings.demoKey = 'k3y';
    const second = await open();
    button('确认支付').click();
    expect(await second.outcome).toBe('paid');
    expect(keys()).toEqual(['k3y', 'k3y']);
  });

  it('WeChat Pay in its own colour, with the order fields sent as they came', async () => {
    const { outcome } = await open(WX_ORDER);
    expect(sheet()!.textContent).toContain('微信支付');
    expect(sheet()!.getAttribute('style')).toContain('#07C160');
    button('确认支付').click();
    expect(await outcome).toBe('paid');
    expect(calls()[1][1]).toEqual({ ...WX_ORDER, outcome: 'pay' });
  });

  it.each([
    ['"取消"', () => button('取消').click(), 'cancel', { errMsg: '用户取消支付' }],
    ['the back key', () => expect(backKey()).toEqual([true]), 'cancel', { errMsg: '用户取消支付' }],
    ['"模拟支付失败"', () => button('模拟支付失败').click(), 'fail', { errMsg: '余额不足' }],
  ])('%s tells the provider and rejects', async (_, act, outcomeSent, failure) => {
    const { outcome } = await open();
    act();
    expect(await outcome).toEqual(failure);
    expect(calls()[1][1]).toEqual({ ...ORDER, outcome: outcomeSent });
  });

  it('an order the provider refuses rejects with its message, before any answer is offered', async () => {
    previewAnswer = { body: { code: 500, msg: '订单已关闭' } };
    expect(await (await open()).outcome).toEqual({ errMsg: '订单已关闭' });
    previewAnswer = new TypeError('Failed to fetch');
    expect(await (await open()).outcome).toEqual({ errMsg: '无法连接支付服务' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('while "pay" travels nothing else answers, the back key included; a lost answer leaves it to the check', async () => {
    let release!: () => void;
    holdPay = new Promise((resolve) => (release = resolve));
    payAnswers.pay = new TypeError('Failed to fetch');
    const { outcome } = await open();
    button('确认支付').click();
    await flushPromises();
    expect(button('取消').disabled).toBe(true);
    button('取消').click();
    button('模拟支付失败').click();
    expect(backKey()).toEqual([true]);
    release();
    // the pay may have been booked: resolving hands the question to the service's check
    expect(await outcome).toBe('paid');
    expect(calls().map(([, body]) => body.outcome)).toEqual([undefined, 'pay']);
  });

  it('a cancel whose answer is lost is still a cancel; a second order while one is open is refused', async () => {
    payAnswers.cancel = { status: 502, body: {} };
    const { outcome } = await open();
    expect(await requestPayment(WX_ORDER).catch((e: unknown) => e)).toEqual({ errMsg: '已有支付正在进行' });
    button('取消').click();
    expect(await outcome).toEqual({ errMsg: '用户取消支付' });
  });
});

describe('phone payment apps', () => {
  it('hands the order to the PaymentApps plug-in and maps its answers', async () => {
    setPaymentApp(nativePaymentApp);
    fakes.plugin.pay.mockResolvedValueOnce({});
    await expect(requestPayment(WX_ORDER)).resolves.toBeUndefined();
    expect(fakes.registerPlugin).toHaveBeenCalledExactlyOnceWith('PaymentApps');
    expect(fakes.plugin.pay).toHaveBeenCalledWith(WX_ORDER);

    const failures: [unknown, string][] = [
      [Object.assign(new Error('User cancelled'), { code: 'CANCELLED' }), '用户取消支付'],
      [Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }), '本机暂不支持该支付方式'],
      [Object.assign(new Error('余额不足'), { code: '4000' }), '余额不足'],
      [{}, '支付未完成'],
    ];
    for (const [error, errMsg] of failures) {
      fakes.plugin.pay.mockRejectedValueOnce(error);
      await expect(requestPayment(ORDER)).rejects.toEqual({ errMsg });
    }
    expect(fakes.registerPlugin).toHaveBeenCalledTimes(1);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
