import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Picker } from 'vant';
import { mountPage } from '@/test/mountPage';
import { settings } from '@/settings';
import Intellect from './intellect.vue';

const api = vi.hoisted(() => ({
  getStation: vi.fn(),
  stationReservation: vi.fn(),
  cancelAppointment: vi.fn(),
}));
vi.mock('./api', () => api);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  showLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const platform = vi.hoisted(() => ({
  requestPermission: vi.fn(async () => true),
  dial: vi.fn(async (_phone: string) => undefined),
  navigate: vi.fn(async (_to: unknown) => undefined),
}));
vi.mock('./platformActions', () => ({ platformActions: { requestPermission: platform.requestPermission } }));
// the chooser of the station cards does the calling and the guiding
vi.mock('@/platform/dialer', () => ({ makePhoneCall: platform.dial }));
vi.mock('@/components/uniJump/link', async (original) => ({
  ...(await original<typeof import('@/components/uniJump/link')>()),
  startNavigation: platform.navigate,
}));
// the star and the ready watch have their own tests (components/stationCard)
vi.mock('@/components/stationCard/api', () => ({ stationMarks: vi.fn(async () => false) }));

function station(extra: Record<string, unknown> = {}) {
  return {
    stationId: 7,
    stationName: '海口国兴换电站',
    stationLocationX: 110.3312,
    stationLocationY: 20.0311,
    stationState: 0,
    distance: 2.4,
    stationAddress: '海口市美兰区国兴大道8号',
    stationBusinessHours: '6:00 ~ 24:00',
    norb: 6,
    numPeoInLine: 2,
    stationLabel: [{ dictValue: '1', dictLabel: '24小时' }],
    stationContactPhone: '0898-66668888',
    freePark: 30,
    stationPrices: [
      { uuid: 'a', beginDate: '00:00:00', endDate: '10:00:00', price: 1.2 },
      { uuid: 'b', beginDate: '10:00:00', endDate: '18:00:00', price: 1.5 },
      { uuid: 'c', beginDate: '22:00:00', endDate: '06:00:00', price: 0.9 },
    ],
    boList: [
      { id: 1, batteryModel: 'CATL-75', powerRange: '70-80kWh', packNum: 4 },
      { id: 2, batteryModel: 'CATL-60', powerRange: '55-65kWh', packNum: 2 },
    ],
    ssoStationImgs: [],
    currentVehicle: '琼A12345',
    carModel: 'EV-01',
    stationFirmId: 'F01',
    upLoadPackType: '2',
    existAppointment: '',
    ...extra,
  };
}

async function open(query: Record<string, string> = { id: '7', longitude: '110.2', latitude: '20.04' }) {
  const mounted = await mountPage(Intellect, 'pages/home/intellect/intellect');
  await mounted.lifecycle('load', query);
  await mounted.lifecycle('show');
  return mounted;
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  api.getStation.mockResolvedValue(station());
  platform.requestPermission.mockResolvedValue(true);
});
afterEach(() => vi.useRealTimers());

