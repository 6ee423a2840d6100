import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import type { StationRecord } from '@/components/stationCard';

const fakes = vi.hoisted(() => {
  const calls: string[] = [];
  const api = {
    toGetShiftChangeState: vi.fn(),
    bannerList: vi.fn(),
    intelligentStationSearching: vi.fn(),
    getNewPersoneCoupon: vi.fn(),
    addCouponToUser: vi.fn(),
    doSelfChargeBefore: vi.fn(),
    judgmentIsChangeShifts: vi.fn(),
    getStation: vi.fn(),
  };
  // every call is logged in order, so that the load sequence can be read back
  for (const [name, fn] of Object.entries(api))
    fn.mockImplementation(() => (calls.push(name), Promise.resolve(undefined)));
  return {
    calls,
    api,
    getLocation: vi.fn(),
    permissionPrompt: vi.fn(),
    openAppSettings: vi.fn(async () => undefined),
    checkVersion: vi.fn(() => calls.push('version')),
    navigateTo: vi.fn(),
    // the city the picker hands back
    openForResult: vi.fn(async (): Promise<unknown> => undefined),
    reLaunch: vi.fn(),
    failToast: vi.fn(),
    showToast: vi.fn(),
    showImagePreview: vi.fn(),
    getStationInfo: vi.fn(),
  };
});
vi.mock('./api', () => fakes.api);
// favourites first among the nearest: pages/my/favourites tests it
vi.mock('@/pages/my/favourites/nearby', () => ({ favouritesFirst: async (rows: unknown) => rows }));
vi.mock('@/platform/location', () => ({ getLocation: fakes.getLocation }));
vi.mock('@/utils/version', () => ({ checkVersion: fakes.checkVersion }));
vi.mock('@/host', async (original) => ({
  ...(await original<typeof import('@/host')>()),
  navigateTo: fakes.navigateTo,
  openForResult: fakes.openForResult,
  reLaunch: fakes.reLaunch,
  failToast: fakes.failToast,
  showToast: fakes.showToast,
  permissionPrompt: fakes.permissionPrompt,
  openAppSettings: fakes.openAppSettings,
}));
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showImagePreview: fakes.showImagePreview,
}));

vi.mock('@/components/uniMaps', () => ({ default: UniMapsStub }));

import Home from './home.vue';
import { cityChoice } from './city/choice';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { settings } from '@/settings';

// the map and the Me tab have their own tests; here they only show that they are there
const UniMapsStub = defineComponent({
  name: 'UniMaps',
  props: { regionid: String, isOpenLocation: Boolean },
  emits: ['footer', 'markerClick', 'updatePermission', 'listed'],
  setup(_, { expose }) {
    expose({ getStationInfo: fakes.getStationInfo });
    return () => h('div', { class: 'maps-stub' });
  },
});
const stubs = { UniMy: { template: '<div class="my-stub" />' } };

const station = (id: number, extra: Partial<StationRecord> = {}): StationRecord => ({
  stationId: id,
  stationName: `站${id}`,
  stationLocationX: 110.3 + id / 100,
  stationLocationY: 20.0 + id / 100,
  stationState: 0,
  stationContactPhone: `0898-6688000${id}`,
  ...extra,
});
const stations = (...ids: number[]) => ({ code: 200, rows: ids.map((id) => station(id)), total: ids.length });
const phone = {
  longitude: 110.21,
  latitude: 20.04,
  address: { province: '海南省', city: '海口市', regionId: '460100', address: '' },
};

function answer(name: keyof typeof fakes.api, value: unknown) {
  fakes.api[name].mockImplementation(() => (fakes.calls.push(name), Promise.resolve(value)));
}

async function openHome() {
  const mounted = await mountPage(Home, 'pages/home/home', { global: { stubs } });
  await mounted.lifecycle('load', {});
  await flushPromises();
  return mounted;
}

enableAutoUnmount(afterEach);

