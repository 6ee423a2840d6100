import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

const fake = vi.hoisted(() => ({
  top: { id: 1 } as unknown,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  showModal: vi.fn(async (_: unknown) => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async (_: string) => true),
  redirectTo: vi.fn(async (_: string) => true),
  creatRecharge: vi.fn(),
  alipay: vi.fn(),
  wxpay: vi.fn(),
  gdpay: vi.fn(),
  charge: vi.fn(),
  alipayCheck: vi.fn(),
  wxpayCheck: vi.fn(),
  requestPayment: vi.fn(),
}));
vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  currentPage: () => fake.top,
  showLoading: fake.showLoading,
  hideLoading: fake.hideLoading,
  failToast: fake.failToast,
  showModal: fake.showModal,
  navigateTo: fake.navigateTo,
  redirectTo: fake.redirectTo,
}));
vi.mock('@/pages/service/comservice', async (original) => ({
  ...(await original<typeof import('@/pages/service/comservice')>()),
  creatRecharge: fake.creatRecharge,
  alipay: fake.alipay,
  wxpay: fake.wxpay,
  gdpay: fake.gdpay,
  charge: fake.charge,
  alipayCheck: fake.alipayCheck,
  wxpayCheck: fake.wxpayCheck,
}));
vi.mock('@/platform/payment', () => ({ requestPayment: fake.requestPayment }));

import { getStorageSync, setStorageSync } from '@/platform/storage';
import { settings } from '@/settings';
import {
  channelEntries,
  payByChannel,
  Pay,
  WALLET_ENTRY,
  type ChannelEntry,
  type ChannelPayment,
} from './pay';

const RECORD = { consumerId: 'C1', operatorId: 'OP9', userId: 42 };
const ALIPAY_TEXT = 'app_id=2021000000000001&biz_content=%7B%22out_trade_no%22%3A%2277%22%7D&sign=ab12';
const APP_PAY_VO = {
  appId: 'wx0000000000000001',
  partnerId: '1900000001',
  prepayId: 'wx77',
  timestamp: '1767225600',
  nonceStr: 'n0nce',
  packageStr: 'Sign=WXPay',
  sign: 'cafe01',
};
const PAID = '/pages/popup/result?type=pay&status=1&msg=%E6%94%AF%E4%BB%98%E6%88%90%E5%8A%9F&delta=2';
const FAILED = '/pages/popup/result?type=pay&status=2&msg=%E6%94%AF%E4%BB%98%E5%A4%B1%E8%B4%A5&delta=1';

const [ALIPAY, WXPAY, CLOUD] = channelEntries([{ payType: 0 }, { payType: '1' }, { payType: 2 }]);
const entry = (base: ChannelEntry, h5OrApp = 'APP'): ChannelEntry => ({ ...base, h5OrApp });

function payment(over: Partial<ChannelPayment> = {}): ChannelPayment {
  return {
    consumerType: 4,
    orderId: 'HD1',
    productId: '',
    amount: 12.34,
    payType: '0',
    isUseIntegral: 1,
    entry: entry(ALIPAY),
    ...over,
  };
}

/** the one form or JSON body the fake received */
const sent = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls[0]?.[0];

beforeEach(() => {
  vi.clearAllMocks();
  fake.top = { id: 1 };
  fake.creatRecharge.mockResolvedValue(RECORD);
  fake.alipay.mockResolvedValue({ rechargeId: 77, content: ALIPAY_TEXT });
  fake.wxpay.mockResolvedValue({ rechargeId: 77, appPayVo: APP_PAY_VO });
  fake.gdpay.mockResolvedValue({
    rechargeId: 78,
    content: 'http://svc.test/paysim/cloud/cashier?rechargeId=78&sig=a%2Bb',
  });
  fake.charge.mockResolvedValue({ rechargeId: 79, content: '' });
  fake.alipayCheck.mockResolvedValue({ code: 200, msg: '操作成功' });
  fake.wxpayCheck.mockResolvedValue({ code: 200, msg: '操作成功' });
  fake.requestPayment.mockResolvedValue(undefined);
  setStorageSync('token', 'tok');
  setStorageSync('id', 'older');
});

