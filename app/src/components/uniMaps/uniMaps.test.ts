/*
 * Mounts the real component with its surroundings faked: position, permission request, station
 * list, swap call, scanner, host calls and the map view. A test arranges the answers, mounts, lets
 * the pending promises settle, then checks the calls, the emitted events and the stored
 * permission. The fake map view hands its callbacks to the tests, which use them to play a marker
 * tap or a redraw. Stored values and fakes are shared, so the order of arranging, mounting and
 * flushing matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { StationRecord } from '@/components/stationCard';

/**
 * vi.mock calls are moved above the imports, so what their factories use must be hoisted too; a
 * plain const would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({
  getLocation: vi.fn(),
  requestAndroidPermission: vi.fn(),
  intelligentStationSearching: vi.fn(),
  navigateTo: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  scanner: vi.fn(),
  startSwap: vi.fn(),
  view: {
    setCenter: vi.fn(),
    setMarkers: vi.fn(),
    setMyPosition: vi.fn(),
    refresh: vi.fn(),
    destroy: vi.fn(),
  },
  onMarkerTap: null as null | ((m: unknown) => void),
  onMarkersShown: null as null | ((ids: unknown[]) => void),
}));
vi.mock('@/platform/location', () => ({ getLocation: fakes.getLocation }));
vi.mock('@/platform/permissions', () => ({ requestAndroidPermission: fakes.requestAndroidPermission }));
vi.mock('@/pages/home/api', () => ({ intelligentStationSearching: fakes.intelligentStationSearching }));
vi.mock('@/host', () => ({
  navigateTo: fakes.navigateTo,
  showLoading: fakes.showLoading,
  hideLoading: fakes.hideLoading,
  failToast: fakes.failToast,
}));
vi.mock('@/platform/scanner', () => ({ scanCode: fakes.scanner }));
// Two modules export a scanCode: the platform one reads a code with the camera, this one asks the
// server to start the swap. The fakes carry different names to keep them apart.
vi.mock('@/pages/map/api', () => ({ scanCode: fakes.startSwap }));
vi.mock('./mapView', () => ({
  createMapView: (
    _el: HTMLElement,
    options: { onMarkerTap: (m: unknown) => void; onMarkersShown?: (ids: unknown[]) => void },
  ) => {
    // Kept so that a test can call it as the map would on a tap; each mount overwrites the
    // callbacks of the one before.
    fakes.onMarkerTap = options.onMarkerTap;
    fakes.onMarkersShown = options.onMarkersShown ?? null;
    return fakes.view;
  },
}));

import UniMaps from './uniMaps.vue';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

/**
 * x is the longitude and y the latitude, the order in which the station records name them and the
 * reverse of Leaflet's.
 */
const station = (id: number, state: number | string, x: number, y: number): StationRecord => ({
  stationId: id,
  stationName: `站${id}`,
  stationLocationX: x,
  stationLocationY: y,
  stationState: state,
});
/**
 * State 0 gets the open icon and state 1 the closed one, so one listing covers both pictures.
 */
const haikou = [station(1, 0, 110.3, 20.0), station(2, 1, 110.4, 20.1)];
/**
 * The position differs from both stations, so a checked centre shows whether it came from the
 * phone or from the first station.
 */
const phone = {
  longitude: 110.21,
  latitude: 20.04,
  address: { province: '海南省', city: '海口市', regionId: '460100', address: '' },
};
const page = (rows: StationRecord[]) => ({ code: 200, rows, total: rows.length });

/**
 * The markers of the latest setMarkers call, which replaces the whole set; undefined if there was
 * none.
 */
function markersShown() {
  return fakes.view.setMarkers.mock.calls.at(-1)?.[0];
}

beforeEach(() => {
  // Clearing forgets the calls but not the set answers, so the default answers are set again
  // below.
  vi.clearAllMocks();
  // Without a stored permission the component asks for the position, which is the starting point
  // unless a test stores another value.
  removeStorageSync('permission');
  fakes.intelligentStationSearching.mockResolvedValue(page(haikou));
  fakes.getLocation.mockResolvedValue(phone);
});

