/*
 * Mounts the Me tab with its service calls, navigation, dialogs, version check and chart drawing
 * replaced by fakes, then checks what the driver reads and what a tap calls. Before each test the
 * service gets good replies and the storage a signed-in user; a test overrides only the reply it
 * is about. Storage and settings are not faked here, so the end of a session and the kept theme
 * are read back from storage. Replies arrive through promises, so a test flushes them before it
 * looks at anything that depends on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock calls are moved above the imports, so the fakes they use must be hoisted with them; an
 * ordinary const could still be uninitialised when a factory runs.
 */
const fakes = vi.hoisted(() => ({
  api: {
    getUserYearData: vi.fn(),
    getUserMonthData: vi.fn(),
    getUserMonthTrend: vi.fn(),
    getUserCars: vi.fn(),
    getMyQrcode: vi.fn(),
    userInfo: vi.fn(),
    loginOut: vi.fn(),
    logout: vi.fn(),
  },
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  showModal: vi.fn(),
  checkVersion: vi.fn(),
}));
// The factory's object is the whole module: a function the component newly takes from the api
// needs an entry in the fakes too.
vi.mock('./api', () => fakes.api);
vi.mock('@/host', () => ({
  navigateTo: fakes.navigateTo,
  reLaunch: fakes.reLaunch,
  showModal: fakes.showModal,
}));
vi.mock('@/utils/version', () => ({ checkVersion: fakes.checkVersion }));
// the drawing is the chart library's; the journeys look at it, these tests at what it is given
vi.mock('./monthChart.vue', async () => {
  // Vue is imported inside the factory because the factory can run before this file's own imports
  // are ready.
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { labels: Array, values: Array, unit: String },
      // The props end up as joined text in data attributes, so a test can compare a whole series
      // with one string.
      setup: (props) => () =>
        h('div', {
          class: 'month-chart',
          'data-labels': (props.labels as string[]).join(','),
          'data-values': (props.values as number[]).join(','),
          'data-unit': props.unit,
        }),
    }),
  };
});

import UniMy from './uniMy.vue';
import { settings } from '@/settings';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

const year = { totalOdo: 1520.5, totalCount: 32, rank: 4, carbonEmissionReduction: 86.2 };
/**
 * No rank and no carbon here: the month covers the dashes, and its figures cannot be mistaken for
 * those of the year.
 */
const month = { totalOdo: 120, totalCount: 3, rank: null, carbonEmissionReduction: null };
const user = { loginName: '张师傅', userName: '13800138000', userId: 1 };
/**
 * The months cross a year's end, one is all zeros and one spending has a single decimal, which
 * covers the axis order, zero bars and the padding to the fen.
 */
const sixMonths = [
  { month: '2026-08', totalCount: 22, totalOdo: 1605.6, spending: 2167.61 },
  { month: '2026-09', totalCount: 19, totalOdo: 1413.1, spending: 1.1 },
  { month: '2026-10', totalCount: 0, totalOdo: 0, spending: 0 },
  { month: '2026-11', totalCount: 23, totalOdo: 1650.2, spending: 2227.83 },
  { month: '2026-12', totalCount: 20, totalOdo: 1442.1, spending: 1946.84 },
  { month: '2027-01', totalCount: 19, totalOdo: 1320.4, spending: 1782.54 },
];

/**
 * The text of a figure is its value followed by its unit, as in "120km"; a figure without a value
 * is just "-".
 */
const figures = (w: VueWrapper) => w.findAll('.uni-my-figure-value').map((f) => f.text());
/**
 * The whole text must match. An unknown label gives undefined despite the "!", and the test then
 * fails where the row is used.
 */
const row = (w: VueWrapper, label: string) => w.findAll('.uni-my-row').find((r) => r.text() === label)!;

beforeEach(() => {
  // This forgets the recorded calls but not the replies set with mockResolvedValue, so the
  // defaults are given again below; otherwise the changed year or cars of one test would reach the
  // next.
  vi.clearAllMocks();
  fakes.api.getUserYearData.mockResolvedValue(year);
  fakes.api.getUserMonthData.mockResolvedValue(month);
  fakes.api.getUserMonthTrend.mockResolvedValue(sixMonths);
  fakes.api.getUserCars.mockResolvedValue([
    { carId: 1, carLpnNo: '琼A·D1234' },
    { carId: 2, carLpnNo: '琼B' },
  ]);
  // Dialogs are confirmed by default; the test of a cancelled logout overrides this for one call.
  fakes.showModal.mockResolvedValue({ confirm: true, cancel: false });
  setStorageSync('user', user);
  setStorageSync('token', 't');
});

