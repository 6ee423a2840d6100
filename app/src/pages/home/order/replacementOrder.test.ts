import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import ReplacementOrder from './replacementOrder.vue';
import type { OrderSummary } from './api';

const api = vi.hoisted(() => ({
  getUserOrderList: vi.fn(),
  getCurrentMonthRebate: vi.fn(),
  getUserRebate: vi.fn(),
}));
vi.mock('./api', () => api);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

function orders(total: number, patch: Partial<OrderSummary> = {}): OrderSummary[] {
  return Array.from({ length: total }, (_, i) => ({
    id: i + 1,
    orderId: `HD2026050${String(i + 1).padStart(4, '0')}`,
    name: `海口西站换电 ${i + 1}`,
    beginDateStr: '2026-05-12 08:30:00',
    orderState: 2,
    payType: 1,
    amount: '36.50',
    canEvaluate: 3,
    ...patch,
  }));
}

/** a service of `rows` that pages like the real one */
function serve(rows: OrderSummary[]) {
  api.getUserOrderList.mockImplementation(async ({ pageNum, pageSize }) => ({
    code: 200,
    msg: '查询成功',
    rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: rows.length,
  }));
}

const bands = [
  { rebateOdo: '3000-5000', rebateMoney: 100 },
  { rebateOdo: '5000以上', rebateMoney: 300 },
];

async function open() {
  const mounted = await mountPage(ReplacementOrder, 'pages/home/order/replacementOrder');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const names = (w: Wrapper) => w.findAll('.order-row-name').map((n) => n.text());

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  serve(orders(25));
  api.getCurrentMonthRebate.mockResolvedValue({
    rebateMoney: 120,
    rebateOdo: 3260.5,
    rebateAllMoney: '560.00',
  });
  api.getUserRebate.mockResolvedValue(bands);
});