const listCall = () => fakes.api.intelligentStationSearching.mock.calls.at(-1)?.[0];

beforeEach(() => {
  vi.clearAllMocks();
  fakes.calls.length = 0;
  for (const key of ['cityJson', 'user', 'permission']) removeStorageSync(key);
  // location refused: the station tab lists by city unless a test says otherwise
  setStorageSync('permission', '1');
  setStorageSync('token', 'token-1');
  setStorageSync('user', { userId: 1, regionName: '三亚市', regionId: '460200' });
  for (const name of Object.keys(fakes.api) as (keyof typeof fakes.api)[]) answer(name, undefined);
  answer('intelligentStationSearching', stations(1, 2, 3, 4));
  fakes.getLocation.mockResolvedValue(phone);
  fakes.permissionPrompt.mockResolvedValue('granted');
});

describe('home: the city label', () => {
  it.each([
    [
      'the chosen city first',
      { regionid: '110100', name: '北京市' },
      { regionName: '三亚市', regionId: '460200' },
      '北京市',
      '110100',
    ],
    ['the user region', undefined, { regionName: '三亚市', regionId: '460200' }, '三亚市', '460200'],
    ['the defaults for a user without region', undefined, { userId: 1 }, '海口市', '460100'],
    ['the initial label with neither', undefined, undefined, '北京市', ''],
  ])('%s', async (_, cityJson, user, label, cityId) => {
    if (cityJson) setStorageSync('cityJson', cityJson);
    if (user) setStorageSync('user', user);
    else removeStorageSync('user');
    const { wrapper } = await openHome();
    expect(wrapper.get('.home-station .home-city-name').text()).toBe(label);
    expect(listCall()).toEqual({ cityId, pageSize: 4, pageNum: 1 });
  });

  it('without a token relaunches at the login page and asks nothing', async () => {
    removeStorageSync('token');
    await openHome();
    expect(fakes.reLaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(fakes.calls).toEqual([]);
  });
});

describe('home: the load', () => {
  it('by city: shift state, banners, stations, then the version check and the gift, each after the last', async () => {
    let shiftReply!: (v: unknown) => void;
    fakes.api.toGetShiftChangeState.mockImplementationOnce(
      () => (fakes.calls.push('toGetShiftChangeState'), new Promise((r) => (shiftReply = r))),
    );
    const mounted = await mountPage(Home, 'pages/home/home', { global: { stubs } });
    await mounted.lifecycle('load', {});
    expect(fakes.calls).toEqual(['toGetShiftChangeState']);
    shiftReply({ rs: 1 });
    await flushPromises();
    expect(fakes.calls).toEqual([
      'toGetShiftChangeState',
      'bannerList',
      'intelligentStationSearching',
      'version',
      'getNewPersoneCoupon',
    ]);
    expect(fakes.getLocation).not.toHaveBeenCalled();
    expect(mounted.wrapper.findAll('.station-card')).toHaveLength(4);
  });

  it('located: the version check and the gift do not wait for the position', async () => {
    setStorageSync('permission', '0');
    let fix!: (v: unknown) => void;
    fakes.getLocation.mockImplementationOnce(() => new Promise((r) => (fix = r)));
    const { wrapper } = await openHome();
    expect(fakes.calls).toEqual(['toGetShiftChangeState', 'bannerList', 'version', 'getNewPersoneCoupon']);

    fix(phone);
    await flushPromises();
    expect(listCall()).toEqual({ cityId: '460200', pageSize: 4, pageNum: 1, x: 110.21, y: 20.04 });
    // the label names the city listed, not the province the phone is in
    expect(wrapper.get('.home-city-name').text()).toBe('三亚市');
    expect(getStorageSync('permission')).toBe('0');
  });

  it('never asked: the station tab asks for the position itself and lists around it', async () => {
    removeStorageSync('permission');
    const { wrapper } = await openHome();
    expect(fakes.getLocation).toHaveBeenCalledTimes(1);
    expect(listCall()).toEqual({ cityId: '460200', pageSize: 4, pageNum: 1, x: 110.21, y: 20.04 });
    expect(getStorageSync('permission')).toBe('0');
    expect(wrapper.findAll('.station-card')).toHaveLength(4);
  });

  it('never asked and refused: stores "1" and lists by city', async () => {
    removeStorageSync('permission');
    fakes.getLocation.mockRejectedValueOnce({ reason: 'permission' });
    await openHome();
    expect(getStorageSync('permission')).toBe('1');
    expect(listCall()).toEqual({ cityId: '460200', pageSize: 4, pageNum: 1 });
  });

  it('a failed location stores "1" and lists by city, also after an earlier fix', async () => {
    setStorageSync('permission', '0');
    fakes.getLocation.mockRejectedValueOnce({ reason: 'permission' });
    await openHome();
    expect(getStorageSync('permission')).toBe('1');
    expect(listCall()).toEqual({ cityId: '460200', pageSize: 4, pageNum: 1 });

    setStorageSync('permission', '0');
    const { wrapper } = await openHome();
    expect(listCall()).toMatchObject({ x: 110.21, y: 20.04 });
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    fakes.getLocation.mockRejectedValueOnce({ reason: 'timeout' });
    wrapper.findComponent(UniMapsStub).vm.$emit('footer', 0);
    await flushPromises();
    expect(listCall()).toEqual({ cityId: '460200', pageSize: 4, pageNum: 1 });
  });

  it('back from a map that could not locate, the list goes out by city without the earlier fix', async () => {
    setStorageSync('permission', '0');
    const { wrapper } = await openHome();
    expect(listCall()).toMatchObject({ x: 110.21, y: 20.04 });
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    // the map failed to locate and stored "2"
    setStorageSync('permission', '2');
    const fixes = fakes.getLocation.mock.calls.length;
    wrapper.findComponent(UniMapsStub).vm.$emit('footer', 0);
    await flushPromises();
    expect(fakes.getLocation).toHaveBeenCalledTimes(fixes);
    expect(listCall()).toEqual({ cityId: '460200', pageSize: 4, pageNum: 1 });
    await wrapper.findAll('.home-grid-item')[0].trigger('click');
    expect(fakes.navigateTo).toHaveBeenLastCalledWith('/pages/home/intellect/intellect?id=1');
  });
});

describe('home: the station tab', () => {
  it('builds the banner addresses on the file host; none shows the three built-in pictures', async () => {
    answer('bannerList', [
      { bannerId: 1, bannerPath: '/banner/a.png', linkType: '1', linkPath: '/pages/home/coupon/coupon' },
      { bannerId: 2, bannerPath: '/banner/b.png', linkType: 2, linkPath: 'https://example.cn/a?b=1&c=2' },
      { bannerId: 3, bannerPath: '/banner/c.png', linkType: '3', linkPath: 'https://example.cn/big.png' },
      { bannerId: 4, bannerPath: '/banner/d.png', linkType: '9', linkPath: 'x' },
    ]);
    const { wrapper } = await openHome();
    const slides = wrapper.findAll('.home-swipe .van-swipe-item');
    expect(slides.map((s) => s.get('img').attributes('src'))).toEqual(
      ['a', 'b', 'c', 'd'].map((n) => `${settings.imageUrl}/profile/banner/${n}.png`),
    );
    for (const slide of slides) await slide.trigger('click');
    expect(fakes.navigateTo.mock.calls).toEqual([
      ['/pages/home/coupon/coupon'],
      ['/pages/webview/webh5?url=' + encodeURIComponent('https://example.cn/a?b=1&c=2')],
    ]);
    // the picture is shown at its own address, without the file host
    expect(fakes.showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['https://example.cn/big.png'], startPosition: 0 }),
    );

    answer('bannerList', []);
    const again = await openHome();
    expect(again.wrapper.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual([
      '/static/img/home/banner1.png',
      '/static/img/home/banner2.png',
      '/static/img/home/banner3.png',
    ]);
  });

  it.each([
    [2, '接班管理'],
    ['2', '接班管理'],
    [1, '交班管理'],
    ['0', '交班管理'],
  ])('shift state %j labels the handover "%s" and opens it with that type', async (rs, label) => {
    answer('toGetShiftChangeState', { rs });
    const { wrapper } = await openHome();
    const labels = wrapper.findAll('.home-grid-item').map((i) => i.text());
    expect(labels).toEqual([
      '智能找站',
      '换电订单',
      label,
      '充电申请',
      '我的钱包',
      '积分管理',
      '优惠券',
      '我的套餐',
    ]);

    answer('judgmentIsChangeShifts', { rtMsg: '' });
    await wrapper.findAll('.home-grid-item')[2].trigger('click');
    await flushPromises();
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/home/succession/succession?type=' + label);
  });

  it('shown again after a handover, the shortcut reads the shift state afresh', async () => {
    answer('toGetShiftChangeState', { rs: 2 });
    const { wrapper, lifecycle } = await openHome();
    await lifecycle('show');
    expect(wrapper.findAll('.home-grid-item')[2].text()).toBe('接班管理');
    answer('toGetShiftChangeState', { rs: 1 });
    await lifecycle('show');
    expect(wrapper.findAll('.home-grid-item')[2].text()).toBe('交班管理');
  });

  it('the two checked shortcuts stop with the service message', async () => {
    const { wrapper } = await openHome();
    const item = (label: string) => wrapper.findAll('.home-grid-item').find((i) => i.text() === label)!;

    answer('judgmentIsChangeShifts', { rtMsg: '当前车辆未绑定班次' });
    await item('接班管理').trigger('click');
    await flushPromises();
    expect(fakes.failToast).toHaveBeenCalledWith('当前车辆未绑定班次');

    for (const state of [0, '0']) {
      answer('doSelfChargeBefore', { state });
      await item('充电申请').trigger('click');
      await flushPromises();
    }
    expect(fakes.failToast).toHaveBeenLastCalledWith('当前您未使用车辆，无法申请自充电');
    expect(fakes.navigateTo).not.toHaveBeenCalled();

    answer('doSelfChargeBefore', { state: 1 });
    await item('充电申请').trigger('click');
    await flushPromises();
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/home/chargingApply/chargingApply');
  });

  it('an empty list hides "更多" and keeps the station of the last list for "智能找站"', async () => {
    setStorageSync('permission', '0');
    const { wrapper } = await openHome();
    expect(wrapper.find('.home-more').exists()).toBe(true);

    answer('intelligentStationSearching', { code: 200, rows: [], total: 0 });
    fakes.openForResult.mockResolvedValueOnce({ regionid: '469000', name: '三沙市' });
    await wrapper.get('.home-station .home-city').trigger('click');
    expect(fakes.openForResult).toHaveBeenLastCalledWith(cityChoice);
    await flushPromises();
    expect(listCall()).toMatchObject({ cityId: '469000' });
    expect(wrapper.findAll('.station-card')).toHaveLength(0);
    expect(wrapper.find('.home-more').exists()).toBe(false);
    // no text of its own for an empty list
    expect(wrapper.get('.home-nearby').text()).toBe('');

    await wrapper.findAll('.home-grid-item')[0].trigger('click');
    expect(fakes.navigateTo).toHaveBeenCalledWith(
      '/pages/home/intellect/intellect?id=1&longitude=110.21&latitude=20.04',
    );
  });

  it('a station card opens its detail; "更多" hands the query over as JSON', async () => {
    const { wrapper } = await openHome();
    await wrapper.findAll('.station-card-main')[1].trigger('click');
    expect(fakes.navigateTo).toHaveBeenLastCalledWith('/pages/home/intellect/intellect?id=2');
    await wrapper.get('.home-more').trigger('click');
    expect(fakes.navigateTo).toHaveBeenLastCalledWith(
      '/pages/home/exchangePower/exchangePower?params={"cityId":"460200","pageSize":4,"pageNum":1}',
    );
  });

  it('the top bar and the unchecked shortcuts open their pages directly', async () => {
    const { wrapper } = await openHome();
    const item = (label: string) => wrapper.findAll('.home-grid-item').find((i) => i.text() === label)!;
    const taps: [() => Promise<void>, string][] = [
      [() => item('换电订单').trigger('click'), '/pages/home/order/replacementOrder'],
      [() => item('我的钱包').trigger('click'), '/pages/home/wallet/wallet'],
      [() => item('积分管理').trigger('click'), '/pages/home/integral/integral'],
      [() => item('优惠券').trigger('click'), '/pages/home/coupon/coupon'],
      [() => item('我的套餐').trigger('click'), '/pages/home/setmeal/setmeal'],
      [() => wrapper.get('.home-message').trigger('click'), '/pages/message'],
      [
        () => wrapper.get('.home-station .home-search').trigger('click'),
        '/pages/home/exchangePower/exchangePower?params={"cityId":"460200","pageSize":4,"pageNum":1}',
      ],
    ];
    for (const [tap, url] of taps) {
      await tap();
      expect(fakes.navigateTo).toHaveBeenLastCalledWith(url);
    }
    expect(fakes.navigateTo).toHaveBeenCalledTimes(taps.length);
    expect(fakes.calls).not.toContain('doSelfChargeBefore');
    expect(fakes.calls).not.toContain('judgmentIsChangeShifts');

    // on the map tab: the list icon opens the list, the search box nothing
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    await wrapper.get('.home-map .home-search').trigger('click');
    expect(fakes.navigateTo).toHaveBeenCalledTimes(taps.length);
    await wrapper.get('.home-list').trigger('click');
    expect(fakes.navigateTo).toHaveBeenLastCalledWith(
      '/pages/home/exchangePower/exchangePower?params={"cityId":"460200","pageSize":4,"pageNum":1}',
    );
  });

  it('the new-user gift: its coupons, and "收下" sends the list as received', async () => {
    const couponList = [
      {
        couponId: 5,
        couponMoney: 10,
        amount: 2,
        validityStartTime: '2024-05-01 00:00:00',
        validityEndTime: '2024-06-01 23:59:59',
      },
    ];
    answer('getNewPersoneCoupon', { couponDescribe: '新人注册专享', couponList });
    const { wrapper } = await openHome();
    const popup = () => document.querySelector('.home-gift');
    expect(popup()?.querySelector('.home-gift-describe')?.textContent).toBe('新人注册专享');
    expect(popup()?.querySelector('.home-gift-money')?.textContent?.replace(/\s+/g, '')).toBe('10元X2');
    expect(popup()?.querySelector('.home-gift-validity')?.textContent).toBe('有效期2024-05-01-2024-06-01');

    answer('addCouponToUser', false);
    (popup()!.querySelector('.home-gift-take') as HTMLElement).click();
    await flushPromises();
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true);

    answer('addCouponToUser', { code: 200, msg: '领取成功' });
    (popup()!.querySelector('.home-gift-take') as HTMLElement).click();
    await flushPromises();
    expect(fakes.api.addCouponToUser).toHaveBeenLastCalledWith(couponList);
    expect(fakes.showToast).toHaveBeenCalledWith({ title: '领取成功！！！' });
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  });

  it('a gift reply without data opens nothing', async () => {
    answer('getNewPersoneCoupon', { code: 200, msg: '' });
    await openHome();
    expect(document.querySelector('.home-gift')).toBeNull();
  });
});