describe('channel entries', () => {
  it('lay the service entry over the built-in row, keep the service order and drop unknown codes', () => {
    const entries = channelEntries([
      { payType: 1, h5OrApp: 'APP', name: '微信支付(推荐)', sort: 3 },
      { payType: '9', h5OrApp: 'APP' },
      null,
      { payType: ' 0 ', h5OrApp: 'H5', icon: null, provider: 'evil', orderKey: 'charge' },
      { payType: 2 },
    ]);
    expect(entries).toEqual([
      {
        payType: '1',
        name: '微信支付(推荐)',
        icon: '/static/img/pay/wecheat.png',
        provider: 'wxpay',
        orderKey: 'wxpay',
        checkKey: 'wxpayCheck',
        h5OrApp: 'APP',
        sort: 3,
      },
      {
        payType: '0',
        name: '支付宝支付',
        icon: '/static/img/pay/alipay.png',
        provider: 'alipay',
        orderKey: 'alipay',
        checkKey: 'alipayCheck',
        h5OrApp: 'H5',
      },
      {
        payType: '2',
        name: '光大云缴费支付',
        icon: '/static/img/pay/icon_gdpay.png',
        provider: '',
        orderKey: 'gdpay',
        checkKey: 'gdCheck',
      },
    ]);
    expect(channelEntries(false)).toEqual([]);
    expect(channelEntries({ payType: 0 })).toEqual([]);
  });

  it('names the wallet with the balance the host hands over', () => {
    expect(WALLET_ENTRY.payType).toBe('-1');
    expect(WALLET_ENTRY.name(35.5)).toBe('钱包支付 (当前余额:35.5元)');
    expect(WALLET_ENTRY.icon).toBe('/static/img/pay/jianbao.png');
  });
});

describe('payment record', () => {
  it.each([
    [
      'an order',
      { consumerType: 4 as const, orderId: 'HD1', productId: 'P5' },
      { consumerOrderId: 'HD1', consumerMoney: 12.34, payType: '0', consumerType: 4 },
    ],
    [
      'a package',
      { consumerType: 0 as const, orderId: undefined, productId: 'P5' },
      { consumerMoney: 12.34, payType: '0', consumerType: 0, productId: 'P5' },
    ],
    [
      'a package without product',
      { consumerType: 0 as const, orderId: undefined, productId: '' },
      { consumerMoney: 12.34, payType: '0', consumerType: 0 },
    ],
    [
      'a recharge',
      { consumerType: 2 as const, orderId: undefined, productId: undefined },
      { consumerMoney: 12.34, payType: '0', consumerType: 2 },
    ],
  ])('for %s sends exactly its fields, under the loading mask', async (_, over, body) => {
    await payByChannel(payment(over));
    expect(fake.showLoading.mock.calls[0][0]).toEqual({ title: '支付中', mask: true });
    expect(fake.creatRecharge).toHaveBeenCalledTimes(1);
    expect(sent(fake.creatRecharge)).toStrictEqual(body);
  });

  it.each([
    ["refused with the service's reason", false, null],
    ['not a record', { code: 301, msg: 'moved' }, '失败'],
  ])('%s: its toast and nothing more', async (_, reply, toast) => {
    fake.creatRecharge.mockResolvedValue(reply);
    await payByChannel(payment());
    // a refusal's reason is the service client's toast: "失败" would take its place
    if (toast) expect(fake.failToast).toHaveBeenCalledWith(toast);
    else expect(fake.failToast).not.toHaveBeenCalled();
    expect(fake.alipay).not.toHaveBeenCalled();
    expect(fake.requestPayment).not.toHaveBeenCalled();
    expect(getStorageSync('id')).toBe('older');
  });
});

