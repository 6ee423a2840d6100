import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { MonthPicker } from '@/components/dateTime';
import RebateDetails from './rebateDetails.vue';
import type { RebateOrder } from './api';
import { monthOf } from './rebateMonth';

const api = vi.hoisted(() => ({
  getCurrentMonthRebate: vi.fn(),
  getMonthRebate: vi.fn(),
  getB2AOrderList: vi.fn(),
}));
vi.mock('./api', () => api);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

function orders(month: string, total: number): RebateOrder[] {
  return Array.from({ length: total }, (_, i) => ({
    id: `${month}-${i + 1}`,
    name: `${month} 海口西站换电 ${i + 1}`,
    beginDateStr: `${month}-08 09:1${i % 10}:00`,
    amount: '36.50',
    orderId: `HD${month.replace('-', '')}${String(i + 1).padStart(3, '0')}`,
    orderOdo: 182.4,
  }));
}

/** a service with `byMonth[seachYM]` orders per month, paging like the real one */
function serve(byMonth: Record<string, number>) {
  api.getB2AOrderList.mockImplementation(async ({ pageNum, pageSize, seachYM }) => {
    const rows = orders(seachYM, byMonth[seachYM] ?? 0);
    return { code: 200, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length };
  });
}

async function open() {
  const mounted = await mountPage(RebateDetails, 'pages/home/order/rebateDetails');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const names = (w: Wrapper) => w.findAll('.rebate-row-name').map((n) => n.text());

async function pick(wrapper: Wrapper, text: string) {
  await wrapper.get('.rebate-month-pick').trigger('click');
  wrapper.getComponent(MonthPicker).vm.$emit('sureData', text);
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0, 0));
  serve({ '2026-05': 11, '2026-03': 25, '2026-04': 3 });
  api.getCurrentMonthRebate.mockResolvedValue({
    rebateMoney: 120,
    rebateOdo: 3260.5,
    rebateAllMoney: '560.00',
  });
  api.getMonthRebate.mockImplementation(async (seachYM: string) =>
    seachYM === '2026-04'
      ? { rebateOdo: 4100, rebateAllMoney: 200 }
      : { rebateOdo: 3260.5, rebateAllMoney: 120 },
  );
});

afterEach(() => vi.useRealTimers());

