/*
 * Mounts the pay panel on a made-up page and checks the list of payment ways, its reloading, and
 * the pay operation the panel exposes. Host functions, the ajax client and the channel helper are
 * faked; payTypes and walletReply decide what the service answers. A chosen channel goes to
 * payByChannel, while the wallet entry posts a request itself and then opens a result page. Tests
 * with hand-held promises settle replies late or out of order, to show that old replies are
 * dropped and that a second payment cannot start during the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_KEY } from '@/host/hooks';
import { newPageInstance, type PageInstance } from '@/host/stack';
import { findPage } from '@/pages';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { api } from '@/pages/service/comservice';
import UniPay from './uniPay.vue';
import type { PayArgument } from './ways';

const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  currentPage: vi.fn(),
}));
// Spreads the real module first and the fakes over it, so just the five functions above are
// replaced. Reversing the order would bring the real ones back.
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

/**
 * Both the list request and the wallet payment go through this one post fake, so its call record
 * gives the full order of requests.
 */
const ajax = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils/ajax', () => ({ ajax }));

// the channel rows as the pay helper builds them: the service's order, unknown codes left out (the panel lists them last first)
const pay = vi.hoisted(() => {
  // Keyed by the code as a string. A code without a row, such as 9, is filtered out by
  // channelEntries.
  const rows: Record<string, { name: string; icon: string }> = {
    '0': { name: '支付宝支付', icon: '/static/img/pay/alipay.png' },
    '1': { name: '微信支付', icon: '/static/img/pay/wecheat.png' },
    '2': { name: '光大云缴费支付', icon: '/static/img/pay/icon_gdpay.png' },
  };
  return {
    WALLET_ENTRY: {
      payType: '-1',
      // The wallet's name is a function because it contains the balance: 35.5 gives "钱包支付
      // (当前余额:35.5元)".
      name: (balance: unknown) => `钱包支付 (当前余额:${String(balance)}元)`,
      icon: '/static/img/pay/jianbao.png',
    },
    channelEntries: vi.fn((list: unknown) =>
      (list as Record<string, unknown>[])
        .filter((s) => rows[String(s.payType)])
        .map((s) => ({ ...rows[String(s.payType)], ...s, payType: String(s.payType) })),
    ),
    payByChannel: vi.fn((_p: unknown) => Promise.resolve()),
  };
});
vi.mock('@/utils/pay', () => pay);

/**
 * The codes come as numbers and as strings on purpose. channelEntries turns them into strings, so
 * 0 here is found as data-code "0".
 */
const ALI = { payType: 0, h5OrApp: 'APP' };
const WX = { payType: '1', h5OrApp: 'H5' };
const CLOUD = { payType: 2, h5OrApp: 'H5' };

// what the service answers, by path
let payTypes: () => Promise<unknown>;
/**
 * Kept as functions and called at request time, so a test can change the answer after mounting, or
 * return a promise it settles itself.
 */
let walletReply: () => Promise<unknown>;

/**
 * Includes repeated requests in call order, so comparing the whole array also proves that nothing
 * else was sent.
 */
function paths(): string[] {
  return ajax.post.mock.calls.map(([o]) => (o as { url: string }).url);
}
function sent(url: string) {
  return ajax.post.mock.calls.map(([o]) => o as Record<string, unknown>).filter((o) => o.url === url);
}

type Props = Record<string, unknown>;

/**
 * Mounts the panel and waits until its first list has loaded, so a test starts from a settled
 * state. Replies meant for that first load must be set before the call.
 */