describe('uniMy on creation', () => {
  it('shows the driver, the year figures and the first car', async () => {
    const wrapper = mount(UniMy);
    // mount returns before the replies are in; the figures and the plate appear only after this
    // flush.
    await flushPromises();
    expect(wrapper.get('.uni-my-name').text()).toBe('张师傅');
    expect(wrapper.get('.uni-my-account').text()).toBe('账户：13800138000');
    expect(wrapper.get('.uni-my-period.is-selected').text()).toBe('本年');
    expect(figures(wrapper)).toEqual(['1520.5km', '32次', '4名', '86.2kg']);
    expect(wrapper.findAll('.uni-my-figure-label').map((l) => l.text())).toEqual([
      '换电里程',
      '换电次数',
      '换电排名',
      '碳减排量',
    ]);
    expect(wrapper.get('.uni-my-plate').text()).toBe('琼A·D1234');
  });

  it('without a stored user reads "游客" and the hotline; an envelope of cars leaves the plate empty', async () => {
    removeStorageSync('user');
    // An envelope is an object, not a list of cars, so there is no first car to take the plate
    // from.
    fakes.api.getUserCars.mockResolvedValue({ code: 200, msg: '' });
    const wrapper = mount(UniMy);
    await flushPromises();
    expect(wrapper.get('.uni-my-name').text()).toBe('游客');
    expect(wrapper.get('.uni-my-account').text()).toBe('账户：' + settings.operatorHotline);
    expect(wrapper.get('.uni-my-plate').text()).toBe('');
  });
});

describe('uniMy statistics', () => {
  it('"本月" marks at once and shows the month; missing rank and carbon read "-", a zero stays 0', async () => {
    const wrapper = mount(UniMy);
    await flushPromises();
    await wrapper.findAll('.uni-my-period')[1].trigger('click');
    // Looked at before the explicit flush: the mark belongs to the tap and does not depend on the
    // figures.
    expect(wrapper.get('.uni-my-period.is-selected').text()).toBe('本月');
    await flushPromises();
    expect(figures(wrapper)).toEqual(['120km', '3次', '-', '-']);

    // orDash replaces only null and undefined, so rank 0 keeps its unit and reads "0名", while the
    // undefined carbon reads "-".
    fakes.api.getUserYearData.mockResolvedValue({ ...year, rank: 0, carbonEmissionReduction: undefined });
    await wrapper.findAll('.uni-my-period')[0].trigger('click');
    await flushPromises();
    expect(figures(wrapper)).toEqual(['1520.5km', '32次', '0名', '-']);
  });

  it('an empty or failed reply leaves the figures; a late reply of the other period is dropped', async () => {
    let lateYear!: (v: unknown) => void;
    // Only the first call, the one made on creation, hangs; keeping its resolve outside lets the
    // test choose when the year arrives.
    fakes.api.getUserYearData.mockImplementationOnce(() => new Promise((resolve) => (lateYear = resolve)));
    const wrapper = mount(UniMy);
    await wrapper.findAll('.uni-my-period')[1].trigger('click');
    await flushPromises();
    // The year was asked for first but answers last, when the month is already selected and shown;
    // taking it would put year figures under "本月".
    lateYear(year);
    await flushPromises();
    expect(figures(wrapper)).toEqual(['120km', '3次', '-', '-']);

    // statisticsFrom gives null for an object with a "code", so the month's figures stay although
    // "本年" is now selected.
    fakes.api.getUserYearData.mockResolvedValueOnce({ code: 200, msg: '' });
    await wrapper.findAll('.uni-my-period')[0].trigger('click');
    await flushPromises();
    fakes.api.getUserMonthData.mockResolvedValueOnce(false);
    await wrapper.findAll('.uni-my-period')[1].trigger('click');
    await flushPromises();
    expect(figures(wrapper)).toEqual(['120km', '3次', '-', '-']);
    // an empty payload is no figures either
    fakes.api.getUserYearData.mockResolvedValueOnce({});
    await wrapper.findAll('.uni-my-period')[0].trigger('click');
    await flushPromises();
    expect(figures(wrapper)).toEqual(['120km', '3次', '-', '-']);
  });
});

