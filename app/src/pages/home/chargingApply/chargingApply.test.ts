import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import ChargingApply from './chargingApply.vue';
import type { ChargeApplication } from './api';

const api = vi.hoisted(() => ({
  getList: vi.fn(),
  getUserChargeApplicationNow: vi.fn(),
  addChargeApplication: vi.fn(),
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

const application = (i: number, applyState: string | number = '1'): ChargeApplication => ({
  selfChargeId: i,
  applyTime: '2026-05-08 09:10:00',
  currentMileage: '35260.4',
  currentBattery: 23,
  carLpnNo: '京A·D12345',
  startTime: '',
  applyState,
});

function serve(rows: ChargeApplication[]) {
  api.getList.mockImplementation(async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }) => ({
    code: 200,
    rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: rows.length,
  }));
}

async function open() {
  const mounted = await mountPage(ChargingApply, 'pages/home/chargingApply/chargingApply');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];

const dialogShown = (w: Wrapper) =>
  w.find('.charging-dialog').exists() && w.get('.charging-dialog').isVisible();

async function fill(w: Wrapper, mileage: string, battery: string, plate: string) {
  const inputs = w.findAll('.charging-dialog input');
  await inputs[0].setValue(mileage);
  await inputs[1].setValue(battery);
  await inputs[2].setValue(plate);
}

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
  serve([application(1)]);
  api.getUserChargeApplicationNow.mockResolvedValue({
    currentMileage: '35260.4',
    currentBattery: 23,
    carLpnNo: '京A·D12345',
  });
});