async function mountPanel(props: Props, slots: Record<string, string> = {}) {
  // One page object is both provided to the panel and returned as the current page, so the panel
  // finds itself on the visible page. A test can later break that match.
  const page = newPageInstance(findPage('pages/orderPay')!, {} as Component);
  host.currentPage.mockReturnValue(page);
  const wrapper = mount(UniPay, {
    props,
    slots,
    attachTo: document.body,
    global: { provide: { [PAGE_KEY as symbol]: page } },
  });
  await flushPromises();
  const exposed = wrapper.vm as unknown as { pay: (arg?: PayArgument) => Promise<void> };
  return {
    wrapper,
    page,
    // Flushes after paying so that trailing promise steps are done before the assertions. Tests
    // that need an unfinished payment call the exposed method directly instead.
    pay: async (arg?: PayArgument) => {
      await exposed.pay(arg);
      await flushPromises();
    },
    names: () => wrapper.findAll('.uni-pay-name').map((n) => n.text()),
    chosen: () => wrapper.findAll('.uni-pay-item.chosen').map((n) => n.attributes('data-code')),
  };
}

/**
 * By default an order the wallet can pay: isBalance is the string "true" and the balance is above
 * zero. Override either one to get channels alone.
 */
const order = (over: Props = {}) => ({
  consumerType: '4',
  consumerOrderId: 'HD0001',
  isBalance: 'true',
  balanceMoney: 35.5,
  ...over,
});

/**
 * The message is URL-encoded, and "&delta=2" is added for status 1 alone, so a failure address
 * ends with its message.
 */
const resultUrl = (status: 1 | 2, msg: string) =>
  `/pages/popup/result?type=pay&status=${status}&msg=${encodeURIComponent(msg)}${status === 1 ? '&delta=2' : ''}`;

beforeEach(() => {
  vi.clearAllMocks();
  payTypes = () => Promise.resolve([WX, ALI]);
  walletReply = () => Promise.resolve({ code: 200, msg: '操作成功' });
  // Any path other than the list's gets walletReply, which covers both settling an order and
  // buying a package.
  ajax.post.mockImplementation((o: { url: string }) =>
    o.url === api.getPayType ? payTypes() : walletReply(),
  );
  setStorageSync('user', { userId: 7, userName: '13800138000' });
});
afterEach(() => {
  removeStorageSync('user');
  // The panels are attached to the body and not unmounted, so their markup has to be removed
  // between tests.
  document.body.innerHTML = '';
});

