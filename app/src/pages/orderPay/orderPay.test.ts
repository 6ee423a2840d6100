/*
 * Drives the mounted order payment page through load, show and unload, and checks both what it
 * renders and what it sends. Order replies, ajax posts, payment channels and part of the host are
 * replaced by mocks that are shared by the whole module and cleared before each test. A test
 * builds its order from the `order` and `entry` defaults, and `open` queues it as the reply and
 * brings the page to its first show. The first group of tests covers fetching, the choice between
 * wallet and channels, paying and leaving; the second covers the settlement cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { api } from '@/pages/service/comservice';
import type { OrderDetail, SettlementEntry } from '@/pages/home/order/api';
import OrderPay from '../orderPay.vue';

/**
 * `vi.mock` calls are hoisted above the imports, so the objects their factories use have to come
 * from `vi.hoisted`; a plain const would not be initialised yet when the factory runs.
 */
const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  redirectTo: vi.fn(() => Promise.resolve(true)),
  showToast: vi.fn(),
  currentPage: vi.fn(),
}));
// The mocks are spread last and so win over the real functions of the same name; everything else
// in the host module stays real.
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const ajax = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@/utils/ajax', () => ({ ajax }));

const orders = vi.hoisted(() => ({ getDetail: vi.fn() }));
vi.mock('@/pages/home/order/api', () => orders);

/**
 * The wallet's code is the string '-1', and channel codes are turned into strings too, because the
 * tests compare them with `data-code` attributes. In this mock '0' is named 支付宝支付 and any other
 * code 微信支付.
 */
const pay = vi.hoisted(() => ({
  WALLET_ENTRY: {
    payType: '-1',
    name: (balance: unknown) => `钱包支付 (当前余额:${String(balance)}元)`,
    icon: '/static/img/pay/jianbao.png',
  },
  channelEntries: vi.fn((list: unknown) =>
    (list as Record<string, unknown>[]).map((s) => ({
      ...s,
      payType: String(s.payType),
      name: String(s.payType) === '0' ? '支付宝支付' : '微信支付',
      icon: '',
    })),
  ),
  payByChannel: vi.fn((_p: unknown) => Promise.resolve()),
}));
vi.mock('@/utils/pay', () => pay);

/**
 * `over` is spread last, so even an explicit undefined replaces a default, which the `usDis:
 * undefined` case relies on. `userId` 7 equals the one in `order`, which makes this the driver's
 * own entry; a test passes 8 for another party.
 */
const entry = (over: Partial<SettlementEntry> = {}): SettlementEntry => ({
  settler: '李师傅',
  userType: '个人用户',
  ss: '待结算',
  payType: 1,
  sq: 120,
  ca: 20,
  jejszlc: 100,
  suPrice: 0.5,
  couDed: 0,
  jfzk: 0,
  usDis: 1,
  serCha: 0,
  st: '2024-05-06 10:10:00',
  sa: 50,
  userId: 7,
  ...over,
});

/**
 * By default the order is payable from the wallet: 50 is due, the balance is 80, and the single
 * entry is the driver's, unsettled and without `walDed`.
 */
const order = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  orderStatus: '待结算',
  stationName: '滨江换电站',
  orderTotal: 120,
  settlementType: 1,
  lbcm: 10200,
  shiftMileage: 0,
  tbmott: 10320,
  orderId: 'HD202405060001',
  sponsor: '李师傅',
  sponsorState: '司机',
  rct: '2024-05-06 10:10:00',
  ctclp: '浙A·D12345',
  downPackCode: 'BP-0001',
  upPackCode: 'BP-0002',
  partnerSettlement: 0,
  ubi: [entry()],
  needPay: 50,
  sponsorWallet: 80,
  userId: 7,
  ...over,
});

/**
 * Queues the answer for one fetch: an Error becomes a rejected request, and any other value,
 * undefined included, a resolved one.
 */
const reply = (value: unknown) =>
  value instanceof Error
    ? orders.getDetail.mockRejectedValueOnce(value)
    : orders.getDetail.mockResolvedValueOnce(value);

/**
 * The reply is queued before the page mounts, and `currentPage` is set before the lifecycle
 * starts, so both are in place when the page asks for them. Each show fetches the order, so every
 * further show needs a reply of its own, which `again` supplies.
 */