describe('station detail', () => {
  it('loads behind a masked indicator with the position, and marks the period that holds the present moment', async () => {
    const { wrapper } = await open();
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载', mask: true });
    expect(api.getStation).toHaveBeenCalledWith({ stationId: '7', x: '110.2', y: '20.04' });

    expect(wrapper.find('.intellect-name').text()).toBe('海口国兴换电站');
    expect(wrapper.find('.intellect-state').text()).toBe('正常营业');
    expect(wrapper.find('.intellect-hours').text()).toBe('营业时间 6:00 ~ 24:00');
    expect(wrapper.find('.intellect-address-text').text()).toBe('2.4km | 海口市美兰区国兴大道8号');
    expect(wrapper.find('.intellect-parking').text()).toBe('前30分钟免费停车');

    // 10:00:00 ends the first period and begins the second: inside neither
    const rows = () => wrapper.findAll('.intellect-price').map((r) => [r.classes('active'), r.text()]);
    expect(rows()).toEqual([
      [false, '00:00:00-10:00:00¥1.2'],
      [false, '10:00:00-18:00:00¥1.5'],
      [false, '22:00:00-06:00:00¥0.9'],
    ]);
  });

  it('marks "当前时段" on the period of now and "可换" on the first stock row only', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 0));
    const { wrapper } = await open();
    const active = wrapper.findAll('.intellect-price.active');
    expect(active).toHaveLength(1);
    expect(active[0].text()).toBe('10:00:00-18:00:00当前时段¥1.5');
    expect(wrapper.findAll('.intellect-stock').map((r) => r.find('.intellect-stock-status').text())).toEqual([
      '可换',
      '',
    ]);
    expect(wrapper.findAll('.intellect-stock')[0].text()).toContain('4块');
  });

  it('shows the three built-in pictures without service pictures, and only the service ones with them', async () => {
    const { wrapper } = await open();
    const srcs = () => wrapper.findAll('.intellect-picture').map((i) => i.attributes('src'));
    expect(srcs()).toEqual([1, 2, 3].map((n) => `/static/img/intellect/station-${n}.png`));

    api.getStation.mockResolvedValue(
      station({ ssoStationImgs: [{ imgUrl: '/upload/a.jpg' }, { imgUrl: '/upload/b.jpg' }] }),
    );
    const second = await open();
    expect(second.wrapper.findAll('.intellect-picture').map((i) => i.attributes('src'))).toEqual([
      settings.imageUrl + '/profile/upload/a.jpg',
      settings.imageUrl + '/profile/upload/b.jpg',
    ]);
  });

  it('without a position, free parking, counts, prices or stock it sends no x/y and shows zeros and no sections', async () => {
    api.getStation.mockResolvedValue(
      station({
        freePark: null,
        norb: null,
        numPeoInLine: undefined,
        distance: undefined,
        stationPrices: null,
        boList: undefined,
        stationState: 1,
      }),
    );
    const { wrapper } = await open({ id: '7' });
    expect(api.getStation).toHaveBeenCalledWith({ stationId: '7' });
    expect(wrapper.find('.intellect-parking').text()).toBe('暂无免费停车');
    expect(wrapper.findAll('.intellect-count strong').map((s) => s.text())).toEqual(['0', '0']);
    expect(wrapper.find('.intellect-address-text').text()).toBe('0km | 海口市美兰区国兴大道8号');
    expect(wrapper.text()).not.toContain('时段价格信息');
    expect(wrapper.text()).not.toContain('电池详情');
    expect(wrapper.find('.intellect-state').text()).toBe('停止营业');
    // a closed station takes no reservation
    expect(wrapper.text()).not.toContain('预约换电');
  });

  it('fetches again on every show; a failed first load leaves only the fixed texts', async () => {
    api.getStation.mockRejectedValue({ errMsg: 'request:fail timeout' });
    const { wrapper, lifecycle } = await open();
    expect(wrapper.find('.intellect-state').exists()).toBe(false);
    expect(wrapper.findAll('.intellect-picture')).toHaveLength(0);
    expect(wrapper.findAll('.intellect-count strong').map((s) => s.text())).toEqual(['0', '0']);

    api.getStation.mockResolvedValue(station());
    await lifecycle('show');
    expect(api.getStation).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.intellect-name').text()).toBe('海口国兴换电站');
  });
});