describe('the list', () => {
  it('lists the wallet with its balance, then the channels last-listed first, the wallet chosen', async () => {
    const { wrapper, names, chosen } = await mountPanel(order());
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(paths()).toEqual([api.getPayType]);
    // The service sent 微信 and then 支付宝. The panel reverses the channels but keeps the wallet in
    // front.
    expect(names()).toEqual(['钱包支付 (当前余额:35.5元)', '支付宝支付', '微信支付']);
    expect(wrapper.findAll('.uni-pay-icon').map((i) => i.attributes('src'))).toEqual([
      '/static/img/pay/jianbao.png',
      '/static/img/pay/alipay.png',
      '/static/img/pay/wecheat.png',
    ]);
    expect(chosen()).toEqual(['-1']);
    expect(wrapper.find('.uni-pay-item.chosen .van-icon-checked').exists()).toBe(true);
    expect(wrapper.findAll('.uni-pay-item:not(.chosen) .van-icon-circle')).toHaveLength(2);
  });

  // The wallet needs a balance above zero and the exact string "true"; the boolean true does not
  // count. With no wallet the choice falls on code 0, the last one sent and so the first one
  // listed.
  it.each([
    ['a balance of 0', order({ balanceMoney: 0 }), ['支付宝支付', '微信支付'], '0'],
    ['a balance that is no number', order({ balanceMoney: 'abc' }), ['支付宝支付', '微信支付'], '0'],
    ['isBalance "false"', order({ isBalance: 'false' }), ['支付宝支付', '微信支付'], '0'],
    ['isBalance given as a flag', order({ isBalance: true }), ['支付宝支付', '微信支付'], '0'],
    ['a recharge', { consumerType: 2, money: 100 }, ['支付宝支付', '微信支付'], '0'],
  ])('%s: no wallet entry, the first channel chosen', async (_c, props, listed, first) => {
    const { names, chosen } = await mountPanel(props);
    expect(names()).toEqual(listed);
    expect(chosen()).toEqual([first]);
  });

  it('leaves out codes the app has no row for', async () => {
    payTypes = () => Promise.resolve([{ payType: 9 }, CLOUD]);
    const { names } = await mountPanel(order({ isBalance: 'false' }));
    expect(names()).toEqual(['光大云缴费支付']);
  });

  it('a tap chooses an entry', async () => {
    const { wrapper, chosen } = await mountPanel(order());
    // The wallet was chosen on loading, so finding "1" alone afterwards also shows that the
    // earlier choice is released.
    await wrapper.find('[data-code="1"]').trigger('click');
    expect(chosen()).toEqual(['1']);
    expect(wrapper.find('[data-code="1"]').attributes('aria-checked')).toBe('true');
  });

  it('no channel configured and no wallet: the panel and the host slots disappear with a toast', async () => {
    // An empty list is a real answer: nothing is configured. With no wallet either there is no way
    // to pay, so the host's own button must vanish too.
    payTypes = () => Promise.resolve([]);
    const { wrapper } = await mountPanel(order({ isBalance: 'false' }), {
      payment: '<button class="host-pay">确认支付</button>',
    });
    expect(host.failToast).toHaveBeenCalledWith('暂未配置支付方式，请联系管理员');
    expect(wrapper.find('.uni-pay').exists()).toBe(false);
    expect(wrapper.find('.host-pay').exists()).toBe(false);
  });

  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['an envelope without data', () => Promise.resolve({ code: 200, msg: '操作成功' })],
  ])('%s with the wallet listed: the wallet alone, no toast', async (_c, reply) => {
    // Both replies say that there are no channels, one as an empty array and one as an envelope
    // with no data. The wallet is still a way to pay, so the panel remains usable.
    payTypes = reply;
    const { names, chosen } = await mountPanel(order());
    expect(names()).toEqual(['钱包支付 (当前余额:35.5元)']);
    expect(chosen()).toEqual(['-1']);
    expect(host.failToast).not.toHaveBeenCalled();
  });

  // Unlike an empty list, these replies say nothing about the configuration, so the panel must not
  // claim that no payment way exists. Even the wallet is missing from the list, although order()
  // has a balance of 35.5.
  it.each([
    ['no reply', () => Promise.resolve(undefined)],
    ['a refusal', () => Promise.resolve(false)],
    ['a failed connection', () => Promise.reject(new Error('request:fail'))],
  ])('%s: an empty list, the panel and its slots stay', async (_c, reply) => {
    payTypes = reply;
    const { wrapper, names } = await mountPanel(order(), {
      payment: '<button class="host-pay">确认支付</button>',
    });
    expect(names()).toEqual([]);
    expect(wrapper.find('.uni-pay').exists()).toBe(true);
    expect(wrapper.find('.host-pay').exists()).toBe(true);
    expect(host.failToast).not.toHaveBeenCalled();
  });
});

