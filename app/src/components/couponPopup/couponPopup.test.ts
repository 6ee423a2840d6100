/*
 * Mounts the coupon popup with a sample coupon and checks its texts, its fallback for stations
 * without names, and its close event. The cases share one coupon and spread it into a new object
 * when they vary it, so the sample stays unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CouponPopup, { type CouponPopupData } from '.';

const coupon: CouponPopupData = {
  uuid: 7,
  couponName: '换电满减券',
  couponMoney: 5,
  validityStartTime: '2026-05-01',
  validityEndTime: '2026-06-30',
  useRestrictionMoney: 30,
  ssoStationList: [{ stationName: '海口西站' }, { stationName: '三亚湾站' }, { stationName: '文昌站' }],
};
const open = (data: CouponPopupData) =>
  mount(CouponPopup, { props: { couponPopupData: data }, attachTo: document.body });

beforeEach(() => {
  // Wrappers are not unmounted here, so emptying the body takes away what the previous test
  // attached.
  document.body.innerHTML = '';
});

describe('couponPopup', () => {
  it('shows the coupon in full as it opens', () => {
    // No tick is awaited before the checks, so the first render has to hold all the texts.
    const wrapper = open(coupon);
    expect(wrapper.get('.coupon-popup-head').text()).toBe('优惠券');
    expect(wrapper.get('.coupon-popup-money').text()).toBe('¥5');
    expect(wrapper.get('.coupon-popup-name').text()).toBe('换电满减券');
    expect(wrapper.get('.coupon-popup-dates').text()).toBe('2026-05-01-2026-06-30');
    expect(wrapper.get('.coupon-popup-rule').text()).toBe('单笔订单满30元方可使用。');
    expect(wrapper.get('.coupon-popup-label').text()).toBe('优惠券所属站点：');
    expect(wrapper.get('.coupon-popup-stations').text()).toBe('海口西站,三亚湾站,文昌站');
  });

  it.each([
    ['an empty station list', []],
    ['no station list', undefined],
    ['a null station list', null],
    ['stations without names', [{}, { stationName: '' }]],
  ])('%s: "所有站"', (_, ssoStationList) => {
    // The spread comes first, so an explicit undefined also replaces the sample's three stations.
    const wrapper = open({ ...coupon, ssoStationList: ssoStationList as CouponPopupData['ssoStationList'] });
    expect(wrapper.get('.coupon-popup-stations').text()).toBe('所有站');
  });

  it.each([
    ['the close icon', '.coupon-popup-close'],
    ['the mask', '.van-overlay'],
  ])('%s emits close once', async (_, target) => {
    const wrapper = open(coupon);
    await wrapper.get(target).trigger('click');
    await wrapper.find(target).trigger('click');
    // The outer list holds events and the inner one their arguments: two clicks gave one event
    // carrying nothing.
    expect(wrapper.emitted('close')).toEqual([[]]);
  });
});