describe('station detail actions', () => {
  it.each([
    ['call granted and started', 0, true, true, false],
    ['call granted, call fails', 0, true, false, true],
    ['call refused', 0, false, true, false],
    ['navigation granted', 1, true, true, true],
    ['navigation refused', 1, false, true, false],
  ])('%s', async (_, button, granted, dialled, openAfter) => {
    platform.requestPermission.mockResolvedValue(granted);
    if (!dialled) platform.dial.mockRejectedValueOnce({ errMsg: 'makePhoneCall:fail' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { wrapper } = await open();
    await wrapper.findAll('.intellect-icon-button')[button === 0 ? 1 : 0].trigger('click');
    await flushPromises();
    expect(platform.requestPermission).toHaveBeenCalledWith(
      button === 0 ? 'CALL_PHONE' : 'ACCESS_FINE_LOCATION',
    );
    // the same chooser as the station cards'
    const chooser = () => wrapper.find('.uni-jump');
    expect(chooser().exists()).toBe(granted);
    if (!granted) return warn.mockRestore();
    expect(
      chooser()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual([button === 0 ? '呼叫 0898-66668888' : '高德地图', '取消']);
    await chooser().findAll('button')[0].trigger('click');
    await flushPromises();
    if (button === 0) expect(platform.dial).toHaveBeenCalledWith('0898-66668888');
    else
      expect(platform.navigate).toHaveBeenCalledWith({
        lat: 20.0311,
        lon: 110.3312,
        localName: '海口国兴换电站',
        sname: '当前位置',
      });
    expect(chooser().exists()).toBe(openAfter);
    if (openAfter) {
      await chooser().find('.uni-jump-cancel').trigger('click');
      expect(chooser().exists()).toBe(false);
    }
    warn.mockRestore();
  });

  it('the footer "导航" raises the location prompt', async () => {
    const { wrapper } = await open();
    await wrapper
      .findAll('.intellect-footer-button')
      .find((b) => b.text() === '导航')!
      .trigger('click');
    await flushPromises();
    expect(platform.requestPermission).toHaveBeenCalledWith('ACCESS_FINE_LOCATION');
    expect(wrapper.find('.uni-jump-navi').text()).toBe('高德地图');
  });

  it('names itself as its header does, also in the bar that fills in on scrolling', async () => {
    const { wrapper, page } = await open();
    expect(wrapper.find('.uni-head-title').text()).toBe('站端详情');
    expect(page.title.value).toBe('站端详情');
  });
});

describe('station reservation', () => {
  async function reserveAt(values: string[]) {
    const mounted = await open();
    await mounted.wrapper
      .findAll('.intellect-footer-button')
      .find((b) => b.text() === '预约换电')!
      .trigger('click');
    const picker = mounted.wrapper.findComponent(Picker);
    picker.vm.$emit('confirm', { selectedValues: values });
    await flushPromises();
    return mounted;
  }

  it('sends the chosen time with the car and the station, and ends on the result popup', async () => {
    api.stationReservation.mockResolvedValue({ code: 200, msg: '操作成功' });
    await reserveAt(['2024-05-01', '11', '20']);
    expect(api.stationReservation).toHaveBeenCalledWith({
      stationId: 7,
      carLpnNo: '琼A12345',
      date: '2024-05-01 11:20:00',
      packType: '2',
      firmId: 'F01',
      carModel: 'EV-01',
    });
    expect(host.navigateTo).toHaveBeenCalledWith(
      `/pages/popup/result?type=reserve&status=1&msg=${encodeURIComponent('预约成功')}&delta=0`,
    );
  });

  it('a refusal shows the service message on the failure popup', async () => {
    api.stationReservation.mockResolvedValue({ code: 500, msg: '当前车辆已有预约' });
    await reserveAt(['2024-05-01', '11', '20']);
    expect(host.navigateTo).toHaveBeenCalledWith(
      `/pages/popup/result?type=reserve&status=2&msg=${encodeURIComponent('当前车辆已有预约')}&delta=0`,
    );
  });

  it('offers the hours after now in the time choice', async () => {
    const { wrapper } = await open();
    await wrapper
      .findAll('.intellect-footer-button')
      .find((b) => b.text() === '预约换电')!
      .trigger('click');
    const columns = wrapper.findComponent(Picker).props('columns') as {
      value: string;
      children: { value: string }[];
    }[];
    expect(columns.map((d) => d.value)).toEqual(['2024-05-01']);
    expect(columns[0].children.map((h) => h.value)).toEqual(['11', '12']);
  });

  it('an open reservation is cancelled after the driver confirms', async () => {
    api.getStation.mockResolvedValue(station({ existAppointment: 'A-991' }));
    api.cancelAppointment.mockResolvedValue({ code: 200, msg: '操作成功' });
    const { wrapper } = await open();
    expect(wrapper.text()).not.toContain('预约换电');

    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    const cancel = () => wrapper.findAll('.intellect-footer-button').find((b) => b.text() === '取消预约')!;
    await cancel().trigger('click');
    await flushPromises();
    expect(api.cancelAppointment).not.toHaveBeenCalled();

    await cancel().trigger('click');
    await flushPromises();
    expect(host.showLoading).toHaveBeenLastCalledWith({ title: '正在加载' });
    expect(api.cancelAppointment).toHaveBeenCalledWith({ existAppointment: 'A-991', carModel: 'EV-01' });
    expect(host.navigateTo).toHaveBeenCalledWith(
      `/pages/popup/result?type=reserve&status=1&msg=${encodeURIComponent('取消成功')}&delta=0`,
    );
    expect(wrapper.find('.intellect-footer').text()).toContain('预约换电');
  });

  it('a refused cancellation keeps the reservation and shows the service message', async () => {
    api.getStation.mockResolvedValue(station({ existAppointment: 'A-991' }));
    api.cancelAppointment.mockResolvedValue({ code: 500, msg: '预约已过期' });
    const { wrapper } = await open();
    await wrapper
      .findAll('.intellect-footer-button')
      .find((b) => b.text() === '取消预约')!
      .trigger('click');
    await flushPromises();
    expect(host.navigateTo).toHaveBeenCalledWith(
      `/pages/popup/result?type=reserve&status=2&msg=${encodeURIComponent('预约已过期')}&delta=0`,
    );
    expect(wrapper.find('.intellect-footer').text()).toContain('取消预约');
  });
});