describe('a package whose amount changes', () => {
  // The balance is 0 here, so the wallet is absent unless a test overrides it.
  const pkg = (over: Props = {}) => ({
    consumerType: 0,
    consumerProductId: 'P1',
    isBalance: 'true',
    balanceMoney: 0,
    money: 30,
    ...over,
  });

  it('reloads the list on each change, without the loading indicator, listing each channel once', async () => {
    const { wrapper, names } = await mountPanel(pkg());
    for (const money of [25, 20, 10]) {
      await wrapper.setProps({ money });
      await flushPromises();
    }
    // Four requests: one on mounting and one for each of the three amounts. The indicator belongs
    // to the first alone, and the list is replaced rather than extended, leaving two names and not
    // eight.
    expect(paths()).toEqual(Array(4).fill(api.getPayType));
    expect(host.showLoading).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['支付宝支付', '微信支付']);
  });

  it('at amount 0 with money in the wallet lists the wallet alone', async () => {
    const { wrapper, names, chosen } = await mountPanel(pkg({ balanceMoney: 12 }));
    expect(names()).toHaveLength(3);
    // With 12 in the wallet and an amount above zero there are three entries. At amount 0 the
    // channels are dropped although the service still sends them.
    await wrapper.setProps({ money: 0 });
    await flushPromises();
    expect(names()).toEqual(['钱包支付 (当前余额:12元)']);
    expect(chosen()).toEqual(['-1']);
  });

  it('the reply to the latest amount counts, whatever arrives last', async () => {
    const answers: ((v: unknown) => void)[] = [];
    const { wrapper, names } = await mountPanel(pkg());
    // Replaced after mounting, so answers[0] belongs to amount 25 and answers[1] to amount 20.
    payTypes = () => new Promise((resolve) => answers.push(resolve));
    await wrapper.setProps({ money: 25 });
    await wrapper.setProps({ money: 20 });
    // The newer request is answered first and the older one last. If arrival order counted, the
    // two channels for 25 would overwrite the list for 20.
    answers[1]([CLOUD]);
    await flushPromises();
    answers[0]([WX, ALI]);
    await flushPromises();
    expect(names()).toEqual(['光大云缴费支付']);
  });

  it('keeps the channel the driver chose while it is still listed', async () => {
    const { wrapper, chosen } = await mountPanel(pkg({ balanceMoney: 12 }));
    await wrapper.find('[data-code="1"]').trigger('click');
    await wrapper.setProps({ money: 25 });
    await flushPromises();
    // A reload must not put the choice back on the wallet while code 1 is still offered.
    expect(chosen()).toEqual(['1']);
    // Code 1 is gone from this reply, so the choice falls back to the first entry, which is the
    // wallet with its balance of 12.
    payTypes = () => Promise.resolve([ALI]);
    await wrapper.setProps({ money: 20 });
    await flushPromises();
    expect(chosen()).toEqual(['-1']);
  });

  it('an order or a recharge does not reload when the amount changes', async () => {
    const { wrapper } = await mountPanel({ consumerType: 2, money: 10 });
    await wrapper.setProps({ money: 20 });
    await flushPromises();
    // The single path is the load on mounting; typing another recharge amount asks for no new
    // list.
    expect(paths()).toEqual([api.getPayType]);
  });
});

