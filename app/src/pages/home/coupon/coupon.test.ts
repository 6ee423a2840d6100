import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import CouponPopup from '@/components/couponPopup';
import Coupon from './coupon.vue';
import type { CouponPage, CouponRecord } from './api';

const api = vi.hoisted(() => ({ mycoupon: vi.fn() }));
vi.mock('./api', () => api);

const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

type Asked = { pageNum: number; pageSize: number; status: number | string; isUsed: number | string };

function coupons(tag: string, total: number): CouponRecord[] {
  return Array.from({ length: total }, (_, i) => ({
    uuid: `${tag}-${i + 1}`,
    couponName: `${tag}券${i + 1}`,
    couponMoney: 10,
    validityStartTime: '2026-05-01 00:00:00',
    validityEndTime: '2026-05-31 23:59:59',
    useRestrictionMoney: 50,
    ssoStationList: [{ stationName: '海口西站' }, { stationName: '三亚湾站' }],
  }));
}

/** a service with `total` coupons per tab, paging like the real one */
function serve(byTab: Record<string, number>) {
  api.mycoupon.mockImplementation(
    async ({ pageNum, pageSize, status, isUsed }: Asked): Promise<CouponPage> => {
      const tag = `${status}/${isUsed}`;
      const rows = coupons(tag, byTab[tag] ?? 0);
      return {
        code: 200,
        rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
        total: rows.length,
      };
    },
  );
}

async function open() {
  const mounted = await mountPage(Coupon, 'pages/home/coupon/coupon');
  await mounted.lifecycle('load', {});
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const names = (w: Wrapper) => w.findAll('.coupon-row-name').map((n) => n.text());
const asked = () => api.mycoupon.mock.calls.map(([a]: Asked[]) => `${a.status}/${a.isUsed}#${a.pageNum}`);
const tabButton = (w: Wrapper, label: string) => w.findAll('.coupon-tab').find((t) => t.text() === label)!;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  serve({ '0/2': 3, '/1': 2, '1/2': 2 });
});

describe('coupon page: tabs and rows', () => {
  it('opens on "可用券" with its rows: name, dates only, "￥" and the value, not greyed', async () => {
    const { wrapper } = await open();
    expect(wrapper.findAll('.coupon-tab').map((t) => t.text())).toEqual(['可用券', '已使用', '失效券']);
    expect(wrapper.get('.coupon-tab.active').text()).toBe('可用券');
    expect(api.mycoupon).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, pageSize: 10, status: 0, isUsed: 2 });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    const row = wrapper.get('.coupon-row');
    expect(row.get('.coupon-row-name').text()).toBe('0/2券1');
    expect(row.get('.coupon-row-dates').text()).toBe('有效期：2026-05-01-2026-05-31');
    expect(row.get('.coupon-row-money').text()).toBe('￥10');
    expect(wrapper.findAll('.coupon-row.grey')).toHaveLength(0);
    expect(wrapper.find('.coupon-row-mark').exists()).toBe(false);
    expect(wrapper.find('.uni-none').exists()).toBe(false);
  });

  it.each([
    ['已使用', '', 1, true, false],
    ['失效券', 1, 2, true, true],
    ['可用券', 0, 2, false, false],
  ])('"%s" asks status %j, isUsed %j; greyed %s, marked %s', async (label, status, isUsed, grey, marked) => {
    const { wrapper } = await open();
    await tabButton(wrapper, label).trigger('click');
    await flushPromises();
    expect(api.mycoupon).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, status, isUsed });
    expect(wrapper.get('.coupon-tab.active').text()).toBe(label);
    const rows = wrapper.findAll('.coupon-row');
    expect(rows.map((r) => r.classes().includes('grey'))).toEqual(rows.map(() => grey));
    expect(rows.map((r) => r.find('.coupon-row-mark').exists())).toEqual(rows.map(() => marked));
    if (marked) expect(rows[0].get('.coupon-row-mark').text()).toBe('已失效');
  });

  it('from "失效券" to "可用券": the list empties at once, and a late reply of the old tab is dropped', async () => {
    const { wrapper } = await open();
    await tabButton(wrapper, '失效券').trigger('click');
    await flushPromises();
    expect(names(wrapper)).toEqual(['1/2券1', '1/2券2']);

    const late = deferred<CouponPage>();
    const fresh = deferred<CouponPage>();
    api.mycoupon.mockReturnValueOnce(late.promise).mockReturnValueOnce(fresh.promise);
    await tabButton(wrapper, '已使用').trigger('click');
    await tabButton(wrapper, '可用券').trigger('click');
    expect(wrapper.findAll('.coupon-row')).toHaveLength(0);
    expect(wrapper.find('.uni-none').exists()).toBe(false);

    fresh.resolve({ code: 200, rows: coupons('new', 1), total: 1 });
    late.resolve({ code: 200, rows: coupons('old', 2), total: 2 });
    await flushPromises();
    expect(names(wrapper)).toEqual(['new券1']);
    expect(wrapper.get('.coupon-row').classes()).not.toContain('grey');
    expect(wrapper.find('.coupon-row-mark').exists()).toBe(false);
  });

  it('an empty tab shows "暂无优惠券"; the next tab hides it until its rows arrive', async () => {
    serve({ '0/2': 2 });
    const { wrapper } = await open();
    await tabButton(wrapper, '已使用').trigger('click');
    await flushPromises();
    expect(wrapper.get('.uni-none').text()).toBe('暂无优惠券');
    expect(wrapper.get('.uni-none-img').attributes('src')).toBe('/static/image/none/none-coupon.png');
    await tabButton(wrapper, '可用券').trigger('click');
    expect(wrapper.find('.uni-none').exists()).toBe(false);
    await flushPromises();
    expect(names(wrapper)).toHaveLength(2);
  });
});

