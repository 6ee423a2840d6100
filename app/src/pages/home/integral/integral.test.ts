import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Integral from './integral.vue';
import type { IntegralEntry, IntegralPage } from './api';

const api = vi.hoisted(() => ({ getUserCurrentIntegral: vi.fn(), integralDetail: vi.fn() }));
vi.mock('./api', () => api);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

function entries(total: number, tag = '换电赠送'): IntegralEntry[] {
  return Array.from({ length: total }, (_, i) => ({
    uuid: `${tag}-${i + 1}`,
    title: `${tag}${i + 1}`,
    consumerDate: '2026-05-08 09:10:00',
    point: 12,
  }));
}

/** a history of `rows`, paged like the service */
function serve(rows: IntegralEntry[]) {
  api.integralDetail.mockImplementation(
    async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }): Promise<IntegralPage> => ({
      code: 200,
      rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
      total: rows.length,
    }),
  );
}

async function open() {
  const mounted = await mountPage(Integral, 'pages/home/integral/integral');
  await mounted.lifecycle('load', {});
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const titles = (w: Wrapper) => w.findAll('.integral-row-title').map((n) => n.text());
const asked = () => api.integralDetail.mock.calls.map(([a]) => a.pageNum);

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  api.getUserCurrentIntegral.mockResolvedValue({ walletIntegral: 1280 });
  serve(entries(3));
});

describe('points page', () => {
  it('shows the current points and page 1 of the history', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.uni-head-title').text()).toBe('积分管理');
    expect(wrapper.get('.integral-current').text()).toBe('当前可用积分1280');
    expect(api.getUserCurrentIntegral).toHaveBeenCalledOnce();
    expect(api.integralDetail).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, pageSize: 10 });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(wrapper.get('.integral-history-title').text()).toBe('积分收支明细');
    expect(wrapper.get('.integral-row').text()).toBe('换电赠送12026-05-08 09:10:0012');
    expect(wrapper.get('.integral-no-more').text()).toBe('没有更多');
    expect(wrapper.find('.uni-none').exists()).toBe(false);
  });

  it('points show bare with their sign: red from 0 up, grey below', async () => {
    serve([
      { uuid: 1, title: '套餐抵扣', consumerDate: '2026-05-09 10:00:00', point: -20 },
      { uuid: 2, title: '换电赠送', consumerDate: '2026-05-08 10:00:00', point: 0 },
      { uuid: 3, title: '购买赠送', consumerDate: '2026-05-07 10:00:00', point: '15' },
      { uuid: 4, title: '换电抵扣', consumerDate: '2026-05-06 10:00:00', point: '-3' },
    ]);
    const { wrapper } = await open();
    const points = wrapper.findAll('.integral-row-point');
    expect(points.map((p) => p.text())).toEqual(['-20', '0', '15', '-3']);
    expect(points.map((p) => (p.classes('spent') ? 'grey' : p.classes('earned') ? 'red' : '?'))).toEqual([
      'grey',
      'red',
      'red',
      'grey',
    ]);
  });

  it('total 20 is two pages; at page 2 reaching the end does nothing, not even a toast', async () => {
    serve(entries(20));
    const { wrapper, lifecycle } = await open();
    expect(wrapper.find('.integral-no-more').exists()).toBe(false);
    await lifecycle('reachBottom');
    expect(titles(wrapper)).toHaveLength(20);
    expect(wrapper.get('.integral-no-more').text()).toBe('没有更多');
    await lifecycle('reachBottom');
    expect(asked()).toEqual([1, 2]);
    expect(host.failToast).not.toHaveBeenCalled();
    expect(host.showLoading).toHaveBeenCalledTimes(2);
  });

  it('pull-down refresh reloads the history from page 1 but not the current points', async () => {
    serve(entries(15));
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    expect(titles(wrapper)).toHaveLength(15);

    // points spent elsewhere meanwhile
    api.getUserCurrentIntegral.mockResolvedValue({ walletIntegral: 1000 });
    serve([
      { uuid: 'x', title: '套餐抵扣', consumerDate: '2026-05-10 10:00:00', point: -280 },
      ...entries(15),
    ]);
    await lifecycle('pullDownRefresh');
    expect(titles(wrapper)).toHaveLength(10);
    expect(titles(wrapper)[0]).toBe('套餐抵扣');
    expect(asked()).toEqual([1, 2, 1]);
    expect(api.getUserCurrentIntegral).toHaveBeenCalledOnce();
    expect(wrapper.get('.integral-points').text()).toBe('1280');
    expect(host.stopPullDownRefresh).toHaveBeenCalledOnce();
  });

  it('an empty history shows "暂无明细记录" with its picture and no "没有更多"', async () => {
    serve([]);
    const { wrapper } = await open();
    expect(wrapper.get('.uni-none').text()).toBe('暂无明细记录');
    expect(wrapper.get('.uni-none-img').attributes('src')).toBe('/static/image/none/none-particulars.png');
    expect(wrapper.find('.integral-no-more').exists()).toBe(false);
  });

  it('the rules button opens the points rules popup', async () => {
    const { wrapper } = await open();
    await wrapper.get('.integral-rules').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/popup/popup?type=integral');
  });
});

describe('points page: failures', () => {
  it.each([
    ['refused', () => api.getUserCurrentIntegral.mockResolvedValue(false)],
    ['not delivered', () => api.getUserCurrentIntegral.mockRejectedValue({ errMsg: 'request:fail' })],
    ['without the field', () => api.getUserCurrentIntegral.mockResolvedValue({})],
  ])('current points %s: 0 stays, the history still loads', async (_, fail) => {
    fail();
    const { wrapper } = await open();
    expect(wrapper.get('.integral-points').text()).toBe('0');
    expect(titles(wrapper)).toHaveLength(3);
  });

  it.each([
    ['refused', () => api.integralDetail.mockResolvedValueOnce(false)],
    ['not delivered', () => api.integralDetail.mockRejectedValueOnce({ errMsg: 'request:fail' })],
  ])(
    'a history request %s hides the indicator and keeps the list; the refresh still ends',
    async (_, fail) => {
      serve(entries(15));
      const { wrapper, lifecycle } = await open();
      fail();
      await lifecycle('reachBottom');
      expect(host.hideLoading).toHaveBeenCalledOnce();
      expect(titles(wrapper)).toHaveLength(10);
      fail();
      await lifecycle('pullDownRefresh');
      expect(host.hideLoading).toHaveBeenCalledTimes(2);
      expect(titles(wrapper)).toHaveLength(10);
      expect(host.stopPullDownRefresh).toHaveBeenCalledOnce();
      expect(wrapper.find('.uni-none').exists()).toBe(false);
      // the page that failed is asked for again
      await lifecycle('reachBottom');
      expect(asked()).toEqual([1, 2, 1, 2]);
      expect(titles(wrapper)).toHaveLength(15);
    },
  );

  it('a failed first load shows neither rows nor the empty state', async () => {
    api.integralDetail.mockResolvedValueOnce(false);
    const { wrapper } = await open();
    expect(wrapper.findAll('.integral-row')).toHaveLength(0);
    expect(wrapper.find('.uni-none').exists()).toBe(false);
    expect(wrapper.find('.integral-no-more').exists()).toBe(false);
  });
});