describe('the pay operation', () => {
  // An amount made of blanks counts as missing, just like an empty string or undefined.
  it.each([
    ['an empty amount', ''],
    ['blanks', '  '],
    ['no amount', undefined],
  ])('a recharge with %s: "请输入充值金额" and nothing sent', async (_c, money) => {
    const { pay: payNow } = await mountPanel({ consumerType: 2, money });
    await payNow();
    expect(host.failToast).toHaveBeenCalledWith('请输入充值金额');
    // The one request is the list's own, so the refusal happens before any payment is sent.
    expect(paths()).toEqual([api.getPayType]);
    expect(pay.payByChannel).not.toHaveBeenCalled();
  });

  it('nothing chosen: "请选择支付方式" and nothing sent', async () => {
    // No reply leaves the list empty and therefore nothing chosen, even though this order has a
    // wallet balance.
    payTypes = () => Promise.resolve(undefined);
    const { pay: payNow } = await mountPanel(order());
    await payNow({ money: 10, isUseIntegral: 1 });
    expect(host.failToast).toHaveBeenCalledWith('请选择支付方式');
    expect(paths()).toEqual([api.getPayType]);
  });

  it('a channel: hands the order, amount, code, points flag and the chosen entry to the channel payment', async () => {
    const { wrapper, pay: payNow } = await mountPanel(order());
    await wrapper.find('[data-code="1"]').trigger('click');
    await payNow({ money: 12.35, isUseIntegral: 1 });
    // The consumer type "4" arrives as the number 4, and the amount is the one given to pay, not a
    // prop. The chosen entry goes along whole, so h5OrApp from the service reaches the channel
    // payment.
    expect(pay.payByChannel).toHaveBeenCalledWith({
      consumerType: 4,
      orderId: 'HD0001',
      productId: undefined,
      amount: 12.35,
      payType: '1',
      isUseIntegral: 1,
      entry: expect.objectContaining({ payType: '1', name: '微信支付', h5OrApp: 'H5' }),
    });
  });

  it('the paybtn slot pays the money input, with points kept at 1 until a payment says otherwise', async () => {
    const { wrapper } = await mountPanel(
      { consumerType: 2, money: '50' },
      { paybtn: '<button class="recharge-pay">立即支付</button>' },
    );
    // Clicking the slot's button calls pay without an argument, so the amount falls back to the
    // money prop and stays the string "50".
    await wrapper.find('.recharge-pay').trigger('click');
    await flushPromises();
    expect(pay.payByChannel).toHaveBeenCalledWith(
      expect.objectContaining({ consumerType: 2, amount: '50', payType: '0', isUseIntegral: 1 }),
    );
  });

  it('a second pay while one is under way does nothing; once it has ended the next one runs', async () => {
    let finish!: () => void;
    // Keeps the first payment open until finish is called. Once-behaviour is enough, since later
    // calls resolve at once.
    pay.payByChannel.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const { wrapper } = await mountPanel(order({ isBalance: 'false' }));
    const exposed = wrapper.vm as unknown as { pay: (arg?: PayArgument) => Promise<void> };
    const first = exposed.pay({ money: 10, isUseIntegral: 1 });
    // These calls return without waiting for the first payment; if they queued behind it, the
    // awaits would hang, because finish comes later.
    await exposed.pay({ money: 10, isUseIntegral: 1 });
    await exposed.pay({ money: 10, isUseIntegral: 1 });
    expect(pay.payByChannel).toHaveBeenCalledTimes(1);
    finish();
    // Awaiting the first call lets the panel release its lock. Paying again before that would be
    // ignored, and the count would stay at 1.
    await first;
    await exposed.pay({ money: 10, isUseIntegral: 1 });
    expect(pay.payByChannel).toHaveBeenCalledTimes(2);
  });
});