describe('home: prompts, chooser and tabs', () => {
  it('a refused map prompt keeps the station tab; a granted "立即前往" then opens the chooser only', async () => {
    const { wrapper } = await openHome();
    fakes.permissionPrompt.mockResolvedValueOnce('denied');
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    expect(wrapper.find('.maps-stub').exists()).toBe(false);

    await wrapper.findAll('.station-card-go')[0].trigger('click');
    await flushPromises();
    expect(fakes.permissionPrompt.mock.calls).toEqual([['ACCESS_FINE_LOCATION'], ['ACCESS_FINE_LOCATION']]);
    expect(wrapper.find('.maps-stub').exists()).toBe(false);
    expect(wrapper.get('.uni-jump').text()).toContain('高德地图');

    await wrapper.get('.uni-jump-cancel').trigger('click');
    await wrapper.findAll('.station-card-call')[0].trigger('click');
    await flushPromises();
    expect(fakes.permissionPrompt).toHaveBeenLastCalledWith('CALL_PHONE');
    expect(wrapper.get('.uni-jump-call').text()).toBe('呼叫 0898-66880001');
  });

  it.each([
    ['granted', true],
    ['deniedForever', true],
    ['denied', false],
  ])('the map tab item with the prompt answering %s opens the map: %s', async (reply, opens) => {
    const { wrapper } = await openHome();
    fakes.permissionPrompt.mockResolvedValueOnce(reply);
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    expect(wrapper.find('.maps-stub').exists()).toBe(opens);
    expect(wrapper.find('.uni-footer').exists()).toBe(!opens);
  });

  it('the map tells a driver standing in another city, or in a city without stations, and switches to where he is', async () => {
    const { wrapper } = await openHome();
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    const maps = wrapper.findComponent(UniMapsStub);
    const hint = () => wrapper.find('.home-map-hint');
    const hintText = () => hint().find('span').text();

    maps.vm.$emit('updatePermission', true, phone);
    await flushPromises();
    expect(hintText()).toBe('地图显示的是三亚市的换电站，您当前位于海口市');
    expect(wrapper.get('.home-map-hint-switch').text()).toBe('切换到海口市');
    maps.vm.$emit('listed', 0);
    await flushPromises();
    expect(hintText()).toBe('三亚市暂无换电站，您当前位于海口市');

    await wrapper.get('.home-map-hint-switch').trigger('click');
    await flushPromises();
    expect(maps.props('regionid')).toBe('460100');
    expect(wrapper.get('.home-map .home-city-name').text()).toBe('海口市');
    expect(getStorageSync('cityJson')).toEqual({ regionid: '460100', name: '海口市' });
    expect(hint().exists()).toBe(false);
    maps.vm.$emit('listed', 5);
    await flushPromises();
    expect(hint().exists()).toBe(false);
    // in the city shown, but none there: no switch to offer
    maps.vm.$emit('listed', 0);
    await flushPromises();
    expect(hintText()).toBe('海口市暂无换电站，可点击左上角切换城市');
    expect(wrapper.find('.home-map-hint-switch').exists()).toBe(false);
    // filters that hold stations back say nothing about the city
    maps.vm.$emit('listed', null);
    await flushPromises();
    expect(hint().exists()).toBe(false);
  });

  it('the map: location-off bar, city change, marker taps and the way back', async () => {
    const { wrapper, lifecycle } = await openHome();
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    const maps = wrapper.findComponent(UniMapsStub);
    expect(maps.props('regionid')).toBe('460200');

    maps.vm.$emit('updatePermission', false);
    await flushPromises();
    expect(wrapper.get('.home-location-off').text()).toBe('定位未开启，无法为您推荐附近站点开启');
    maps.vm.$emit('updatePermission', true, phone);
    await flushPromises();
    expect(wrapper.find('.home-location-off').exists()).toBe(false);
    expect(wrapper.get('.home-map .home-city-name').text()).toBe('三亚市');

    // a city chosen from the map reloads only the map
    const lists = fakes.api.intelligentStationSearching.mock.calls.length;
    fakes.openForResult.mockResolvedValueOnce({ regionid: '110100', name: '北京市' });
    await wrapper.get('.home-map .home-city').trigger('click');
    await flushPromises();
    expect(maps.props('regionid')).toBe('110100');
    expect(fakes.api.intelligentStationSearching.mock.calls.length).toBe(lists);
    // the same city again: the map reloads itself
    fakes.openForResult.mockResolvedValueOnce({ regionid: '110100', name: '北京市' });
    await wrapper.get('.home-map .home-city').trigger('click');
    await flushPromises();
    expect(fakes.getStationInfo).toHaveBeenCalledTimes(1);

    // shown again with location refused: the bar; with location allowed: the map reloads
    setStorageSync('permission', '2');
    await lifecycle('show');
    expect(wrapper.find('.home-location-off').exists()).toBe(true);
    setStorageSync('permission', '0');
    await lifecycle('show');
    expect(fakes.getStationInfo).toHaveBeenCalledTimes(2);

    // the search button: no id, the first station of the station tab
    answer('getStation', { stationId: 1 });
    maps.vm.$emit(
      'markerClick',
      { latitude: 20.04, longitude: 110.21 },
      { cityId: '110100', x: 110.21, y: 20.04 },
    );
    await flushPromises();
    expect(fakes.api.getStation).toHaveBeenLastCalledWith({ stationId: 1, x: 110.21, y: 20.04 });
    expect(fakes.navigateTo).toHaveBeenLastCalledWith(
      '/pages/home/intellect/intellect?id=1&longitude=110.21&latitude=20.04',
    );
    answer('getStation', false);
    maps.vm.$emit('markerClick', { id: 3, latitude: 20.03, longitude: 110.33 }, { cityId: '110100' });
    await flushPromises();
    expect(fakes.api.getStation).toHaveBeenLastCalledWith({ stationId: 3, x: 110.33, y: 20.03 });
    // only the station found opened a page
    expect(fakes.navigateTo).toHaveBeenCalledTimes(1);

    // back to the station tab: the list follows the new city
    maps.vm.$emit('footer', 0);
    await flushPromises();
    expect(wrapper.find('.maps-stub').exists()).toBe(false);
    expect(listCall()).toMatchObject({ cityId: '110100' });
  });

  it('"开启" stores "0", explains the settings and looks again', async () => {
    setStorageSync('permission', '1');
    const { wrapper } = await openHome();
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    wrapper.findComponent(UniMapsStub).vm.$emit('updatePermission', false);
    await flushPromises();
    await wrapper.get('.home-location-on').trigger('click');
    await flushPromises();
    expect(getStorageSync('permission')).toBe('0');
    expect(fakes.openAppSettings).toHaveBeenCalled();
    expect(fakes.getStationInfo).toHaveBeenCalledTimes(1);
  });

  it('back from the system settings after "开启", the page\'s show looks again, and only once', async () => {
    setStorageSync('permission', '1');
    const { wrapper, lifecycle } = await openHome();
    await wrapper.findAll('.uni-footer-item')[1].trigger('click');
    await flushPromises();
    wrapper.findComponent(UniMapsStub).vm.$emit('updatePermission', false);
    await flushPromises();
    let back!: () => void;
    fakes.openAppSettings.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (back = () => resolve(undefined))),
    );
    await wrapper.get('.home-location-on').trigger('click');
    await flushPromises();
    // the driver is in the settings page: nothing is looked at yet
    expect(fakes.getStationInfo).not.toHaveBeenCalled();
    await lifecycle('show');
    back();
    await flushPromises();
    expect(fakes.getStationInfo).toHaveBeenCalledTimes(1);
  });

  it('the footer shows the Me tab at once', async () => {
    const { wrapper } = await openHome();
    await wrapper.findAll('.uni-footer-item')[2].trigger('click');
    expect(wrapper.find('.my-stub').exists()).toBe(true);
    expect(wrapper.get('.uni-footer-item.is-selected').text()).toBe('我的');
    expect(fakes.permissionPrompt).not.toHaveBeenCalled();
  });
});