describe('swap orders list', () => {
  it('pages 25 orders as 10, 10, 5, then "没有更多了" without a request; a refresh shows the first 10 again', async () => {
    const { wrapper, lifecycle } = await open();
    expect(host.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '正在加载' });
    const counts = [names(wrapper).length];
    for (let i = 0; i < 3; i++) {
      await lifecycle('reachBottom');
      counts.push(names(wrapper).length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    expect(api.getUserOrderList.mock.calls.map((c) => c[0])).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ]);
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
    expect(host.showLoading).toHaveBeenCalledTimes(3);

    await lifecycle('pullDownRefresh');
    expect(api.getUserOrderList.mock.lastCall![0]).toEqual({ pageNum: 1, pageSize: 10 });
    expect(names(wrapper)).toEqual(orders(10).map((o) => o.name));
    expect(host.stopPullDownRefresh).toHaveBeenCalledOnce();
    // the rebate summary is not asked again by a refresh
    expect(api.getCurrentMonthRebate).toHaveBeenCalledOnce();
  });

  it('asks for the bands once on load, and for the month rebate and page 1 side by side on every show', async () => {
    const never = () => new Promise(() => undefined);
    api.getCurrentMonthRebate.mockImplementationOnce(never);
    api.getUserOrderList.mockImplementationOnce(never);
    const { wrapper, lifecycle } = await open();
    expect(api.getUserRebate).toHaveBeenCalledOnce();
    expect(api.getCurrentMonthRebate).toHaveBeenCalledOnce();
    expect(api.getUserOrderList).toHaveBeenCalledOnce();

    await lifecycle('show');
    await lifecycle('reachBottom');
    // back from paying: page 1 again, and the paid order shows its amount
    serve([...orders(1, { orderState: 2, amount: '42.80' }), ...orders(24).slice(1)]);
    await lifecycle('show');
    expect(api.getUserOrderList.mock.lastCall![0]).toEqual({ pageNum: 1, pageSize: 10 });
    expect(names(wrapper)).toHaveLength(10);
    expect(wrapper.find('.order-row-amount').text()).toBe('¥42.80');
    expect(api.getCurrentMonthRebate).toHaveBeenCalledTimes(3);
    expect(api.getUserRebate).toHaveBeenCalledOnce();
  });

  it.each([
    ['an unpaid order', { orderState: 1, amount: undefined }, '待支付'],
    ['an unpaid order with what it comes to', { orderState: 1, amount: '32.58' }, '¥32.58 待支付'],
    ['an amount', { orderState: '2', payType: 1, amount: '36.50' }, '¥36.50'],
    [
      'a package order by mileage',
      { orderState: 2, payType: '4', settlementType: '1', odo: 128.6 },
      '128.6km',
    ],
    [
      'a package order by mileage without odo',
      { orderState: 2, payType: 4, settlementType: 1, odo: null },
      '0km',
    ],
    ['a package order by energy without kwh', { orderState: 2, payType: 4, settlementType: 2 }, '0kwh'],
    ['a package order by energy', { orderState: 2, payType: 4, settlementType: 2, kwh: '42.5' }, '42.5kwh'],
  ])('the right end of %s reads "%s"', async (_, patch, text) => {
    serve(orders(1, patch as Partial<OrderSummary>));
    const { wrapper } = await open();
    expect(wrapper.find('.order-row-top').text()).toContain(text);
    expect(wrapper.find('.order-row-top').text().endsWith(text)).toBe(true);
  });

  it('the pay button opens the payment only; a mixed car greys it and its tap does nothing, a tap beside it opens the detail', async () => {
    serve([
      ...orders(1, { orderState: 1, orderId: 'HD01', canEvaluate: 3 }),
      ...orders(1, { id: 2, orderState: '1', isMixCar: '1', orderId: 'HD02', canEvaluate: 3 }),
    ]);
    const { wrapper } = await open();
    const [free, mixed] = wrapper.findAll('.order-row-pay');
    expect(free.classes()).not.toContain('inert');
    await free.trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/orderPay?orderId=HD01');

    host.navigateTo.mockClear();
    expect(mixed.classes()).toContain('inert');
    expect(mixed.text()).toBe('待支付');
    await mixed.trigger('click');
    expect(host.navigateTo).not.toHaveBeenCalled();
    await wrapper.findAll('.order-row-name')[1].trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith(
      '/pages/home/order/detail?orderId=HD02&canEvaluate=3',
    );
  });

  it.each([
    [1, '评价订单'],
    ['2', '查看评价'],
  ])(
    'canEvaluate %s shows "%s", which opens the evaluation and not the detail',
    async (canEvaluate, label) => {
      serve(orders(1, { canEvaluate, orderId: 'HD07' }));
      const { wrapper } = await open();
      const button = wrapper.get('.order-row-evaluate');
      expect(button.text()).toBe(label);
      await button.trigger('click');
      expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/home/evaluate/evaluate?id=HD07');
      expect(wrapper.find('.order-row-id').text()).toBe('订单号 HD07');
    },
  );

  it('canEvaluate 4: no evaluation button and a tap on the row does nothing; other values open the detail', async () => {
    serve([...orders(1, { canEvaluate: 4 }), ...orders(1, { id: 2, orderId: 'HD09', canEvaluate: 0 })]);
    const { wrapper } = await open();
    const [none, plain] = wrapper.findAll('.order-row');
    expect(none.find('.order-row-evaluate').exists()).toBe(false);
    expect(plain.find('.order-row-evaluate').exists()).toBe(false);
    await none.trigger('click');
    expect(host.navigateTo).not.toHaveBeenCalled();
    await plain.trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith(
      '/pages/home/order/detail?orderId=HD09&canEvaluate=0',
    );
  });

  it('no orders: "暂无订单", and reaching the bottom says there are no more', async () => {
    serve([]);
    const { wrapper, lifecycle } = await open();
    const none = wrapper.get('.uni-none');
    expect(none.text()).toBe('暂无订单');
    expect(none.get('img').attributes('src')).toBe('/static/image/none/none-order.png');
    await lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenCalledWith('没有更多了');
    expect(api.getUserOrderList).toHaveBeenCalledOnce();
  });

  it('a failed page leaves the list, hides the loading indicator and still stops the pull-down spinner', async () => {
    const { wrapper, lifecycle } = await open();
    api.getUserOrderList.mockResolvedValueOnce(false);
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(10);
    expect(host.hideLoading).toHaveBeenCalled();

    api.getUserOrderList.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await lifecycle('pullDownRefresh');
    expect(names(wrapper)).toHaveLength(10);
    expect(host.stopPullDownRefresh).toHaveBeenCalledOnce();

    // the same page is asked for next time
    await lifecycle('reachBottom');
    expect(api.getUserOrderList.mock.lastCall![0]).toEqual({ pageNum: 2, pageSize: 10 });
    expect(names(wrapper)).toHaveLength(20);
  });

  it('a first page that fails is not shown as an empty list: it says it could not load', async () => {
    api.getUserOrderList.mockResolvedValueOnce(undefined);
    const { wrapper } = await open();
    expect(wrapper.findAll('.uni-none').map((n) => n.text())).toEqual(['订单未能加载，请下拉刷新重试']);
  });
});