describe('rebate details', () => {
  it('opened in May shows 2026年05月 and asks for "2026-05", three calls side by side', async () => {
    const never = () => new Promise(() => undefined);
    api.getCurrentMonthRebate.mockImplementationOnce(never);
    api.getMonthRebate.mockImplementationOnce(never);
    const { wrapper } = await open();
    expect(host.showLoading).toHaveBeenCalledExactlyOnceWith({ title: '正在加载' });
    expect(wrapper.get('.rebate-month-pick').text()).toBe('2026年05月');
    expect(api.getMonthRebate).toHaveBeenCalledExactlyOnceWith('2026-05');
    expect(api.getB2AOrderList).toHaveBeenCalledExactlyOnceWith({
      pageNum: 1,
      pageSize: 10,
      seachYM: '2026-05',
    });
    expect(api.getCurrentMonthRebate).toHaveBeenCalledOnce();
    expect(names(wrapper)).toHaveLength(10);
  });

  it('shows the current rebate, the month figures and each order; rows do nothing when tapped', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.rebate-current').text()).toBe('当月返利¥120累计返利¥560.00');
    expect(wrapper.get('.rebate-month-box').text()).toBe('当月总里程(km)3260.5当月总返利(元）120');
    const row = wrapper.get('.rebate-row');
    expect(row.get('.rebate-row-top').text()).toBe(
      '2026-05 海口西站换电 1换电时间：2026-05-08 09:10:00¥36.50',
    );
    expect(row.get('.rebate-row-bottom').text()).toBe('订单号HD202605001订单公里数182.4公里');
    await row.trigger('click');
    expect(host.navigateTo).not.toHaveBeenCalled();
  });

  it('11 orders in the month: two pages, then "没有更多了" without a request', async () => {
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(11);
    expect(host.showLoading).toHaveBeenCalledTimes(2);
    await lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
    expect(api.getB2AOrderList.mock.calls.map((c) => c[0])).toEqual([
      { pageNum: 1, pageSize: 10, seachYM: '2026-05' },
      { pageNum: 2, pageSize: 10, seachYM: '2026-05' },
    ]);
  });

  it('page 2 of March, then April picked: page 1 of April only, its figures, and the current figures unchanged', async () => {
    const { wrapper, lifecycle } = await open();
    await pick(wrapper, '2026-03');
    expect(wrapper.find('.date-picker').exists()).toBe(false);
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(20);

    await pick(wrapper, '2026-04');
    expect(wrapper.get('.rebate-month-pick').text()).toBe('2026年04月');
    expect(api.getB2AOrderList.mock.lastCall![0]).toEqual({ pageNum: 1, pageSize: 10, seachYM: '2026-04' });
    expect(api.getMonthRebate).toHaveBeenLastCalledWith('2026-04');
    expect(names(wrapper)).toEqual(orders('2026-04', 3).map((o) => o.name));
    expect(wrapper.get('.rebate-month-box').text()).toBe('当月总里程(km)4100当月总返利(元）200');
    expect(wrapper.get('.rebate-current').text()).toBe('当月返利¥120累计返利¥560.00');
    expect(api.getCurrentMonthRebate).toHaveBeenCalledOnce();

    // back on the page: the month picked stays
    await lifecycle('show');
    expect(api.getB2AOrderList.mock.lastCall![0]).toEqual({ pageNum: 1, pageSize: 10, seachYM: '2026-04' });
  });

  it('"取消" hides the picker and asks nothing', async () => {
    const { wrapper } = await open();
    await wrapper.get('.rebate-month-pick').trigger('click');
    wrapper.getComponent(MonthPicker).vm.$emit('close');
    await flushPromises();
    expect(wrapper.findComponent(MonthPicker).exists()).toBe(false);
    expect(api.getB2AOrderList).toHaveBeenCalledOnce();
    expect(api.getMonthRebate).toHaveBeenCalledOnce();
  });

  it('a month without rebate orders: "暂无订单", and reaching the bottom says there are no more', async () => {
    const { wrapper, lifecycle } = await open();
    await pick(wrapper, '2026-01');
    expect(names(wrapper)).toEqual([]);
    expect(wrapper.get('.uni-none').text()).toBe('暂无订单');
    await lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenCalledWith('没有更多了');
  });

  it('a month whose first page fails keeps the list shown, and its next pages stay with its own month', async () => {
    const { wrapper, lifecycle } = await open();
    await pick(wrapper, '2026-03');
    api.getB2AOrderList.mockResolvedValueOnce(false);
    api.getMonthRebate.mockResolvedValueOnce({ code: 404, msg: '接口不存在' });
    await pick(wrapper, '2026-04');
    expect(host.hideLoading).toHaveBeenCalled();
    expect(names(wrapper)).toEqual(orders('2026-03', 10).map((o) => o.name));
    expect(wrapper.get('.rebate-month-box').text()).toBe('当月总里程(km)3260.5当月总返利(元）120');
    await lifecycle('reachBottom');
    expect(api.getB2AOrderList.mock.lastCall![0]).toEqual({ pageNum: 2, pageSize: 10, seachYM: '2026-03' });
  });

  it('empty or failed figures read 0 at first', async () => {
    api.getCurrentMonthRebate.mockResolvedValue({ code: 200, msg: '操作成功' });
    api.getMonthRebate.mockRejectedValue({ errMsg: 'request:fail' });
    const { wrapper } = await open();
    expect(wrapper.get('.rebate-current').text()).toBe('当月返利¥0累计返利¥0');
    expect(wrapper.get('.rebate-month-box').text()).toBe('当月总里程(km)0当月总返利(元）0');
  });

  it('a reply for a month picked earlier that comes in late does not replace the later month', async () => {
    const { wrapper } = await open();
    let late!: (v: unknown) => void;
    api.getMonthRebate.mockImplementationOnce(() => new Promise((r) => (late = r)));
    await pick(wrapper, '2026-03');
    await pick(wrapper, '2026-04');
    late({ rebateOdo: 999, rebateAllMoney: 9 });
    await flushPromises();
    expect(wrapper.get('.rebate-month-box').text()).toBe('当月总里程(km)4100当月总返利(元）200');
  });
});

describe('monthOf', () => {
  it.each([
    ['2026-05', { year: '2026', month: '05' }],
    ['2026-5', { year: '2026', month: '05' }],
    ['2026-12', { year: '2026', month: '12' }],
    ['2026-13', undefined],
    ['2026-05-01', undefined],
    ['', undefined],
  ])('%s', (text, month) => expect(monthOf(text)).toEqual(month));
});