describe('payment in the phone app', () => {
  it('Alipay: the order from the record, its text unchanged to the app, then the check and the success page', async () => {
    await payByChannel(payment());
    expect(sent(fake.alipay)).toStrictEqual({
      consumerId: 'C1',
      operatorId: 'OP9',
      money: 12.34,
      payType: '0',
      userId: 42,
      isUserIntegral: 1,
    });
    expect(fake.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ALIPAY_TEXT });
    expect(fake.alipayCheck).toHaveBeenCalledWith(77);
    expect(fake.navigateTo).toHaveBeenCalledExactlyOnceWith(PAID);
    expect(fake.wxpay).not.toHaveBeenCalled();
    expect(fake.charge).not.toHaveBeenCalled();
  });

  it('WeChat Pay with any delivery but "H5": exactly the seven order fields', async () => {
    await payByChannel(payment({ payType: '1', entry: entry(WXPAY, 'App'), isUseIntegral: 2 }));
    expect(sent(fake.wxpay)).toMatchObject({ payType: '1', isUserIntegral: 2 });
    expect(fake.requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wx0000000000000001',
        partnerid: '1900000001',
        prepayid: 'wx77',
        timestamp: '1767225600',
        noncestr: 'n0nce',
        package: 'Sign=WXPay',
        sign: 'cafe01',
      },
    });
    expect(fake.requestPayment.mock.calls[0][0].orderInfo).toStrictEqual(expect.any(Object));
    expect(Object.keys(fake.requestPayment.mock.calls[0][0].orderInfo)).toHaveLength(7);
    expect(fake.wxpayCheck).toHaveBeenCalledWith(77);
    expect(fake.navigateTo).toHaveBeenCalledWith(PAID);
  });

  it.each([
    ["refused with the service's reason", '0', false, null],
    ['without a recharge id', '0', { content: ALIPAY_TEXT }, '失败'],
    ['Alipay without order text', '0', { rechargeId: 77, content: '' }, '失败'],
    ['WeChat Pay without appPayVo', '1', { rechargeId: 77 }, '失败'],
  ] as const)('an order reply %s: its toast, no payment app', async (_, payType, reply, toast) => {
    (payType === '0' ? fake.alipay : fake.wxpay).mockResolvedValue(reply);
    await payByChannel(payment({ payType, entry: entry(payType === '0' ? ALIPAY : WXPAY) }));
    if (toast) expect(fake.failToast).toHaveBeenCalledWith(toast);
    else expect(fake.failToast).not.toHaveBeenCalled();
    expect(fake.requestPayment).not.toHaveBeenCalled();
    expect(fake.navigateTo).not.toHaveBeenCalled();
  });

  it('a cancelled or failed payment app: the modal with its reason, no check, the driver stays', async () => {
    for (const errMsg of ['用户取消支付', '余额不足']) {
      fake.requestPayment.mockRejectedValueOnce({ errMsg });
      await payByChannel(payment());
      expect(fake.showModal).toHaveBeenLastCalledWith({
        content: '支付失败,原因为: ' + errMsg,
        showCancel: false,
      });
    }
    expect(fake.alipayCheck).not.toHaveBeenCalled();
    expect(fake.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['code 500 (the client gave false)', false],
    ['another code', { code: 301, msg: 'x' }],
    ['a code the client handled with its toast', undefined],
  ])('a check answered with %s opens the failure page back to the paying page', async (_, answer) => {
    fake.alipayCheck.mockResolvedValue(answer);
    await payByChannel(payment());
    expect(fake.navigateTo).toHaveBeenCalledExactlyOnceWith(FAILED);
  });

  it('a check that fails in transport or ends the session opens no result page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.alipayCheck.mockRejectedValueOnce({ errMsg: 'request:fail timeout' });
    await payByChannel(payment());
    // 401: the client dropped the token and is taking the driver to the login page
    fake.alipayCheck.mockImplementationOnce(async () => {
      setStorageSync('token', '');
      return undefined;
    });
    await payByChannel(payment());
    expect(fake.alipayCheck).toHaveBeenCalledTimes(2);
    expect(fake.navigateTo).not.toHaveBeenCalled();
    expect(fake.hideLoading).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('an answer that comes after the paying page has gone opens nothing over the page now on top', async () => {
    let answer!: (v: unknown) => void;
    fake.alipayCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const paying = payByChannel(payment());
    await vi.waitFor(() => expect(fake.alipayCheck).toHaveBeenCalled());
    fake.top = { id: 2 };
    answer({ code: 200 });
    await paying;
    expect(fake.navigateTo).not.toHaveBeenCalled();

    // nor does the payment app open, or a failure modal, for a page that is no longer there
    fake.alipay.mockImplementationOnce(async () => {
      fake.top = { id: 3 };
      return { rechargeId: 80, content: ALIPAY_TEXT };
    });
    await payByChannel(payment());
    expect(fake.requestPayment).toHaveBeenCalledTimes(1);
    fake.requestPayment.mockImplementationOnce(async () => {
      fake.top = { id: 4 };
      throw { errMsg: '用户取消支付' };
    });
    await payByChannel(payment());
    expect(fake.showModal).not.toHaveBeenCalled();
  });
});