describe('uniMaps loading', () => {
  // '1' and '2' are what a refused system request leaves behind; a later start must respect them
  // and not ask again.
  it.each(['1', '2'])('with permission %s lists the city without asking for the position', async (known) => {
    setStorageSync('permission', known);
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await flushPromises();

    expect(fakes.getLocation).not.toHaveBeenCalled();
    expect(fakes.intelligentStationSearching).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 9999,
      cityId: '460100',
      x: undefined,
      y: undefined,
    });
    expect(wrapper.emitted('updatePermission')).toEqual([[false]]);
    // Latitude is taken from stationLocationY and longitude from stationLocationX: station(1, 0,
    // 110.3, 20.0) becomes latitude 20.0, longitude 110.3.
    expect(markersShown()).toEqual([
      {
        id: 1,
        latitude: 20.0,
        longitude: 110.3,
        iconPath: '/static/img/home/icon_exchange_station_chosed.png',
      },
      {
        id: 2,
        latitude: 20.1,
        longitude: 110.4,
        iconPath: '/static/img/home/icon_exchange_station_stop.png',
      },
    ]);
    // no position: the first station is the centre
    expect(fakes.view.setCenter).toHaveBeenLastCalledWith({ latitude: 20.0, longitude: 110.3 });
    expect(getStorageSync('permission')).toBe(known);
  });

  it('located: lists around the phone, centres on it and stores "0"', async () => {
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await flushPromises();

    expect(fakes.getLocation).toHaveBeenCalledWith({ type: 'gcj02', geocode: true });
    // x carries the longitude and y the latitude, so swapping them would fail here.
    expect(fakes.intelligentStationSearching).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 9999,
      cityId: '460100',
      x: 110.21,
      y: 20.04,
    });
    expect(getStorageSync('permission')).toBe('0');
    expect(wrapper.emitted('updatePermission')).toEqual([[true, phone]]);
    expect(fakes.view.setCenter).toHaveBeenLastCalledWith({ latitude: 20.04, longitude: 110.21 });
    expect(fakes.view.setMyPosition).toHaveBeenLastCalledWith({ latitude: 20.04, longitude: 110.21 });
  });

  // Each row gives the answer, the permission stored for it and the events in order. A grant emits
  // false for the failed location first and true afterwards; both refusals stop at false.
  it.each([
    ['granted', '0', [[false], [true]]],
    ['denied', '2', [[false]]],
    ['deniedForever', '1', [[false]]],
  ])('location fails, the system request is answered %s: permission %s', async (answer, stored, emitted) => {
    fakes.getLocation.mockRejectedValue({ reason: 'permission' });
    fakes.requestAndroidPermission.mockResolvedValue(answer);
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await flushPromises();

    // The listing goes ahead without a position, so the stations appear whatever the user answers.
    expect(fakes.intelligentStationSearching).toHaveBeenCalledWith(
      expect.objectContaining({ x: undefined, y: undefined }),
    );
    expect(fakes.requestAndroidPermission).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION');
    expect(getStorageSync('permission')).toBe(stored);
    expect(wrapper.emitted('updatePermission')).toEqual(emitted);
    // the markers are those listed without position
    expect(markersShown()).toHaveLength(2);
  });
});

it('a later load without a fix lists by city only and drops the old position', async () => {
  const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
  await flushPromises();
  // Rejects once: the mount above has already located the phone, and this load alone fails, which
  // leaves an old position that must not be reused.
  fakes.getLocation.mockRejectedValueOnce({ reason: 'timeout' });
  fakes.requestAndroidPermission.mockResolvedValueOnce('granted');
  // The method is reachable on the instance but not in the type the wrapper knows, hence the cast.
  await (wrapper.vm as unknown as { getStationInfo(): Promise<void> }).getStationInfo();
  await flushPromises();
  expect(fakes.intelligentStationSearching).toHaveBeenLastCalledWith({
    pageNum: 1,
    pageSize: 9999,
    cityId: '460100',
    x: undefined,
    y: undefined,
  });
  // null takes the position marker off the map.
  expect(fakes.view.setMyPosition).toHaveBeenLastCalledWith(null);
});

describe('uniMaps replies', () => {
  it('a new city replaces every marker, even when the old city answers last', async () => {
    setStorageSync('permission', '1');
    // Holds back the first city's reply until the test releases it.
    let answerOld!: (v: unknown) => void;
    fakes.intelligentStationSearching.mockImplementationOnce(
      () => new Promise((resolve) => (answerOld = resolve)),
    );
    // Answers given once are used in order: the mount takes the pending promise and the change of
    // city takes this one.
    fakes.intelligentStationSearching.mockResolvedValueOnce(page([station(9, 0, 116.4, 39.9)]));
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await wrapper.setProps({ regionid: '110100' });
    await flushPromises();
    // The reply for 460100 arrives after that for 110100 has been shown, and must be dropped;
    // otherwise stations 1 and 2 would replace station 9.
    answerOld(page(haikou));
    await flushPromises();

    expect(fakes.intelligentStationSearching).toHaveBeenLastCalledWith(
      expect.objectContaining({ cityId: '110100' }),
    );
    expect(markersShown().map((m: { id: number }) => m.id)).toEqual([9]);
  });

  it('an empty city removes the markers and keeps the centre; a failed listing keeps both', async () => {
    setStorageSync('permission', '1');
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await flushPromises();
    // Counted after the first load, so that a later recentring shows up as a higher number.
    const centres = fakes.view.setCenter.mock.calls.length;

    // false stands for a refused listing, which is not the same as an empty one: the markers on
    // the map stay.
    fakes.intelligentStationSearching.mockResolvedValueOnce(false);
    await (wrapper.vm as unknown as { getStationInfo(): Promise<void> }).getStationInfo();
    await flushPromises();
    expect(markersShown()).toHaveLength(2);

    fakes.intelligentStationSearching.mockResolvedValueOnce(page([]));
    await wrapper.setProps({ regionid: '469000' });
    await flushPromises();
    expect(markersShown()).toEqual([]);
    // An empty list has no first station to centre on, so the map must stay where it is.
    expect(fakes.view.setCenter.mock.calls.length).toBe(centres);
    // the home screen hears how many the city has: 2, nothing for the refusal, then none
    expect(wrapper.emitted('listed')).toEqual([[2], [0]]);
  });
});

