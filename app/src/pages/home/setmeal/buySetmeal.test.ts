import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import SetmealPopup from '@/components/setmealPopup';
import BuySetmeal from './buySetmeal.vue';
import type { PackageOffer } from './api';

const service = vi.hoisted(() => ({ getProductList: vi.fn() }));
vi.mock('./api', () => service);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  showLoading: vi.fn(),
  failToast: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const offer = (n: number, over: Partial<PackageOffer> = {}): PackageOffer => ({
  productId: `p${n}`,
  productName: `套餐${n}`,
  userProductTypeName: '里程套餐',
  discount: 1,
  productType: 6,
  productSum: 500,
  usePeriodType: 1,
  validDate: 30,
  presentPrice: 199,
  totalPrice: 299,
  ssoStationList: [],
  ...over,
});

function serve(rows: PackageOffer[]) {
  service.getProductList.mockImplementation(async ({ pageNum, pageSize }) => ({
    code: 200,
    rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: rows.length,
  }));
}

async function open() {
  const mounted = await mountPage(BuySetmeal, 'pages/home/setmeal/buySetmeal');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const cards = (w: Wrapper) => w.findAll('.shop-card');

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('user', { userId: 17 });
  serve([]);
});
afterEach(() => {
  removeStorageSync('user');
  document.body.innerHTML = '';
});

describe('package shop', () => {
  it('shows each package with its rate, amount, validity and prices', async () => {
    serve([
      offer(1),
      offer(2, {
        productName: '',
        userProductTypeName: '电量套餐',
        discount: 0.85,
        productType: 7,
        productSum: 80.5,
        usePeriodType: 0,
        productValidityEnd: '2025-12-31 23:59:59',
        presentPrice: 99.5,
        totalPrice: 120,
      }),
      offer(3, {
        discount: '0.8',
        productType: 2,
        productSum: undefined,
        usePeriodType: 2,
        presentPrice: undefined,
        totalPrice: undefined,
      }),
    ]);
    const { wrapper } = await open();
    expect(service.getProductList).toHaveBeenCalledExactlyOnceWith({ userId: 17, pageNum: 1, pageSize: 10 });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    const shown = cards(wrapper).map((c) => ({
      badge: c.find('.shop-badge').text(),
      title: c.find('.shop-title').text(),
      lines: c.findAll('.shop-line').map((l) => l.text()),
      price: c.find('.shop-price').text(),
      list: c.find('.shop-list-price').text(),
      buy: c.find('.shop-buy').text(),
    }));
    expect(shown).toEqual([
      {
        badge: '立享无折扣',
        title: '套餐1',
        lines: ['里程:500km', '有效期至：30天'],
        price: '¥199',
        list: '¥299',
        buy: '立即购买',
      },
      {
        badge: '立享8.5折',
        title: '电量套餐',
        lines: ['电量:80.5KWh', '有效期至：2025-12-31 23:59:59'],
        price: '¥99.5',
        list: '¥120',
        buy: '立即购买',
      },
      { badge: '立享8折', title: '套餐3', lines: ['电量:0KWh'], price: '¥0', list: '¥0', buy: '立即购买' },
    ]);
    expect(wrapper.find('.uni-none').exists()).toBe(false);
  });

  it('loads on opening only, not on every show, and again from page 1 on a pull', async () => {
    serve(Array.from({ length: 12 }, (_, i) => offer(i + 1)));
    const { wrapper, lifecycle } = await open();
    await lifecycle('show');
    expect(service.getProductList).toHaveBeenCalledOnce();
    await lifecycle('reachBottom');
    expect(cards(wrapper)).toHaveLength(12);
    await lifecycle('pullDownRefresh');
    expect(service.getProductList.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2, 1]);
    expect(cards(wrapper)).toHaveLength(10);
    expect(host.stopPullDownRefresh).toHaveBeenCalled();
    await lifecycle('reachBottom');
    await lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
  });

  it('shows "暂无购买套餐" when nothing is on sale', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.uni-none-text').text()).toBe('暂无购买套餐');
  });

  it('a refused reload keeps the packages on screen', async () => {
    serve([offer(1), offer(2)]);
    const { wrapper, lifecycle } = await open();
    service.getProductList.mockResolvedValueOnce({ code: 500, msg: '系统繁忙' });
    await lifecycle('pullDownRefresh');
    expect(wrapper.findAll('.shop-title').map((t) => t.text())).toEqual(['套餐1', '套餐2']);
  });

  it.each([
    ['its price and id', offer(5, { presentPrice: 99.5 }), '/pages/home/setmeal/paySetmeal?money=99.5&id=p5'],
    [
      '0 for a missing price',
      offer(6, { presentPrice: undefined }),
      '/pages/home/setmeal/paySetmeal?money=0&id=p6',
    ],
  ])('"立即购买" opens the payment page with %s, without the popup', async (_, row, url) => {
    serve([row]);
    const { wrapper } = await open();
    await wrapper.find('.shop-buy').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith(url);
    expect(wrapper.findComponent(SetmealPopup).exists()).toBe(false);
  });

  it('a tap on the package body shows its stations in the popup', async () => {
    serve([offer(1, { ssoStationList: [{ stationName: '滨江站' }] })]);
    const { wrapper } = await open();
    await wrapper.find('.shop-card-body').trigger('click');
    expect(document.querySelector('.setmeal-popup-title')?.textContent).toBe('套餐1');
    expect(document.querySelector('.setmeal-popup-stations')?.textContent).toBe('滨江站');
    expect(host.navigateTo).not.toHaveBeenCalled();
  });

  it('the title-bar button opens the package description', async () => {
    const { lifecycle } = await open();
    await lifecycle('navigationBarButtonTap');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/popup/package/package');
  });
});