describe('coupon page: paging and failures', () => {
  it('pages while pages remain, then "没有更多了" without a request', async () => {
    serve({ '0/2': 25 });
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(25);
    expect(names(wrapper)[24]).toBe('0/2券25');
    await lifecycle('reachBottom');
    expect(asked()).toEqual(['0/2#1', '0/2#2', '0/2#3']);
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
    expect(host.showLoading).toHaveBeenCalledTimes(3);
  });

  it('total 10 is one page', async () => {
    serve({ '0/2': 10 });
    const { lifecycle } = await open();
    await lifecycle('reachBottom');
    expect(api.mycoupon).toHaveBeenCalledOnce();
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
  });

  it('a tab change starts again from page 1 and pages that tab', async () => {
    serve({ '0/2': 25, '1/2': 12 });
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    await tabButton(wrapper, '失效券').trigger('click');
    await flushPromises();
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(12);
    expect(asked()).toEqual(['0/2#1', '0/2#2', '1/2#1', '1/2#2']);
  });

  it.each([
    ['refused', () => api.mycoupon.mockResolvedValueOnce(false)],
    ['not delivered', () => api.mycoupon.mockRejectedValueOnce({ errMsg: 'request:fail' })],
    // the client has hidden the indicator for this one
    ['answered with another code', () => api.mycoupon.mockResolvedValueOnce({ code: 500, msg: '系统繁忙' })],
  ])('a next page %s keeps the list, and the same page is asked for again', async (how, fail) => {
    serve({ '0/2': 15 });
    const { wrapper, lifecycle } = await open();
    fail();
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(10);
    if (how !== 'answered with another code') expect(host.hideLoading).toHaveBeenCalledOnce();
    await lifecycle('reachBottom');
    expect(names(wrapper)).toHaveLength(15);
    expect(asked()).toEqual(['0/2#1', '0/2#2', '0/2#2']);
  });

  it('a failed tab change leaves the list empty, without the empty state, and pages nothing of the old tab', async () => {
    serve({ '0/2': 25 });
    const { wrapper, lifecycle } = await open();
    api.mycoupon.mockResolvedValueOnce(false);
    await tabButton(wrapper, '失效券').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.coupon-row')).toHaveLength(0);
    expect(wrapper.find('.uni-none').exists()).toBe(false);
    await lifecycle('reachBottom');
    expect(asked()).toEqual(['0/2#1', '1/2#1']);
  });
});

describe('coupon page: the popup', () => {
  it('a row opens the popup with its coupon, dates only; close removes it', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.coupon-row')[1].trigger('click');
    const popup = wrapper.getComponent(CouponPopup);
    expect(popup.props('couponPopupData')).toMatchObject({
      uuid: '0/2-2',
      validityStartTime: '2026-05-01',
      validityEndTime: '2026-05-31',
    });
    expect(popup.get('.coupon-popup-dates').text()).toBe('2026-05-01-2026-05-31');
    expect(popup.get('.coupon-popup-stations').text()).toBe('海口西站,三亚湾站');
    await popup.get('.coupon-popup-close').trigger('click');
    expect(wrapper.findComponent(CouponPopup).exists()).toBe(false);

    // opened again, it is built afresh
    await wrapper.findAll('.coupon-row')[0].trigger('click');
    expect(wrapper.getComponent(CouponPopup).get('.coupon-popup-name').text()).toBe('0/2券1');
  });
});