describe('the wallet payment', () => {
  it('an order settles its debt with a form, without an amount, and ends on the success page', async () => {
    const { pay: payNow } = await mountPanel(order());
    // No tap is needed, because the wallet is chosen by default when it is listed.
    await payNow({ money: 12.35, isUseIntegral: 1 });
    expect(host.showLoading).toHaveBeenLastCalledWith({ title: '支付中', mask: true });
    // The whole request is compared, so an added amount would fail. The points flag travels under
    // the key isUserIntegral, although pay takes it as isUseIntegral.
    expect(sent(api.settlementForDebt)).toEqual([
      {
        url: api.settlementForDebt,
        data: { consumerType: 4, isUserIntegral: 1, orderId: 'HD0001' },
        contentType: 'form',
        toast: true,
      },
    ]);
    expect(host.navigateTo).toHaveBeenCalledWith(resultUrl(1, '支付成功'));
    expect(host.hideLoading).toHaveBeenCalled();
    expect(pay.payByChannel).not.toHaveBeenCalled();
  });

  it('a package is bought as JSON with the stored driver and the package', async () => {
    const { pay: payNow } = await mountPanel({
      consumerType: '0',
      consumerProductId: 'P9',
      isBalance: 'true',
      balanceMoney: 80,
      money: 30,
    });
    await payNow({ money: 30, isUseIntegral: 2 });
    // The user id 7 comes from the stored user, not from a prop, and the consumer type "0" is sent
    // as the number 0. As with an order, the amount 30 is not sent.
    expect(sent(api.buyPackage)).toEqual([
      {
        url: api.buyPackage,
        data: { consumerType: 0, isUserIntegral: 2, userId: 7, productId: 'P9' },
        contentType: 'json',
        toast: true,
      },
    ]);
    expect(host.navigateTo).toHaveBeenCalledWith(resultUrl(1, '支付成功'));
  });

  // A reply with no code counts as paid. Codes 500 and 403 lead to the failure page with the
  // service's message, or "支付失败" when it has none.
  it.each([
    ['code 500 with a message', { code: 500, msg: '余额不足' }, resultUrl(2, '余额不足')],
    ['code 500 without a message', { code: 500 }, resultUrl(2, '支付失败')],
    ['a code the client does not know', { code: 403, msg: '订单已支付' }, resultUrl(2, '订单已支付')],
    ['a payload', { orderId: 'HD0001' }, resultUrl(1, '支付成功')],
  ])('%s', async (_c, reply, url) => {
    walletReply = () => Promise.resolve(reply);
    const { pay: payNow } = await mountPanel(order());
    await payNow({ money: 1, isUseIntegral: 1 });
    expect(host.navigateTo).toHaveBeenCalledTimes(1);
    expect(host.navigateTo).toHaveBeenCalledWith(url);
  });

  it('no value handed back (the client has shown its toast): nothing further', async () => {
    walletReply = () => Promise.resolve(undefined);
    const { pay: payNow } = await mountPanel(order());
    await payNow({ money: 1, isUseIntegral: 1 });
    expect(host.navigateTo).not.toHaveBeenCalled();
    // No result page opens here, yet the loading indicator still has to go, or it would stay over
    // the panel.
    expect(host.hideLoading).toHaveBeenCalled();
  });

  it('not reachable: the failure page with "支付失败"', async () => {
    // A rejected request ends on the failure page, unlike an undefined reply. The technical errMsg
    // is not shown; the general text takes its place.
    walletReply = () => Promise.reject({ errMsg: 'request:fail timeout' });
    const { pay: payNow } = await mountPanel(order());
    await payNow({ money: 1, isUseIntegral: 1 });
    expect(host.hideLoading).toHaveBeenCalled();
    expect(host.navigateTo).toHaveBeenCalledWith(resultUrl(2, '支付失败'));
  });

  it('a reply that arrives after the paying page has gone opens nothing', async () => {
    let answer!: (v: unknown) => void;
    walletReply = () => new Promise((resolve) => (answer = resolve));
    const { pay: payNow } = await mountPanel(order());
    const paying = payNow({ money: 1, isUseIntegral: 1 });
    // Lets the request go out before the page changes, so that answer is assigned and the payment
    // is truly under way.
    await flushPromises();
    // A different page is now current. The reply is a success, but opening a result would disturb
    // whatever the driver is looking at.
    host.currentPage.mockReturnValue({ id: -1 } as PageInstance);
    answer({ code: 200 });
    await paying;
    expect(host.navigateTo).not.toHaveBeenCalled();
  });

  it('one wallet payment at a time: a double tap settles the order once', async () => {
    let answer!: (v: unknown) => void;
    walletReply = () => new Promise((resolve) => (answer = resolve));
    const { wrapper } = await mountPanel(order());
    const exposed = wrapper.vm as unknown as { pay: (arg?: PayArgument) => Promise<void> };
    const first = exposed.pay({ money: 1, isUseIntegral: 1 });
    // Not awaited, like a real double tap: it comes while the first payment still waits for its
    // reply.
    void exposed.pay({ money: 1, isUseIntegral: 1 });
    await flushPromises();
    answer({ code: 200 });
    await first;
    // Counts the settlement requests as well as the result pages, since a second request would
    // settle the order twice even if one page opened.
    expect(sent(api.settlementForDebt)).toHaveLength(1);
    expect(host.navigateTo).toHaveBeenCalledTimes(1);
  });
});