describe('uniMaps for a screen reader', () => {
  it('lists the stations whose markers are on screen, by name, and each opens what its marker opens', async () => {
    setStorageSync('permission', '1');
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await flushPromises();
    const list = wrapper.get('nav[aria-label="地图上的站点"]');
    // The stations are loaded, but the list waits for the map to report which markers are on
    // screen.
    expect(list.findAll('button')).toHaveLength(0);

    // Plays a redraw that shows station 2 alone, so station 1 must stay out of the list although
    // it is loaded.
    fakes.onMarkersShown!([2]);
    await flushPromises();
    const items = list.findAll('button');
    // The name comes first, up to the full-width comma; what follows it is left open.
    expect(items.map((b) => b.text())).toEqual([expect.stringMatching(/^站2，/)]);

    await items[0].trigger('click');
    expect(wrapper.emitted('markerClick')).toEqual([
      [expect.objectContaining({ id: 2 }), expect.objectContaining({ cityId: '460100' })],
    ]);

    // another city: its stations replace the list, once their markers are drawn
    fakes.intelligentStationSearching.mockResolvedValueOnce(page([station(9, 0, 116.4, 39.9)]));
    await wrapper.setProps({ regionid: '110100' });
    await flushPromises();
    // The map last reported id 2, which is not a station of the new city, so nothing is listed
    // until the next report.
    expect(list.findAll('button')).toHaveLength(0);
    fakes.onMarkersShown!([9]);
    await flushPromises();
    expect(list.findAll('button').map((b) => b.text())).toEqual([expect.stringMatching(/^站9，/)]);
  });
});

