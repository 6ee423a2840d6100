import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { MonthPicker } from '@/components/dateTime';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import Wallet from './wallet.vue';
import CouponPopup from '@/components/couponPopup';
import type { RechargeCoupon, WalletRecord } from './api';

const api = vi.hoisted(() => ({
  mywallet: vi.fn(),
  rechargeRecord: vi.fn(),
  couponbyconsumer: vi.fn(),
  checkCloudPayment: vi.fn(),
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

function records(date: string, total: number): WalletRecord[] {
  return Array.from({ length: total }, (_, i) => ({
    consumerId: `${date}-${i + 1}`,
    consumerType: 4,
    payType: 3,
    consumerDesc: `${date} 换电消费 ${i + 1}`,
    consumerDate: `${date}-08 09:10:00`,
    consumerMoney: 36.5,
    payStatus: 1,
    detailBalance: 100,
  }));
}

/** a service with `byMonth[date]` records per month, paging like the real one */
function serve(byMonth: Record<string, number | WalletRecord[]>) {
  api.rechargeRecord.mockImplementation(async ({ pageNum, pageSize, date }) => {
    const month = byMonth[date] ?? 0;
    const rows = typeof month === 'number' ? records(date, month) : month;
    return {
      dataList: { rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length },
    };
  });
}

async function open() {
  const mounted = await mountPage(Wallet, 'pages/home/wallet/wallet');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
const descs = (w: Wrapper) => w.findAll('.wallet-row-desc').map((n) => n.text());
const asked = () => api.rechargeRecord.mock.calls.map((c) => `${c[0].date}#${c[0].pageNum}`);

async function pick(wrapper: Wrapper, text: string) {
  await wrapper.get('.wallet-month').trigger('click');
  wrapper.getComponent(MonthPicker).vm.$emit('sureData', text);
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  removeStorageSync('rechargeId');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0, 0));
  serve({ '2026-5': 25, '2026-05': 3, '2026-04': 12 });
  api.mywallet.mockResolvedValue({ walletBalance: 35.5 });
});

afterEach(() => vi.useRealTimers());

describe('wallet: balance and records', () => {
  it('opened in May lists "2026-5", then picking May again lists "2026-05"', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.wallet-month').text()).toBe('2026年5月');
    expect(api.rechargeRecord).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, pageSize: 10, date: '2026-5' });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(api.mywallet).toHaveBeenCalledOnce();
    expect(wrapper.get('.wallet-card').text()).toBe('余额¥35.5充值');

    await pick(wrapper, '2026-05');
    expect(wrapper.get('.wallet-month').text()).toBe('2026年05月');
    expect(api.rechargeRecord).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, date: '2026-05' });
    expect(descs(wrapper)).toEqual(['2026-05 换电消费 1', '2026-05 换电消费 2', '2026-05 换电消费 3']);
    // the picker is gone once it has reported; a cancel only closes it
    expect(wrapper.findComponent(MonthPicker).exists()).toBe(false);
    await wrapper.get('.wallet-month').trigger('click');
    wrapper.getComponent(MonthPicker).vm.$emit('close');
    await flushPromises();
    expect(wrapper.findComponent(MonthPicker).exists()).toBe(false);
    expect(api.rechargeRecord).toHaveBeenCalledTimes(2);
  });

  it('shows each record: icon, text, two-decimal amount and its payment state', async () => {
    serve({
      '2026-5': [
        {
          consumerId: 1,
          consumerType: 2,
          payType: 0,
          consumerDesc: '钱包充值',
          consumerDate: '2026-05-02 10:00',
          consumerMoney: 100,
          payStatus: 1,
          detailBalance: 135.5,
        },
        {
          consumerId: 2,
          consumerType: 4,
          payType: 3,
          consumerDesc: '换电消费',
          consumerDate: '2026-05-03 11:00',
          consumerMoney: 36.5,
          payStatus: 0,
        },
        {
          consumerId: 3,
          consumerType: 6,
          consumerDesc: '余额调整',
          consumerDate: '2026-05-04 12:00',
          consumerMoney: '5',
          payStatus: 2,
        },
        {
          consumerId: 4,
          consumerType: 7,
          consumerDesc: '其他',
          consumerDate: '2026-05-05 12:00',
          consumerMoney: 1.2,
          payStatus: 9,
        },
      ],
    });
    const { wrapper } = await open();
    const rows = wrapper.findAll('.wallet-row');
    expect(rows.map((r) => r.get('.wallet-row-main').text())).toEqual([
      '钱包充值2026-05-02 10:00100.00余额：135.5',
      '换电消费2026-05-03 11:0036.50待支付',
      '余额调整2026-05-04 12:005.00支付失败',
      '其他2026-05-05 12:001.20',
    ]);
    expect(rows.map((r) => r.get('.wallet-row-icon').attributes('src'))).toEqual([
      '/static/img/home/wallet/icon_wallet_ali.png',
      '/static/img/home/wallet/icon_wallet_qtzf.png',
      '/static/img/home/wallet/icon_wallet_tzye.png',
      '/static/img/home/wallet/icon_wallet_qtzf.png',
    ]);
    expect(rows[0].get('.wallet-row-state').classes()).toContain('paid');
    expect(rows[1].get('.wallet-row-state').classes()).toContain('waiting');
    expect(rows[2].get('.wallet-row-state').classes()).toContain('failed');
    // only the recharge carries the coupon strip
    expect(rows.map((r) => r.find('.wallet-row-coupons').exists())).toEqual([true, false, false, false]);
    expect(rows[0].get('.wallet-row-coupons').text()).toMatch(/^优惠券\s*详情$/);
  });

  it('pages on reaching the bottom, silently at the end; "暂无更多" only past 10 records', async () => {
    const { wrapper, lifecycle } = await open();
    expect(wrapper.find('.wallet-no-more').exists()).toBe(false);
    await lifecycle('reachBottom');
    await lifecycle('reachBottom');
    expect(descs(wrapper)).toHaveLength(25);
    expect(wrapper.get('.wallet-no-more').text()).toBe('暂无更多');
    await lifecycle('reachBottom');
    expect(asked()).toEqual(['2026-5#1', '2026-5#2', '2026-5#3']);
    expect(host.failToast).not.toHaveBeenCalled();

    // back from a recharge: page 1 only, not pages 1 to 3 plus page 3 again
    await lifecycle('show');
    expect(descs(wrapper)).toEqual(records('2026-5', 10).map((r) => r.consumerDesc));
    expect(asked().at(-1)).toBe('2026-5#1');
    expect(api.mywallet).toHaveBeenCalledTimes(2);
  });

  it('exactly 10 records: no "暂无更多"', async () => {
    serve({ '2026-5': 10 });
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    expect(api.rechargeRecord).toHaveBeenCalledOnce();
    expect(wrapper.find('.wallet-no-more').exists()).toBe(false);
  });

  it('page 2 then another month: page 1 of that month only, and its next page asked for it', async () => {
    const { wrapper, lifecycle } = await open();
    await lifecycle('reachBottom');
    await pick(wrapper, '2026-04');
    expect(descs(wrapper)).toEqual(records('2026-04', 10).map((r) => r.consumerDesc));
    await lifecycle('reachBottom');
    expect(descs(wrapper)).toHaveLength(12);
    expect(asked()).toEqual(['2026-5#1', '2026-5#2', '2026-04#1', '2026-04#2']);
  });

  it('an empty month shows "暂无收支明细"; a refused load keeps the list and the balance', async () => {
    const { wrapper, lifecycle } = await open();
    await pick(wrapper, '2026-01');
    const none = wrapper.get('.uni-none');
    expect(none.text()).toBe('暂无收支明细');
    expect(none.get('img').attributes('src')).toBe('/static/image/none/none-recharge.png');

    await pick(wrapper, '2026-04');
    api.rechargeRecord.mockResolvedValueOnce(false);
    api.mywallet.mockRejectedValueOnce(new Error('request:fail'));
    await lifecycle('show');
    expect(descs(wrapper)).toHaveLength(10);
    expect(wrapper.get('.wallet-balance').text()).toBe('¥35.5');
    expect(wrapper.find('.uni-none').exists()).toBe(false);
  });

  it('a 0 that is not the balance says so, and a balance that could not be refreshed too', async () => {
    const note = (w: Wrapper) =>
      w.find('.wallet-balance-note').exists() ? w.get('.wallet-balance-note').text() : '';
    api.mywallet.mockRejectedValueOnce({ errMsg: 'request:fail' });
    api.rechargeRecord.mockRejectedValueOnce({ errMsg: 'request:fail' });
    const { wrapper, lifecycle } = await open();
    expect(wrapper.get('.wallet-balance').text()).toBe('¥0');
    expect(note(wrapper)).toBe('未能获取余额，请检查网络后下拉刷新');
    expect(wrapper.findAll('.uni-none').map((n) => n.text())).toEqual(['收支明细未能加载，请下拉刷新重试']);

    await lifecycle('pullDownRefresh');
    expect(wrapper.get('.wallet-balance').text()).toBe('¥35.5');
    expect(note(wrapper)).toBe('');
    expect(wrapper.find('.uni-none').exists()).toBe(false);

    api.mywallet.mockResolvedValueOnce(false);
    await lifecycle('pullDownRefresh');
    expect(wrapper.get('.wallet-balance').text()).toBe('¥35.5');
    expect(note(wrapper)).toBe('余额未能刷新，请下拉刷新重试');
  });

  it('balance reads 0 until it arrives; pull-down reloads page 1 and the balance and stops the spinner', async () => {
    api.mywallet.mockResolvedValueOnce(false);
    const { wrapper, lifecycle } = await open();
    expect(wrapper.get('.wallet-balance').text()).toBe('¥0');
    await lifecycle('reachBottom');
    api.mywallet.mockResolvedValueOnce({ walletBalance: '120.00' });
    await lifecycle('pullDownRefresh');
    expect(wrapper.get('.wallet-balance').text()).toBe('¥120.00');
    expect(descs(wrapper)).toHaveLength(10);
    expect(host.stopPullDownRefresh).toHaveBeenCalledOnce();

    api.rechargeRecord.mockRejectedValueOnce(new Error('request:fail'));
    await lifecycle('pullDownRefresh');
    expect(host.stopPullDownRefresh).toHaveBeenCalledTimes(2);
  });

  it('"充值" opens the recharge page', async () => {
    const { wrapper } = await open();
    await wrapper.get('.wallet-recharge').trigger('click');
    expect(host.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/home/wallet/recharge');
  });
});