describe('uniMy menu', () => {
  it.each([
    ['收藏站点', '/pages/my/favourites/favourites'],
    ['发票申请', '/pages/invoiceApplication'],
    ['个人资料', '/pages/my/personalData/personalData'],
    ['修改密码', '/pages/my/modifyPwd/modifyPwd'],
    ['服务与帮助', '/pages/my/serviceHelp/serviceHelp'],
    ['服务协议', '/pages/my/privacyPolicy/agreement'],
    ['隐私政策', '/pages/my/privacyPolicy/privacyPolicy'],
    ['意见反馈', '/pages/my/feedback/feedback'],
    ['关于我们', '/pages/my/about/about'],
  ])('"%s" opens %s', async (label, url) => {
    const wrapper = mount(UniMy);
    await row(wrapper, label).trigger('click');
    expect(fakes.navigateTo).toHaveBeenCalledWith(url);
  });

  it('lists every row in order, "推荐下载" without an arrow; the car card opens the car page', async () => {
    const wrapper = mount(UniMy);
    // The outer list is the menus and the inner ones their rows, so a row that moves to the other
    // menu fails as well as one out of order.
    expect(wrapper.findAll('.uni-my-menu').map((g) => g.findAll('.uni-my-row').map((r) => r.text()))).toEqual(
      [
        [
          '收藏站点',
          '发票申请',
          '个人资料',
          '修改密码',
          '服务与帮助',
          '服务协议',
          '隐私政策',
          '意见反馈',
          '关于我们',
          '推荐下载',
        ],
        ['检测新版本', '注销', '退网申请'],
      ],
    );
    expect(row(wrapper, '推荐下载').find('.uni-my-row-arrow').exists()).toBe(false);
    await wrapper.get('.uni-my-car').trigger('click');
    expect(fakes.navigateTo).toHaveBeenCalledWith('/pages/my/car/car');
    await row(wrapper, '检测新版本').trigger('click');
    expect(fakes.checkVersion).toHaveBeenCalledWith('my');
  });

  it('"推荐下载" shows the QR picture from the file host; a tap outside the box hides it, inside keeps it', async () => {
    fakes.api.getMyQrcode.mockResolvedValue('/qrcode/download.png?v=2');
    const wrapper = mount(UniMy);
    await row(wrapper, '推荐下载').trigger('click');
    await flushPromises();
    // The reply is only a path: the file host and "/profile" go in front, and its query stays.
    expect(wrapper.get('.uni-my-qr-picture').attributes('src')).toBe(
      settings.imageUrl + '/profile/qrcode/download.png?v=2',
    );
    // the box holds the picture alone
    expect(wrapper.get('.uni-my-qr-box').text()).toBe('');
    // A triggered click bubbles, so this tap must not count as one on the layer around the box.
    await wrapper.get('.uni-my-qr-box').trigger('click');
    expect(wrapper.find('.uni-my-qr').exists()).toBe(true);
    await wrapper.get('.uni-my-qr').trigger('click');
    expect(wrapper.find('.uni-my-qr').exists()).toBe(false);
  });

  it.each([
    [0, '/pages/my/backOff/quitApplication'],
    ['0', '/pages/my/backOff/quitApplication'],
    ['1', '/pages/my/backOff/quitResult?status=1'],
    [2, '/pages/my/backOff/quitResult?status=2'],
  ])('"退网申请" with status %j opens %s', async (status, url) => {
    // The stored user has no status; it comes from this reply, as a number or as text, and 0 and
    // "0" must lead to the same page.
    fakes.api.userInfo.mockResolvedValue({ ...user, status });
    const wrapper = mount(UniMy);
    await row(wrapper, '退网申请').trigger('click');
    await flushPromises();
    expect(fakes.navigateTo).toHaveBeenCalledWith(url);
  });
});

