import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const fakes = vi.hoisted(() => ({
  api: {
    getUserYearData: vi.fn(),
    getUserMonthData: vi.fn(),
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
vi.mock('./api', () => fakes.api);
vi.mock('@/host', () => ({ navigateTo: fakes.navigateTo, reLaunch: fakes.reLaunch, showModal: fakes.showModal }));
vi.mock('@/utils/version', () => ({ checkVersion: fakes.checkVersion }));

import UniMy from './uniMy.vue';
import { settings } from '@/settings';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

const year = { totalOdo: 1520.5, totalCount: 32, rank: 4, carbonEmissionReduction: 86.2 };
const month = { totalOdo: 120, totalCount: 3, rank: null, carbonEmissionReduction: null };
const user = { loginName: '张师傅', userName: '13800138000', userId: 1 };

const figures = (w: VueWrapper) => w.findAll('.uni-my-figure-value').map((f) => f.text());
const row = (w: VueWrapper, label: string) => w.findAll('.uni-my-row').find((r) => r.text() === label)!;

beforeEach(() => {
  vi.clearAllMocks();
  fakes.api.getUserYearData.mockResolvedValue(year);
  fakes.api.getUserMonthData.mockResolvedValue(month);
  fakes.api.getUserCars.mockResolvedValue([{ carId: 1, carLpnNo: '琼A·D1234' }, { carId: 2, carLpnNo: '琼B' }]);
  fakes.showModal.mockResolvedValue({ confirm: true, cancel: false });
  setStorageSync('user', user);
  setStorageSync('token', 't');
});

describe('uniMy on creation', () => {
  it('shows the driver, the year figures and the first car', async () => {
    const wrapper = mount(UniMy);
    await flushPromises();
    expect(wrapper.get('.uni-my-name').text()).toBe('张师傅');
    expect(wrapper.get('.uni-my-account').text()).toBe('账户：13800138000');
    expect(wrapper.get('.uni-my-period.is-selected').text()).toBe('本年');
    expect(figures(wrapper)).toEqual(['1520.5km', '32次', '4名', '86.2kg']);
    expect(wrapper.findAll('.uni-my-figure-label').map((l) => l.text())).toEqual(['换电里程', '换电次数', '换电排名', '碳减排量']);
    expect(wrapper.get('.uni-my-plate').text()).toBe('琼A·D1234');
  });

  it('without a stored user reads "游客" and the hotline; an envelope of cars leaves the plate empty', async () => {
    removeStorageSync('user');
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
    expect(wrapper.get('.uni-my-period.is-selected').text()).toBe('本月');
    await flushPromises();
    expect(figures(wrapper)).toEqual(['120km', '3次', '-', '-']);

    fakes.api.getUserYearData.mockResolvedValue({ ...year, rank: 0, carbonEmissionReduction: undefined });
    await wrapper.findAll('.uni-my-period')[0].trigger('click');
    await flushPromises();
    expect(figures(wrapper)).toEqual(['1520.5km', '32次', '0名', '-']);
  });

  it('an empty or failed reply leaves the figures; a late reply of the other period is dropped', async () => {
    let lateYear!: (v: unknown) => void;
    fakes.api.getUserYearData.mockImplementationOnce(() => new Promise((resolve) => (lateYear = resolve)));
    const wrapper = mount(UniMy);
    await wrapper.findAll('.uni-my-period')[1].trigger('click');
    await flushPromises();
    lateYear(year);
    await flushPromises();
    expect(figures(wrapper)).toEqual(['120km', '3次', '-', '-']);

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
    expect(wrapper.findAll('.uni-my-menu').map((g) => g.findAll('.uni-my-row').map((r) => r.text()))).toEqual([
      ['收藏站点', '发票申请', '个人资料', '修改密码', '服务与帮助', '服务协议', '隐私政策', '意见反馈', '关于我们', '推荐下载'],
      ['检测新版本', '注销', '退网申请'],
    ]);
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
    expect(wrapper.get('.uni-my-qr-picture').attributes('src')).toBe(settings.imageUrl + '/profile/qrcode/download.png?v=2');
    // the box holds the picture alone
    expect(wrapper.get('.uni-my-qr-box').text()).toBe('');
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
    fakes.api.userInfo.mockResolvedValue({ ...user, status });
    const wrapper = mount(UniMy);
    await row(wrapper, '退网申请').trigger('click');
    await flushPromises();
    expect(fakes.navigateTo).toHaveBeenCalledWith(url);
  });
});

describe('uniMy leaving', () => {
  it.each([
    ['退出登录', '确定要退出登录吗？', 'logout'],
    ['注销', '确定注销此账号吗？', 'loginOut'],
  ] as const)('"%s" asks "%s", then ends the session and keeps the other keys', async (label, text, call) => {
    setStorageSync('permission', '0');
    setStorageSync('cityJson', { regionid: '110100', name: '北京市' });
    fakes.api[call].mockResolvedValue({ code: 200, msg: '操作成功' });
    const wrapper = mount(UniMy);
    const button = label === '退出登录' ? wrapper.get('.uni-my-logout') : row(wrapper, label);
    await button.trigger('click');
    await flushPromises();

    expect(fakes.showModal).toHaveBeenCalledWith({ content: text, confirmColor: 'var(--accent)', cancelColor: 'var(--accent)' });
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

    fakes.api.logout.mockResolvedValueOnce(undefined);
    await wrapper.get('.uni-my-logout').trigger('click');
    await flushPromises();
    expect(fakes.api.logout).toHaveBeenCalledTimes(1);
    expect(getStorageSync('token')).toBe('t');
    expect(fakes.reLaunch).not.toHaveBeenCalled();
  });
});