async function open(first: unknown, query: Record<string, string> = { orderId: 'HD202405060001' }) {
  reply(first);
  const mounted = await mountPage(OrderPay, 'pages/orderPay');
  host.currentPage.mockReturnValue(mounted.page);
  await mounted.lifecycle('load', query);
  await mounted.lifecycle('show');
  const { wrapper } = mounted;
  return {
    ...mounted,
    names: () => wrapper.findAll('.uni-pay-name').map((n) => n.text()),
    chosen: () => wrapper.findAll('.uni-pay-item.chosen').map((n) => n.attributes('data-code')),
    /** the driver comes back to the page (from a result page) and it fetches the order again */
    async again(next: unknown) {
      reply(next);
      await mounted.lifecycle('show');
    },
  };
}

/**
 * Settling from the wallet goes through the same `ajax.post`, so the calls are filtered by url to
 * count just the requests for the payment types.
 */
const payTypeCalls = () =>
  ajax.post.mock.calls.filter(([o]) => (o as { url: string }).url === api.getPayType).length;

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the functions given to `vi.fn` above
  // go on working from test to test.
  vi.clearAllMocks();
  // Type 1 is listed before type 0 on purpose of no account to `channelEntries`, which keeps the
  // order; the tests still expect 0 first in the panel, so the displayed order is not the
  // service's.
  ajax.post.mockImplementation((o: { url: string }) =>
    Promise.resolve(o.url === api.getPayType ? [{ payType: 1 }, { payType: 0 }] : { code: 200 }),
  );
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('order payment page', () => {
  it('loads the order on show and shows it without the battery packs', async () => {
    const { wrapper } = await open(order());
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载', mask: true });
    expect(orders.getDetail).toHaveBeenCalledWith('HD202405060001');
    expect(wrapper.find('.uni-head-title').text()).toBe('订单详情');
    expect(wrapper.find('.op-state-title').text()).toBe('待支付');
    expect(wrapper.find('.op-state-tip').text()).toBe('订单已提交, 请尽快完成支付.');
    expect(wrapper.find('.od-status').text()).toBe('待结算');
    expect(wrapper.find('.od-total').text()).toBe('120km');
    expect(wrapper.findAll('.od-line').map((l) => l.text())).toEqual([
      '订单号HD202405060001',
      '发起人李师傅司机',
      '换电完成时间2024-05-06 10:10:00',
      '换电车牌浙A·D12345',
    ]);
    expect(wrapper.text()).not.toContain('换下电池包');
    expect(wrapper.find('.op-sum').text()).toBe('合计：¥50');
  });

  // Amounts are rounded up to two decimals: 12.341 becomes 12.35, where ordinary rounding would
  // give 12.34. The footer and the payment request must agree on that figure.
  it('needPay 12.341: the footer shows 12.35 and 12.35 is what the wallet pays for', async () => {
    const { wrapper } = await open(order({ needPay: 12.341 }));
    expect(wrapper.find('.op-sum').text()).toBe('合计：¥12.35');
    pay.payByChannel.mockClear();
    // The wallet is chosen when the panel opens, so channel '0' has to be tapped for the payment
    // to go through `payByChannel`.
    await wrapper.find('[data-code="0"]').trigger('click');
    await wrapper.find('.op-pay').trigger('click');
    await flushPromises();
    expect(pay.payByChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        consumerType: 4,
        orderId: 'HD202405060001',
        amount: 12.35,
        isUseIntegral: 1,
      }),
    );
  });

  it('确认支付 with the wallet chosen settles the order with points set against it', async () => {
    const { wrapper } = await open(order());
    await wrapper.find('.op-pay').trigger('click');
    await flushPromises();
    // No entry is tapped first, since the wallet is already chosen. The points flag is spelled
    // `isUserIntegral` here but `isUseIntegral` in the channel payment; each test matches its own
    // spelling exactly, so the two are not interchangeable.
    expect(ajax.post).toHaveBeenCalledWith({
      url: api.settlementForDebt,
      data: { consumerType: 4, isUserIntegral: 1, orderId: 'HD202405060001' },
      contentType: 'form',
      toast: true,
    });
    expect(host.navigateTo).toHaveBeenCalledWith(
      `/pages/popup/result?type=pay&status=1&msg=${encodeURIComponent('支付成功')}&delta=2`,
    );
  });

  // The wallet is offered when `sponsorWallet` is a number above 0 and the driver's own entry
  // carries no wallet deduction. A `walDed` of '0' counts as none, and a deduction on an entry
  // with `userId` 8 does not matter to driver 7.
  it.each([
    ['a balance and no wallet deduction on the driver', order(), true],
    [
      "a balance and 20 already taken from the driver's wallet",
      order({ ubi: [entry({ walDed: 20 })] }),
      false,
    ],
    ['a deduction of 0', order({ ubi: [entry({ walDed: '0' })] }), true],
    ["another party's wallet deduction", order({ ubi: [entry({ userId: 8, walDed: 20 })] }), true],
    ['no entry of the driver', order({ ubi: [] }), true],
    ['a balance of 0', order({ sponsorWallet: 0 }), false],
    ['a negative balance', order({ sponsorWallet: -3 }), false],
    ['a balance that is no number', order({ sponsorWallet: 'abc' }), false],
  ])('%s: wallet offered %s', async (_c, detail, offered) => {
    // The first entry of the panel is the one chosen at the start, so withholding the wallet moves
    // the choice from '-1' to '0'.
    const { names, chosen } = await open(detail);
    if (offered) {
      expect(names()).toEqual(['钱包支付 (当前余额:80元)', '支付宝支付', '微信支付']);
      expect(chosen()).toEqual(['-1']);
    } else {
      expect(names()).toEqual(['支付宝支付', '微信支付']);
      expect(chosen()).toEqual(['0']);
    }
  });

  it('an order paid meanwhile opens its detail in place of the page, and offers no payment', async () => {
    const { wrapper } = await open(
      order({ ubi: [entry({ ss: '已结算' })], needPay: 0, orderStatus: '已完成' }),
    );
    await flushPromises();
    expect(host.showToast).toHaveBeenCalledWith({ title: '该订单已支付', icon: 'none' });
    expect(host.redirectTo).toHaveBeenCalledExactlyOnceWith(
      '/pages/home/order/detail?orderId=HD202405060001',
    );
    expect(wrapper.find('.op-pay').exists()).toBe(false);
  });

  it('an order still to pay, or one that tells no settlement entries, stays to be paid', async () => {
    // The first list has another party settled while the driver's entry is still open, so one
    // settled entry is not enough to treat the order as paid. The second is empty, which must not
    // be read as everything being settled.
    for (const ubi of [[entry({ ss: '已结算', userId: 8 }), entry()], []]) {
      const { wrapper } = await open(order({ ubi }));
      await flushPromises();
      expect(wrapper.find('.op-pay').exists()).toBe(true);
    }
    expect(host.redirectTo).not.toHaveBeenCalled();
  });

  it('the first order does not arrive: starting values, no panel, no pay button', async () => {
    const { wrapper } = await open(undefined);
    expect(wrapper.find('.od-status').text()).toBe('待结算');
    expect(wrapper.findAll('.od-mile-value').map((m) => m.text())).toEqual(['0', '0', '0']);
    expect(wrapper.find('.op-heading').exists()).toBe(false);
    expect(wrapper.find('.uni-pay').exists()).toBe(false);
    expect(wrapper.find('.op-pay').exists()).toBe(false);
    // The payment types are not even requested until an order has arrived, because the panel
    // depends on it.
    expect(payTypeCalls()).toBe(0);
  });

  it('back from a failed payment: the order is fetched again, the footer shows the fresh amount, the panel stays', async () => {
    const page = await open(order({ needPay: 50 }));
    // The new balance of 0 would remove the wallet from a newly built panel, so the wallet entry
    // still being there shows that the old panel was kept while the amount changed.
    await page.again(order({ needPay: 30.5, sponsorWallet: 0 }));
    expect(orders.getDetail).toHaveBeenCalledTimes(2);
    expect(page.wrapper.find('.op-sum').text()).toBe('合计：¥30.5');
    // the panel was built once, with the wallet of its creation
    expect(payTypeCalls()).toBe(1);
    expect(page.names()[0]).toBe('钱包支付 (当前余额:80元)');
  });

  // Unlike a first load without an answer, these start from an order already on the page, and
  // neither an empty reply nor a rejection may wipe it.
  it.each([
    ['no reply', undefined],
    ['a failed connection', new Error('request:fail')],
  ])('%s on a later show keeps the order and the panel', async (_c, later) => {
    const page = await open(order({ needPay: 50 }));
    await page.again(later);
    expect(page.wrapper.find('.op-sum').text()).toBe('合计：¥50');
    expect(page.wrapper.find('.od-station').text()).toBe('滨江换电站');
  });

  it('an order that arrives after the page has gone changes nothing', async () => {
    let answer!: (v: unknown) => void;
    // The promise is held open so that the answer can be released after unload. The wrapper stays
    // mounted, which lets the test look for a panel that must not appear.
    orders.getDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const mounted = await mountPage(OrderPay, 'pages/orderPay');
    await mounted.lifecycle('load', { orderId: 'x' });
    await mounted.lifecycle('show');
    await mounted.lifecycle('unload');
    answer(order());
    await flushPromises();
    expect(mounted.wrapper.find('.uni-pay').exists()).toBe(false);
  });
});