describe('uniMy leaving', () => {
  // The last column names the api function each button must call: "退出登录" uses logout and "注销" uses
  // loginOut. "as const" keeps these names literal, so they can index the fakes.
  it.each([
    ['退出登录', '确定要退出登录吗？', 'logout'],
    ['注销', '确定注销此账号吗？', 'loginOut'],
  ] as const)('"%s" asks "%s", then ends the session and keeps the other keys', async (label, text, call) => {
    // These two keys do not belong to the session; clearing the whole storage on leaving would
    // lose them.
    setStorageSync('permission', '0');
    setStorageSync('cityJson', { regionid: '110100', name: '北京市' });
    fakes.api[call].mockResolvedValue({ code: 200, msg: '操作成功' });
    const wrapper = mount(UniMy);
    const button = label === '退出登录' ? wrapper.get('.uni-my-logout') : row(wrapper, label);
    await button.trigger('click');
    await flushPromises();

    expect(fakes.showModal).toHaveBeenCalledWith({
      content: text,
      confirmColor: 'var(--accent)',
      cancelColor: 'var(--accent)',
    });
    // A key that is gone reads as an empty string, not as undefined or null.
    expect(getStorageSync('token')).toBe('');
    expect(getStorageSync('user')).toBe('');
    expect(getStorageSync('permission')).toBe('0');
    expect(getStorageSync('cityJson')).toEqual({ regionid: '110100', name: '北京市' });
    expect(fakes.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it('stays signed in when the driver cancels or the service gives no result', async () => {
    const wrapper = mount(UniMy);
    fakes.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await wrapper.get('.uni-my-logout').trigger('click');
    await flushPromises();
    expect(fakes.api.logout).not.toHaveBeenCalled();

    // This time the dialog is confirmed, but without a result from the service the token must stay
    // and no login page may open.
    fakes.api.logout.mockResolvedValueOnce(undefined);
    await wrapper.get('.uni-my-logout').trigger('click');
    await flushPromises();
    expect(fakes.api.logout).toHaveBeenCalledTimes(1);
    expect(getStorageSync('token')).toBe('t');
    expect(fakes.reLaunch).not.toHaveBeenCalled();
  });
});

describe('uniMy 外观', () => {
  it('offers 跟随系统 / 浅色 / 深色 as one choice, marks the kept one and keeps the one tapped', async () => {
    // The choice is stored before installTheme runs and the component mounts, so that "深色" is the
    // one marked at first.
    setStorageSync('theme', 'dark');
    const { installTheme } = await import('@/styles/theme');
    installTheme();
    const wrapper = mount(UniMy);
    const group = wrapper.get('[role="radiogroup"]');
    expect(wrapper.get(`#${group.attributes('aria-labelledby')}`).text()).toBe('外观');
    // Both helpers query again on each call, so they show the state before and after the tap.
    const radios = () => group.findAll('[role="radio"]');
    const checked = () => radios().map((r) => r.attributes('aria-checked'));
    expect(radios().map((r) => r.text())).toEqual(['跟随系统', '浅色', '深色']);
    expect(checked()).toEqual(['false', 'false', 'true']);

    await radios()[1].trigger('click');
    expect(checked()).toEqual(['false', 'true', 'false']);
    expect(getStorageSync('theme')).toBe('light');
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});

describe('uniMy chart of the last six months', () => {
  const chart = (w: VueWrapper) => w.get('.month-chart');

  it('charts the swaps, then the kilometres or the spending, with every month in words', async () => {
    const wrapper = mount(UniMy);
    await flushPromises();
    // The chart's code comes through a dynamic import: the first flush brings the months, this
    // waits for the import, and the next flush lets the chart render.
    await vi.dynamicImportSettled();
    await flushPromises();
    // Labels drop the year and the leading zero: "2026-08" becomes "8月", and January follows
    // December.
    expect(chart(wrapper).attributes()).toMatchObject({
      'data-labels': '8月,9月,10月,11月,12月,1月',
      'data-values': '22,19,0,23,20,19',
      'data-unit': '次',
    });
    expect(wrapper.findAll('.uni-my-trend-words li').map((li) => li.text())).toEqual([
      '2026年8月：换电22次，里程1605.6公里，消费2167.61元',
      '2026年9月：换电19次，里程1413.1公里，消费1.10元',
      '2026年10月：换电0次，里程0公里，消费0.00元',
      '2026年11月：换电23次，里程1650.2公里，消费2227.83元',
      '2026年12月：换电20次，里程1442.1公里，消费1946.84元',
      '2027年1月：换电19次，里程1320.4公里，消费1782.54元',
    ]);

    const kinds = wrapper.findAll('.uni-my-trend-kind');
    expect(kinds.map((k) => k.text())).toEqual(['换电次数', '换电里程', '消费金额']);
    await kinds[1].trigger('click');
    expect(chart(wrapper).attributes()).toMatchObject({
      'data-values': '1605.6,1413.1,0,1650.2,1442.1,1320.4',
      'data-unit': 'km',
    });
    await kinds[2].trigger('click');
    expect(kinds[2].attributes('aria-selected')).toBe('true');
    // The chart gets the bare number 1.1, while the words above tell the same month as 1.10元.
    expect(chart(wrapper).attributes()).toMatchObject({
      'data-values': '2167.61,1.1,0,2227.83,1946.84,1782.54',
      'data-unit': '元',
    });
    expect(wrapper.get('.uni-my-trend-unit').text()).toBe('单位：元');
  });

  it.each([
    ['an envelope', { code: 500, msg: '系统繁忙' }],
    ['no reply', undefined],
    ['a failed call', 'reject'],
  ])('after %s offers to load again, and charts what then comes', async (_case, reply) => {
    // "reject" is a marker in the table, not a reply: it makes the call itself fail. Either way
    // only the first call is affected, so the retry gets the six months.
    if (reply === 'reject') fakes.api.getUserMonthTrend.mockRejectedValueOnce({ errMsg: 'request:fail' });
    else fakes.api.getUserMonthTrend.mockResolvedValueOnce(reply);
    const wrapper = mount(UniMy);
    await flushPromises();
    expect(wrapper.find('.month-chart').exists()).toBe(false);
    const retry = wrapper.get('.uni-my-trend-retry');
    expect(retry.text()).toBe('近六个月数据加载失败，点击重试');
    await retry.trigger('click');
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(chart(wrapper).attributes('data-values')).toBe('22,19,0,23,20,19');
  });
});