describe('a call that gets no reply (a dropped connection)', () => {
  const dropped = { errMsg: 'request:fail timeout' };
  it.each([
    ['the payment record', 'creatRecharge', payment(), '失败'],
    ['the Alipay order', 'alipay', payment(), '失败'],
    ['the WeChat Pay order', 'wxpay', payment({ payType: '1', entry: entry(WXPAY) }), '失败'],
    ['the cloud order', 'gdpay', payment({ payType: '2', entry: entry(CLOUD) }), null],
    ['the web cashier', 'charge', payment({ entry: entry(ALIPAY, 'H5') }), null],
    ['the check', 'alipayCheck', payment(), null],
  ] as const)('%s ends in its own branch, on the paying page', async (_, call, p, toast) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake[call].mockRejectedValue(dropped);
    await payByChannel(p);
    // the failure is the step's answer, not an error that escaped the payment
    expect(warn).not.toHaveBeenCalled();
    if (toast) expect(fake.failToast).toHaveBeenCalledExactlyOnceWith(toast);
    else expect(fake.failToast).not.toHaveBeenCalled();
    expect(fake.requestPayment).toHaveBeenCalledTimes(call === 'alipayCheck' ? 1 : 0);
    expect(fake.navigateTo).not.toHaveBeenCalled();
    expect(fake.redirectTo).not.toHaveBeenCalled();
    expect(fake.hideLoading).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('payment on a cashier page', () => {
  it('cloud payment, whatever its delivery: gdpay, the id stored, the web view with the cloud check', async () => {
    const cashier = 'http://svc.test/paysim/cloud/cashier?rechargeId=78&sig=a%2Bb';
    await payByChannel(
      payment({
        payType: '2',
        consumerType: 0,
        orderId: undefined,
        productId: 'P5',
        entry: entry(CLOUD, 'APP'),
      }),
    );
    expect(sent(fake.gdpay)).toStrictEqual({
      productId: 'P5',
      consumerId: 'C1',
      operatorId: 'OP9',
      payType: '2',
      money: 12.34,
      userId: 42,
      isUserIntegral: 1,
    });
    expect(getStorageSync('id')).toBe(78);
    expect(fake.redirectTo).toHaveBeenCalledExactlyOnceWith(
      `/pages/webview/webview?url=${encodeURIComponent(cashier)}&paytype=gd`,
    );
    expect(fake.charge).not.toHaveBeenCalled();
    expect(fake.requestPayment).not.toHaveBeenCalled();

    // no product: no productId field at all
    vi.clearAllMocks();
    await payByChannel(payment({ payType: '2', entry: entry(CLOUD, 'H5') }));
    expect(sent(fake.gdpay)).not.toHaveProperty('productId');
  });

  it('no gdpay reply: only the client toast, the stored id untouched', async () => {
    fake.gdpay.mockResolvedValue(false);
    await payByChannel(payment({ payType: '2', entry: entry(CLOUD) }));
    expect(fake.failToast).not.toHaveBeenCalled();
    expect(fake.redirectTo).not.toHaveBeenCalled();
    expect(getStorageSync('id')).toBe('older');
  });

  it('Alipay on "H5": charge with every field, the service\'s own cashier page when content is empty, no check', async () => {
    await payByChannel(
      payment({
        consumerType: 0,
        orderId: undefined,
        productId: 'P5',
        entry: entry(ALIPAY, 'H5'),
        isUseIntegral: 2,
      }),
    );
    expect(fake.alipay).not.toHaveBeenCalled();
    expect(fake.requestPayment).not.toHaveBeenCalled();
    expect(sent(fake.charge)).toStrictEqual({
      payType: '0',
      package: RECORD,
      userId: 42,
      consumerId: 'C1',
      operatorId: 'OP9',
      money: 12.34,
      isUserIntegral: 2,
      consumerProductId: 'P5',
      rechargePayType: '0',
      rechargeAmount: 12.34,
    });
    expect(getStorageSync('id')).toBe(79);
    const cashier = `${settings.baseUrl}/app/gopay?rechargeId=79&payType=0`;
    expect(fake.redirectTo).toHaveBeenCalledExactlyOnceWith(
      `/pages/webview/webview?url=${encodeURIComponent(cashier)}`,
    );
  });

  it('a charge reply with a cashier address opens that address', async () => {
    fake.charge.mockResolvedValue({ rechargeId: 81, content: 'https://svc.test/cashier/81' });
    await payByChannel(payment({ payType: '1', entry: entry(WXPAY, 'H5') }));
    expect(sent(fake.charge)).not.toHaveProperty('consumerProductId');
    expect(fake.redirectTo).toHaveBeenCalledWith(
      `/pages/webview/webview?url=${encodeURIComponent('https://svc.test/cashier/81')}`,
    );
  });

  it('no charge reply: the id is already removed, no page opens', async () => {
    fake.charge.mockResolvedValue(undefined);
    await payByChannel(payment({ entry: entry(ALIPAY, 'H5') }));
    expect(getStorageSync('id')).toBe('');
    expect(fake.redirectTo).not.toHaveBeenCalled();
  });

  it('goPay in both forms from outside the panel', async () => {
    await Pay.goPay({ rechargeId: 90, url: 'http://svc.test/c/90' });
    expect(getStorageSync('id')).toBe(90);
    expect(fake.redirectTo).toHaveBeenLastCalledWith(
      `/pages/webview/webview?url=${encodeURIComponent('http://svc.test/c/90')}&paytype=gd`,
    );
    await Pay.goPay({ payType: '1', money: '5.5', package: RECORD, ...RECORD, isUserIntegral: 1 });
    expect(sent(fake.charge)).toMatchObject({ rechargePayType: '1', rechargeAmount: '5.5' });
    expect(fake.redirectTo).toHaveBeenLastCalledWith(
      `/pages/webview/webview?url=${encodeURIComponent(`${settings.baseUrl}/app/gopay?rechargeId=79&payType=1`)}`,
    );
  });
});

it('a recharge sends isUserIntegral 2 to every channel, whatever the panel holds', async () => {
  const recharge = { consumerType: 2 as const, orderId: undefined, isUseIntegral: 1 as const };
  await payByChannel(payment({ ...recharge, payType: '0' }));
  await payByChannel(payment({ ...recharge, payType: '1', entry: entry(WXPAY) }));
  await payByChannel(payment({ ...recharge, payType: '2', entry: entry(CLOUD) }));
  await payByChannel(payment({ ...recharge, payType: '0', entry: entry(ALIPAY, 'H5') }));
  for (const fn of [fake.alipay, fake.wxpay, fake.gdpay, fake.charge]) {
    expect(sent(fn)).toMatchObject({ isUserIntegral: 2 });
  }
});

it('one payment at a time for the whole app: taps while one runs do nothing', async () => {
  let recordArrives!: (v: unknown) => void;
  fake.creatRecharge.mockReturnValueOnce(new Promise((resolve) => (recordArrives = resolve)));
  const first = payByChannel(payment());
  const second = payByChannel(payment({ payType: '1', entry: entry(WXPAY) }));
  const third = Pay.goPay({ rechargeId: 1, url: 'http://svc.test/c/1' });
  await flushPromises();
  recordArrives(RECORD);
  await Promise.all([first, second, third]);
  expect(fake.creatRecharge).toHaveBeenCalledTimes(1);
  expect(fake.wxpay).not.toHaveBeenCalled();
  expect(fake.redirectTo).not.toHaveBeenCalled();
  expect(fake.navigateTo).toHaveBeenCalledTimes(1);

  // once it has ended the next one runs
  await payByChannel(payment());
  expect(fake.creatRecharge).toHaveBeenCalledTimes(2);
});
