/*
 * Tests the chooser that either calls a number or starts route guidance, together with the link
 * builder behind it. The kind of `params` decides the choice: text offers the call, a destination
 * record offers the navigation app. Position, launcher, system, dialer and dialog are mocks, while
 * link.ts runs for real, so the tests follow a tap through the position check and the link to the
 * opening or the message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * `openURL` answers false for an empty link and true for any other, which is how a missing app
 * leads to the message in these tests.
 */
const platform = vi.hoisted(() => ({
  getLocation: vi.fn(),
  isAppInstalled: vi.fn(() => false),
  inBrowser: vi.fn(() => false),
  openURL: vi.fn(async (url: string) => url !== ''),
  osName: 'Android',
  makePhoneCall: vi.fn(async () => undefined),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}));
vi.mock('@/platform/location', () => ({ getLocation: platform.getLocation }));
vi.mock('@/platform/launcher', () => ({
  isAppInstalled: platform.isAppInstalled,
  openURL: platform.openURL,
  inBrowser: platform.inBrowser,
}));
vi.mock('@/platform/system', () => ({
  // Reads `osName` at each call, so a test can switch the system after the mock is in place.
  getSystemInfoSync: () => ({ osName: platform.osName, platform: '', statusBarHeight: 0 }),
}));
vi.mock('@/platform/dialer', () => ({ makePhoneCall: platform.makePhoneCall }));
vi.mock('@/host', () => ({ showModal: platform.showModal }));

import UniJump from './uniJump.vue';
import { navigationLink } from './link';

/**
 * The name holds '&lat=0' so that a link which took it in unencoded would show a second `lat`.
 * Latitude is text and longitude a number, as both types are allowed.
 */
const station = { lat: '20.0417', lon: 110.20519000001, localName: '海口&lat=0 站', sname: '当前位置' };

beforeEach(() => {
  vi.clearAllMocks();
  platform.osName = 'Android';
  // `clearAllMocks` drops recorded calls but keeps return values, so the browser answer one test
  // changes is set back here.
  platform.inBrowser.mockReturnValue(false);
  platform.getLocation.mockResolvedValue({ longitude: 110.2, latitude: 20.04 });
});

describe('navigationLink', () => {
  it.each([
    [
      'Android',
      'androidamap://navi?sourceApplication=gaodeMap&lat=20.0417&lon=110.20519000001&dev=1&pkg=com.autonavi.minimap',
    ],
    [
      'iOS',
      'iosamap://navi?sourceApplication=applicationName&poiid=BGVIS&lat=20.0417&lon=110.20519000001&dev=1',
    ],
    [
      'Windows',
      'iosamap://navi?sourceApplication=applicationName&poiid=BGVIS&lat=20.0417&lon=110.20519000001&dev=1',
    ],
  ])('on %s puts the coordinates in as received and nothing else of the record', (os, link) => {
    // Android has its own link; every other system name, Windows included, gets the iOS form.
    expect(navigationLink(os, true, station)).toBe(link);
  });

  it('is empty when the app is not installed', () => {
    expect(navigationLink('Android', false, station)).toBe('');
  });
});

describe('uniJump', () => {
  it('offers the call for a number: "呼叫 " and the number, no navigation app', async () => {
    const wrapper = mount(UniJump, { props: { params: '0898-66886688' } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['呼叫 0898-66886688', '取消']);

    await wrapper.get('.uni-jump-call').trigger('click');
    await flushPromises();
    expect(platform.makePhoneCall).toHaveBeenCalledWith('0898-66886688');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('stays open when the call cannot be started', async () => {
    // The dialer reports failure by rejecting, and the chooser must then stay open rather than
    // emit `close`.
    platform.makePhoneCall.mockRejectedValueOnce({ errMsg: 'makePhoneCall:fail' });
    const wrapper = mount(UniJump, { props: { params: '' } });
    await wrapper.get('.uni-jump-call').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('offers the navigation app for a destination; without it installed the driver is told so', async () => {
    const wrapper = mount(UniJump, { props: { params: station } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['高德地图', '取消']);

    await wrapper.get('.uni-jump-navi').trigger('click');
    await flushPromises();
    // The position only decides whether guidance starts; its coordinates do not enter the link.
    expect(platform.getLocation).toHaveBeenCalledWith({ type: 'wgs84' });
    expect(platform.isAppInstalled).toHaveBeenCalledWith({
      pname: 'com.autonavi.minimap',
      action: 'androidamap://',
    });
    // Without the app the link is empty, yet it is still passed on; the false answer from
    // `openURL` is what brings up the message.
    expect(platform.openURL).toHaveBeenCalledWith('');
    expect(platform.showModal).toHaveBeenCalledWith({ content: '本机未安装高德地图', showCancel: false });
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('opens the iOS link when the app is there, and does nothing without a position', async () => {
    platform.osName = 'iOS';
    platform.isAppInstalled.mockReturnValue(true);
    const wrapper = mount(UniJump, { props: { params: station } });
    await wrapper.get('.uni-jump-navi').trigger('click');
    await flushPromises();
    expect(platform.isAppInstalled).toHaveBeenCalledWith({
      pname: 'com.autonavi.minimap',
      action: 'iosamap://',
    });
    expect(platform.openURL).toHaveBeenCalledWith(navigationLink('iOS', true, station));
    expect(platform.showModal).not.toHaveBeenCalled();

    // `startNavigation` catches this rejection and returns before building a link, so neither a
    // link nor a message follows.
    platform.getLocation.mockRejectedValueOnce({ reason: 'permission' });
    // Forgets the first tap's call, so that the check below speaks of the second tap alone.
    platform.openURL.mockClear();
    await wrapper.get('.uni-jump-navi').trigger('click');
    await flushPromises();
    expect(platform.openURL).not.toHaveBeenCalled();
    expect(platform.showModal).not.toHaveBeenCalled();
  });

  it('in a browser, which can open no app, opens the navigation page on the web for the station', async () => {
    platform.inBrowser.mockReturnValue(true);
    const wrapper = mount(UniJump, { props: { params: station } });
    await wrapper.get('.uni-jump-navi').trigger('click');
    await flushPromises();
    expect(platform.isAppInstalled).not.toHaveBeenCalled();
    // Longitude comes before latitude here, unlike in the app links. Encoding turns the '&' and
    // '=' of the name into %26 and %3D, so '&lat=0' stays part of the name and does not become a
    // parameter.
    expect(platform.openURL).toHaveBeenCalledExactlyOnceWith(
      'https://uri.amap.com/navigation?to=110.20519000001,20.0417,' +
        encodeURIComponent('海口&lat=0 站') +
        '&mode=car&coordinate=gaode&callnative=1',
    );
    expect(platform.showModal).not.toHaveBeenCalled();
    expect(wrapper.emitted('close')).toBeUndefined();
    // a browser that refuses to open it: the driver is told, as on a phone without the app
    platform.openURL.mockResolvedValueOnce(false);
    await wrapper.get('.uni-jump-navi').trigger('click');
    await flushPromises();
    expect(platform.showModal).toHaveBeenCalledWith({ content: '本机未安装高德地图', showCancel: false });
  });

  it('"取消" closes', async () => {
    const wrapper = mount(UniJump, { props: { params: station } });
    await wrapper.get('.uni-jump-cancel').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