describe('uniMaps controls', () => {
  it('a marker reports itself with the query; the search button reports the position without id', async () => {
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await flushPromises();

    // The icon path is handed in but must not come out again: the event carries the id and the
    // coordinates.
    fakes.onMarkerTap!({ id: 2, latitude: 20.1, longitude: 110.4, iconPath: 'x' });
    await wrapper.get('.uni-maps-search').trigger('click');
    const query = { cityId: '460100', x: 110.21, y: 20.04 };
    expect(wrapper.emitted('markerClick')).toEqual([
      [{ id: 2, latitude: 20.1, longitude: 110.4 }, query],
      [{ latitude: 20.04, longitude: 110.21 }, query],
    ]);
  });

  it('opens the one-button swap and reports its footer items', async () => {
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await wrapper.get('.uni-maps-exchange').trigger('click');
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/oneButton');

    const items = wrapper.findAll('.uni-maps-footer-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '换电', '我的']);
    for (const item of items) await item.trigger('click');
    // The events carry the item's index, not its label, so the order of the footer is part of the
    // contract with the parent.
    expect(wrapper.emitted('footer')).toEqual([[0], [1], [2]]);
  });
});

describe('scan exchange', () => {
  // Mounts, lets the loading finish, taps the scan button and waits for the flow to settle.
  // Scanner and swap answers must be set before the call; the wrapper is returned for further
  // taps.
  async function tapScan() {
    const wrapper = mount(UniMaps, { props: { regionid: '460100' } });
    await flushPromises();
    await wrapper.get('[aria-label="扫码换电"]').trigger('click');
    await flushPromises();
    return wrapper;
  }

  beforeEach(() => {
    // The swap request takes its userId from this stored user, which is the 17 expected below.
    setStorageSync('user', { userId: 17, userName: '13800138000' });
    fakes.scanner.mockResolvedValue('HK-0001');
  });

  it('cancelled: nothing is sent and nothing shows', async () => {
    // A scan given up by the user resolves to null rather than failing, so no toast is due either.
    fakes.scanner.mockResolvedValue(null);
    await tapScan();
    expect(fakes.scanner).toHaveBeenCalledTimes(1);
    expect(fakes.showLoading).not.toHaveBeenCalled();
    expect(fakes.startSwap).not.toHaveBeenCalled();
    expect(fakes.navigateTo).not.toHaveBeenCalled();
  });

  // Status 1 means started and 2 not. A reply without a code counts as started, with an empty
  // message; false gives 2 and no message at all; code 400 gives 2 with its text. The message is
  // percent-encoded, so its & becomes %26 and its % becomes %25, and neither breaks the address.
  it.each([
    [
      'a started swap',
      { code: 200, msg: '换电已启动 & 请驶入工位 100%' },
      '/pages/map/scanResult?status=1&msg=%E6%8D%A2%E7%94%B5%E5%B7%B2%E5%90%AF%E5%8A%A8%20%26%20%E8%AF%B7%E9%A9%B6%E5%85%A5%E5%B7%A5%E4%BD%8D%20100%25',
    ],
    ['a started swap with a payload', { orderId: 5 }, '/pages/map/scanResult?status=1&msg='],
    ['a refusal', false, '/pages/map/scanResult?status=2'],
    [
      'a code the client passes through',
      { code: 400, msg: '站点不存在' },
      '/pages/map/scanResult?status=2&msg=%E7%AB%99%E7%82%B9%E4%B8%8D%E5%AD%98%E5%9C%A8',
    ],
  ])('%s opens the swap result', async (_, reply, url) => {
    fakes.startSwap.mockResolvedValue(reply);
    await tapScan();
    expect(fakes.showLoading).toHaveBeenCalledWith({ title: '正在启动换电' });
    // The scanned text is sent unchanged as firmId.
    expect(fakes.startSwap).toHaveBeenCalledWith({ userId: 17, firmId: 'HK-0001' });
    expect(fakes.hideLoading).toHaveBeenCalled();
    expect(fakes.navigateTo).toHaveBeenCalledWith(url);
  });

  it('the message survives the one decoding of the address', async () => {
    // The text holds a bare & and a literal %20. Unencoded, the & would cut the message off after
    // 3; decoded twice, the %20 would turn into a space.
    const msg = '工位 3&4 已就绪 %20';
    fakes.startSwap.mockResolvedValue({ code: 200, msg });
    await tapScan();
    const query = new URLSearchParams(fakes.navigateTo.mock.calls[0][0].split('?')[1]);
    expect(query.get('status')).toBe('1');
    expect(query.get('msg')).toBe(msg);
  });

  // The answers are set by functions called inside the test, because the table is built while the
  // tests are collected, before beforeEach has run.
  it.each([
    ['the request fails', () => fakes.startSwap.mockRejectedValue({ errMsg: 'request:fail' })],
    ['the session is gone (no result)', () => fakes.startSwap.mockResolvedValue(undefined)],
  ])('%s: the loading indicator goes, no page opens', async (_, arrange) => {
    arrange();
    await tapScan();
    expect(fakes.showLoading).toHaveBeenCalled();
    // The indicator has to go on the failing path too, or it would stay over the page.
    expect(fakes.hideLoading).toHaveBeenCalled();
    expect(fakes.navigateTo).not.toHaveBeenCalled();
  });

  it('no scanner: a toast, nothing sent', async () => {
    // A scanner that cannot be opened rejects, unlike a cancelled scan, and this is the case that
    // tells the user.
    fakes.scanner.mockRejectedValue(new Error('chunk failed'));
    await tapScan();
    expect(fakes.failToast).toHaveBeenCalledWith('无法打开扫码，请稍后重试');
    expect(fakes.startSwap).not.toHaveBeenCalled();
  });

  it('a second tap while a scan is under way does nothing; after it, a tap scans again', async () => {
    let reply!: (v: unknown) => void;
    // The swap request stays open until reply is called, which keeps the first scan under way
    // during the next two taps.
    fakes.startSwap.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    const wrapper = await tapScan();
    const scan = wrapper.get('[aria-label="扫码换电"]');
    await scan.trigger('click');
    await scan.trigger('click');
    await flushPromises();
    expect(fakes.scanner).toHaveBeenCalledTimes(1);
    expect(fakes.startSwap).toHaveBeenCalledTimes(1);

    // Ends the first scan; the lock must be released by then, or the tap below would not reach the
    // scanner.
    reply({ code: 200, msg: 'ok' });
    await flushPromises();
    expect(fakes.navigateTo).toHaveBeenCalledTimes(1);
    // Cancelled at once, so the second scan counts as a scanner call without starting another
    // swap.
    fakes.scanner.mockResolvedValueOnce(null);
    await scan.trigger('click');
    await flushPromises();
    expect(fakes.scanner).toHaveBeenCalledTimes(2);
  });
});