describe('wallet: coupons of a recharge', () => {
  const granted: RechargeCoupon[] = [
    {
      uuid: 'a',
      couponName: '充值满减券',
      couponMoney: 10,
      validityStartTime: '2026-05-01 00:00:00',
      validityEndTime: '2026-05-31 23:59:59',
      amount: 2,
      useRestrictionMoney: 50,
      ssoStationList: [{ stationName: '海口西站' }, { stationName: '三亚湾站' }],
    },
    {
      uuid: 'b',
      couponName: '通用券',
      couponMoney: 5,
      validityStartTime: '2026-05-01',
      validityEndTime: '2026-06-30 23:59:59',
      amount: 1,
      useRestrictionMoney: 20,
    },
  ];

  async function openWithRecharge() {
    serve({
      '2026-5': [
        {
          consumerId: 'R9',
          consumerType: 2,
          payType: 2,
          consumerDesc: '钱包充值',
          consumerDate: '2026-05-02',
          consumerMoney: 500,
          payStatus: 1,
          detailBalance: 535.5,
        },
      ],
    });
    return open();
  }

  it('the strip opens the sheet with the dates only; a coupon opens the popup, whose close keeps the sheet', async () => {
    api.couponbyconsumer.mockResolvedValue(granted);
    const { wrapper } = await openWithRecharge();
    await wrapper.get('.wallet-row-coupons').trigger('click');
    await flushPromises();
    expect(api.couponbyconsumer).toHaveBeenCalledExactlyOnceWith('R9');
    expect(host.showLoading).toHaveBeenCalledTimes(1); // the records' only
    const sheet = wrapper.get('.wallet-sheet');
    expect(sheet.get('.wallet-sheet-title').text()).toBe('优惠券');
    expect(sheet.findAll('.coupon-line').map((c) => c.text())).toEqual([
      '¥10有效期：2026-05-01-2026-05-31x2张',
      '¥5有效期：2026-05-01-2026-06-30x1张',
    ]);

    await sheet.findAll('.wallet-sheet-coupon')[0].trigger('click');
    const popup = wrapper.getComponent(CouponPopup);
    expect(popup.props('couponPopupData')).toMatchObject({
      couponName: '充值满减券',
      validityStartTime: '2026-05-01',
      validityEndTime: '2026-05-31',
    });
    expect(popup.text()).toContain('单笔订单满50元方可使用。');
    expect(popup.get('.coupon-popup-stations').text()).toBe('海口西站,三亚湾站');
    await popup.get('.coupon-popup-close').trigger('click');
    expect(wrapper.findComponent(CouponPopup).exists()).toBe(false);
    expect(wrapper.get('.wallet-sheet').isVisible()).toBe(true);

    // a coupon for every station
    await wrapper.findAll('.wallet-sheet-coupon')[1].trigger('click');
    expect(wrapper.get('.coupon-popup-stations').text()).toBe('所有站');

    await wrapper.get('.wallet-sheet-close').trigger('click');
    await flushPromises();
    expect(wrapper.find('.wallet-sheet').isVisible()).toBe(false);
  });

  it('no coupons: "暂无优惠券信息"; no reply: nothing', async () => {
    const { wrapper } = await openWithRecharge();
    api.couponbyconsumer.mockResolvedValueOnce([]);
    await wrapper.get('.wallet-row-coupons').trigger('click');
    await flushPromises();
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('暂无优惠券信息');

    api.couponbyconsumer.mockResolvedValueOnce(false);
    await wrapper.get('.wallet-row-coupons').trigger('click');
    await flushPromises();
    expect(host.failToast).toHaveBeenCalledOnce();
    expect(wrapper.find('.wallet-sheet-coupon').exists()).toBe(false);
  });
});