describe('monthly rebate header', () => {
  it('shows this month, its mileage and the rebate to date; "查看详情" opens the rebate details', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.order-rebate-title').text()).toBe('当月返利');
    expect(wrapper.get('.order-rebate-money').text()).toBe('¥120');
    expect(wrapper.get('.order-rebate-figures').text()).toBe('当月里程(km)3260.5累计返利(元)560.00');
    await wrapper.get('.order-rebate-more').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/home/order/rebateDetails');
  });

  it.each([
    ['an empty summary', { code: 200, msg: '操作成功' }],
    ['a summary of zeros and gaps', { rebateMoney: 0, rebateOdo: null }],
  ])('%s shows 0 in all three figures', async (_, reply) => {
    api.getCurrentMonthRebate.mockResolvedValue(reply);
    const { wrapper } = await open();
    expect(wrapper.get('.order-rebate-money').text()).toBe('¥0');
    expect(wrapper.get('.order-rebate-value.odo').text()).toBe('0');
    expect(wrapper.get('.order-rebate-value.all').text()).toBe('0');
  });

  it('a failed or refused summary leaves the figures as they were', async () => {
    const { wrapper, lifecycle } = await open();
    api.getCurrentMonthRebate.mockResolvedValueOnce(false);
    await lifecycle('show');
    api.getCurrentMonthRebate.mockResolvedValueOnce({ code: 404, msg: '接口不存在' });
    await lifecycle('show');
    expect(wrapper.get('.order-rebate-money').text()).toBe('¥120');
    expect(host.hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['an empty list', []],
    ['no list at all', { code: 200, msg: '操作成功' }],
    ['a failure', false],
  ])('a driver without bands (%s) sees no header; the list starts at the top', async (_, reply) => {
    api.getUserRebate.mockResolvedValue(reply);
    const { wrapper } = await open();
    expect(wrapper.find('.order-rebate').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('当月返利');
    expect(names(wrapper)).toHaveLength(10);
  });
});

describe('rebate rules popup', () => {
  it('opens at once, asks for the bands again as page 1 of all, and closes only by its close icon', async () => {
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    await lifecycle('reachBottom');
    let answer!: (v: unknown) => void;
    api.getUserRebate.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await wrapper.get('.order-rebate-rules').trigger('click');
    expect(wrapper.get('.order-rules').isVisible()).toBe(true);
    expect(wrapper.get('.order-rules-title').text()).toBe('返利规则');
    expect(api.getUserRebate).toHaveBeenCalledTimes(2);

    answer([...bands, { rebateOdo: 8000, rebateMoney: '500.00' }]);
    await flushPromises();
    const cells = wrapper
      .findAll('.order-rules-table tr')
      .map((r) => r.findAll('th, td').map((c) => c.text()));
    expect(cells).toEqual([
      ['当月累计换电里程', '返利金额（元）'],
      ['3000-5000', '100'],
      ['5000以上', '300'],
      ['8000', '500.00'],
    ]);
    expect(wrapper.get('.order-rules-text').text()).toBe(
      '在川澄动力换电的纯里程换电用户，达到返利里程区间即可兑换相应返利金额，返利金额与川澄动力其他活动可叠加计算，返利区间如下:',
    );
    expect(wrapper.find('.order-rebate').exists()).toBe(true);

    await wrapper.get('.van-overlay').trigger('click');
    expect(wrapper.get('.order-rules').isVisible()).toBe(true);
    await wrapper.get('.order-rules-close').trigger('click');
    expect(wrapper.get('.order-rules').isVisible()).toBe(false);
  });

  it('bands that come back empty take the header away and leave the rules without a table', async () => {
    const { wrapper } = await open();
    api.getUserRebate.mockResolvedValueOnce([]);
    await wrapper.get('.order-rebate-rules').trigger('click');
    await flushPromises();
    expect(wrapper.find('.order-rebate').exists()).toBe(false);
    expect(wrapper.get('.order-rules').isVisible()).toBe(true);
    expect(wrapper.find('.order-rules-table').exists()).toBe(false);
  });
});