describe('charging applications', () => {
  it('cards show each state with its label and button, and the button opens the right proof page', async () => {
    serve([
      application(1, '1'),
      application(2, 2),
      application(3, '3'),
      application(4, '4'),
      application(5, '9'),
    ]);
    const { wrapper } = await open();
    expect(api.getList).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, pageSize: 10 });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    const cards = wrapper.findAll('.charging-card');
    expect(
      cards.map((c) => [
        c.find('.charging-state').exists() ? c.get('.charging-state').text() : '',
        c.get('.charging-proof').text(),
      ]),
    ).toEqual([
      ['待审批', '上传凭证'],
      ['已审批', '上传凭证'],
      ['未通过', '上传凭证'],
      ['已核算', '查看凭证'],
      ['', '上传凭证'],
    ]);
    expect(cards.slice(0, 4).map((c) => c.get('.charging-state').classes())).toEqual([
      expect.arrayContaining(['tone-blue']),
      expect.arrayContaining(['tone-green']),
      expect.arrayContaining(['tone-grey']),
      expect.arrayContaining(['tone-grey']),
    ]);
    expect(cards[0].get('.charging-card-date').text()).toBe('申请日期：2026-05-08 09:10:00');
    expect(cards[0].get('.charging-pill').text()).toBe('23');

    await cards[3].get('.charging-proof').trigger('click');
    await vi.waitFor(() => expect(host.navigateTo).toHaveBeenCalledTimes(1));
    await cards[2].get('.charging-proof').trigger('click');
    await vi.waitFor(() => expect(host.navigateTo).toHaveBeenCalledTimes(2));
    expect(host.navigateTo.mock.calls).toEqual([
      ['/pages/home/chargingApply/lookUploadVoucher?id=4'],
      [`/pages/home/chargingApply/uploadVoucher?id=3&carLpnNo=${encodeURIComponent('京A·D12345')}`],
    ]);
  });

  it('pages by 10: total 11 is two pages, then "没有更多了"; total 0 shows the empty picture', async () => {
    serve(Array.from({ length: 11 }, (_, i) => application(i + 1)));
    const { wrapper, lifecycle } = await open();
    expect(wrapper.findAll('.charging-card')).toHaveLength(10);
    await lifecycle('reachBottom');
    expect(wrapper.findAll('.charging-card')).toHaveLength(11);
    await lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenCalledExactlyOnceWith('没有更多了');
    expect(wrapper.find('.uni-none').exists()).toBe(false);

    // shown again (back from a proof page): page 1 anew
    serve([]);
    await lifecycle('show');
    expect(wrapper.findAll('.charging-card')).toHaveLength(0);
    expect(wrapper.get('.uni-none img').attributes('src')).toBe('/static/img/charging/none.png');
  });

  it('the dialog starts with the car in use and checks the fields in order', async () => {
    const { wrapper } = await open();
    api.getUserChargeApplicationNow.mockResolvedValueOnce(false);
    await wrapper.get('.charging-apply').trigger('click');
    await vi.waitFor(() => expect(dialogShown(wrapper)).toBe(true));
    // a refused prefill leaves the fields empty
    const inputs = () =>
      wrapper.findAll('.charging-dialog input').map((i) => (i.element as HTMLInputElement).value);
    expect(inputs()).toEqual(['', '', '']);

    const cases: [string, string, string, string][] = [
      ['', '', '', '请输入当前里程'],
      ['35260', '', '', '请输入当前电量'],
      ['35260', '101', '京A·D12345', '当前电量已超出100，请重新输入'],
      ['35260', '80', ' ', '请输入车牌号'],
    ];
    for (const [mileage, battery, plate, toast] of cases) {
      host.failToast.mockClear();
      await fill(wrapper, mileage, battery, plate);
      await wrapper.get('.charging-dialog-submit').trigger('click');
      expect(host.failToast, toast).toHaveBeenCalledExactlyOnceWith(toast);
    }
    expect(api.addChargeApplication).not.toHaveBeenCalled();

    // the level takes three digits at most
    await wrapper.findAll('.charging-dialog input')[1].setValue('9a876');
    expect(inputs()[1]).toBe('987');

    await wrapper.get('.charging-dialog-close').trigger('click');
    await wrapper.get('.charging-apply').trigger('click');
    await vi.waitFor(() => expect(inputs()).toEqual(['35260.4', '23', '京A·D12345']));
  });

  it('an accepted application opens "申请成功" and closes the dialog; a refused one "申请失败" and keeps it', async () => {
    const { wrapper } = await open();
    await wrapper.get('.charging-apply').trigger('click');
    await vi.waitFor(() => expect(dialogShown(wrapper)).toBe(true));

    api.addChargeApplication.mockResolvedValueOnce(false);
    await fill(wrapper, '35300', '100', '京A·D12345');
    await wrapper.get('.charging-dialog-submit').trigger('click');
    await vi.waitFor(() => expect(host.navigateTo).toHaveBeenCalledTimes(1));
    expect(host.navigateTo).toHaveBeenLastCalledWith(
      `/pages/popup/result?type=charging&status=2&msg=${encodeURIComponent('申请失败')}&delta=0`,
    );
    expect(dialogShown(wrapper)).toBe(true);
    expect(api.addChargeApplication).toHaveBeenCalledWith({
      currentMileage: '35300',
      currentBattery: '100',
      carLpnNo: '京A·D12345',
    });

    // the connection toast is the service client's; nothing else happens
    api.addChargeApplication.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await wrapper.get('.charging-dialog-submit').trigger('click');
    await Promise.resolve();
    expect(host.navigateTo).toHaveBeenCalledTimes(1);

    api.addChargeApplication.mockResolvedValueOnce({ selfChargeId: 12 });
    await wrapper.get('.charging-dialog-submit').trigger('click');
    await vi.waitFor(() => expect(host.navigateTo).toHaveBeenCalledTimes(2));
    expect(host.navigateTo).toHaveBeenLastCalledWith(
      `/pages/popup/result?type=charging&status=1&msg=${encodeURIComponent('申请成功')}&delta=0`,
    );
    await vi.waitFor(() => expect(dialogShown(wrapper)).toBe(false));
  });
});