describe('wallet: a recharge id left in the local store', () => {
  it('nothing stored: no check', async () => {
    await open();
    expect(api.checkCloudPayment).not.toHaveBeenCalled();
  });

  it('is checked before the lists load, and removed once the service has answered', async () => {
    setStorageSync('rechargeId', 'RC42');
    let answer: (v: unknown) => void = () => undefined;
    api.checkCloudPayment.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { lifecycle } = await open();
    expect(api.checkCloudPayment).toHaveBeenCalledExactlyOnceWith('RC42');
    expect(api.rechargeRecord).not.toHaveBeenCalled();
    answer({ code: 500, msg: '支付未完成' });
    await flushPromises();
    expect(api.rechargeRecord).toHaveBeenCalledOnce();
    expect(api.mywallet).toHaveBeenCalledOnce();
    expect(getStorageSync('rechargeId')).toBe('');

    await lifecycle('show');
    expect(api.checkCloudPayment).toHaveBeenCalledOnce();
  });

  it('a check that does not get through keeps the id, and the lists load all the same', async () => {
    setStorageSync('rechargeId', 'RC43');
    api.checkCloudPayment.mockRejectedValueOnce(new Error('request:fail'));
    const { wrapper } = await open();
    expect(descs(wrapper)).toHaveLength(10);
    expect(getStorageSync('rechargeId')).toBe('RC43');
  });
});
