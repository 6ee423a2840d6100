import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import SetmealPopup from '@/components/setmealPopup';
import Setmeal from './setmeal.vue';
import type { OwnedPackage } from './api';

const service = vi.hoisted(() => ({ userProductList: vi.fn() }));
vi.mock('./api', () => service);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const owned = (n: number, over: Partial<OwnedPackage> = {}): OwnedPackage => ({
  uuid: `u${n}`,
  productName: `套餐${n}`,
  userProductTypeName: '里程套餐',
  productType: 6,
  surplusCount: 100 + n,
  productValidityBegin: '2024-05-01 00:00:00',
  productValidityEnd: '2024-06-01 23:59:59',
  ssoStationList: [],
  ...over,
});

/** a service holding `rows` that pages like the real one */
function serve(rows: OwnedPackage[]) {
  service.userProductList.mockImplementation(async ({ pageNum, pageSize }) => ({
    code: 200,
    rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: rows.length,
  }));
}
const many = (count: number) => Array.from({ length: count }, (_, i) => owned(i + 1));

async function open() {
  const mounted = await mountPage(Setmeal, 'pages/home/setmeal/setmeal');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const titles = (w: Wrapper) => w.findAll('.setmeal-row-title').map((t) => t.text());

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('user', { userId: 17, userName: '13800138000' });
  serve([]);
});
afterEach(() => {
  removeStorageSync('user');
  document.body.innerHTML = '';
});

describe('my packages', () => {
  it('shows each package with its dates, what is left and the word of its kind', async () => {
    serve([
      owned(1),
      owned(2, { productName: '', userProductTypeName: '电量套餐', productType: 7, surplusCount: 35.5 }),
      owned(3, { productType: '3', surplusCount: 8 }),
    ]);
    const { wrapper } = await open();
    expect(service.userProductList).toHaveBeenCalledExactlyOnceWith({ userId: 17, pageNum: 1, pageSize: 10 });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(titles(wrapper)).toEqual(['套餐1', '电量套餐', '套餐3']);
    expect(wrapper.findAll('.setmeal-row-dates').map((d) => d.text())).toEqual(
      Array(3).fill('2024-05-01~2024-06-01'),
    );
    expect(wrapper.findAll('.setmeal-row-figure').map((d) => d.text())).toEqual([
      '101km剩余里程',
      '35.5kWh剩余电量',
      '8次剩余次数',
    ]);
    expect(wrapper.find('.setmeal-end').text()).toBe('—·已经到底啦·—');
    expect(wrapper.find('.uni-none').exists()).toBe(false);
    expect(host.stopPullDownRefresh).toHaveBeenCalled();
  });

  it('sends an empty userId when no driver is stored', async () => {
    removeStorageSync('user');
    await open();
    expect(service.userProductList).toHaveBeenCalledWith({ userId: '', pageNum: 1, pageSize: 10 });
  });

  it('shows "暂无套餐" and no end line when the driver holds none', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.uni-none-text').text()).toBe('暂无套餐');
    expect(wrapper.find('.setmeal-end').exists()).toBe(false);
  });

  it('pages through 25 as 10, 10, 5, then "没有更多了"; a return to the page starts again at page 1', async () => {
    serve(many(25));
    const { wrapper, lifecycle } = await open();
    const counts = [titles(wrapper).length];
    for (let i = 0; i < 3; i++) {
      await lifecycle('reachBottom');
      counts.push(titles(wrapper).length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
    expect(service.userProductList.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2, 3]);

    // back from the shop
    await lifecycle('show');
    expect(titles(wrapper)).toEqual(many(10).map((p) => p.productName));
    await lifecycle('reachBottom');
    expect(new Set(titles(wrapper)).size).toBe(20);
  });

  it('a package bought in the shop is there on the return', async () => {
    const { wrapper, lifecycle } = await open();
    serve([owned(9, { productName: '新购月卡' })]);
    await lifecycle('show');
    expect(titles(wrapper)).toEqual(['新购月卡']);
    expect(wrapper.find('.uni-none').exists()).toBe(false);
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['no reply', undefined],
    ['a transport failure', new Error('request:fail')],
  ])('a pull-down refresh that meets %s keeps the list and ends the refresh', async (_, failure) => {
    serve(many(3));
    const { wrapper, lifecycle } = await open();
    if (failure instanceof Error) service.userProductList.mockRejectedValueOnce(failure);
    else service.userProductList.mockResolvedValueOnce(failure);
    host.stopPullDownRefresh.mockClear();
    await lifecycle('pullDownRefresh');
    expect(titles(wrapper)).toEqual(['套餐1', '套餐2', '套餐3']);
    expect(host.stopPullDownRefresh).toHaveBeenCalledOnce();
  });

  it('a tap on a row shows that package in the popup; closing it removes it', async () => {
    serve([owned(1), owned(2, { ssoStationList: [{ stationName: '滨江站' }, { stationName: '西湖站' }] })]);
    const { wrapper } = await open();
    await wrapper.findAll('.setmeal-row')[1].trigger('click');
    expect(wrapper.findComponent(SetmealPopup).exists()).toBe(true);
    expect(document.querySelector('.setmeal-popup-title')?.textContent).toBe('套餐2');
    expect(document.querySelector('.setmeal-popup-stations')?.textContent).toBe('滨江站,西湖站');
    (document.querySelector('.setmeal-popup-close') as HTMLElement).click();
    await wrapper.vm.$nextTick();
    expect(wrapper.findComponent(SetmealPopup).exists()).toBe(false);
  });

  it('"购买套餐" opens the shop', async () => {
    const { wrapper } = await open();
    const button = wrapper.find('.setmeal-buy');
    expect(button.text()).toBe('购买套餐');
    await button.trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/home/setmeal/buySetmeal');
  });
});