describe('settlement cards', () => {
  // An unknown code leaves the words empty, but the heading itself is still rendered; it
  // disappears when there are no entries.
  it.each([
    [0, '用户结算'],
    [1, '合作商统一结算'],
    [-1, ''],
    [3, ''],
  ])('partnerSettlement %s: heading "%s"', async (partnerSettlement, words) => {
    const { wrapper } = await open(order({ partnerSettlement }));
    expect(wrapper.find('.op-heading-words').text()).toBe(words);
  });

  it('no entries: no heading and no cards', async () => {
    const { wrapper } = await open(order({ ubi: [] }));
    expect(wrapper.find('.op-heading').exists()).toBe(false);
    expect(wrapper.findAll('.od-entry')).toHaveLength(0);
  });

  it('a tap on the heading folds all cards; a second tap opens them again', async () => {
    const { wrapper } = await open(order({ ubi: [entry(), entry({ settler: '王师傅' })] }));
    expect(wrapper.findAll('.od-entry')).toHaveLength(2);
    await wrapper.find('.op-heading').trigger('click');
    expect(wrapper.findAll('.od-entry')).toHaveLength(0);
    expect(wrapper.find('.op-heading .van-icon-arrow-down').exists()).toBe(true);
    await wrapper.find('.op-heading').trigger('click');
    expect(wrapper.findAll('.od-entry')).toHaveLength(2);
    expect(wrapper.find('.op-heading .van-icon-arrow-up').exists()).toBe(true);
  });

  // Each string is a value followed directly by its label, with '--' standing for no value, as for
  // a `usDis` of 1 or undefined. The wallet pair works differently: without a numeric `walDed` it
  // is left out altogether, so 'abc' gives four pairs and 20 gives five.
  it.each([
    [{ usDis: 0.9 }, ['--优惠券抵扣', '--积分抵扣', '*0.9%用户折扣', '--服务费']],
    [
      { usDis: 1, walDed: 20, jfzk: 2.5 },
      ['--优惠券抵扣', '-¥2.5积分抵扣', '--用户折扣', '--服务费', '-¥20钱包抵扣'],
    ],
    [{ usDis: undefined, walDed: 'abc' }, ['--优惠券抵扣', '--积分抵扣', '--用户折扣', '--服务费']],
  ])('figures %o read %o', async (figures, pairs) => {
    const { wrapper } = await open(order({ ubi: [entry(figures)] }));
    expect(wrapper.findAll('.od-entry-pair').map((p) => p.text())).toEqual(pairs);
  });

  // The state picks both labels, and the amount follows the same rounding as the footer, 12.341
  // giving 12.35. A missing `sa` is shown as ¥0.
  it.each([
    ['待结算', 12.341, '换电完成时间：2024-05-06 10:10:00', '待支付金额：¥12.35'],
    ['已结算', 12.3, '结算时间：2024-05-06 10:10:00', '支付金额：¥12.3'],
    ['已结算', undefined, '结算时间：2024-05-06 10:10:00', '支付金额：¥0'],
  ])('state %s with sa %s: "%s" and "%s"', async (ss, sa, time, amount) => {
    // beside the entry of another party that is still to pay
    const { wrapper } = await open(order({ ubi: [entry({ ss, sa }), entry({ userId: 8 })] }));
    // `find` returns the first match, so these read the card of the entry under test and not that
    // of the second party.
    expect(wrapper.find('.od-entry-time').text()).toBe(time);
    expect(wrapper.find('.od-entry-amount').text()).toBe(amount);
  });
});
