import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import Succession from './succession.vue';
import type { ShiftInfo } from './api';

const service = vi.hoisted(() => ({
  getShiftInfo: vi.fn(),
  addShiftChange: vi.fn(),
  cancelShiftApplication: vi.fn(),
  refuseShiftApplication: vi.fn(),
  getFrequency: vi.fn(),
}));
vi.mock('./api', () => service);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  setNavigationBarTitle: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const submitted = {
  changeId: 7,
  changeOuterName: '张师傅',
  changeInnerName: '李师傅',
  carLpnNo: '京A·D12345',
  changeCreateTime: '2025-03-01 08:00:00',
  changeState: 1,
  changeCurrentOdo: '35300',
  changeCurrentSoc: '62',
  iam: 35260.4,
};

async function open(reply: ShiftInfo | false, type = '交班管理') {
  service.getShiftInfo.mockResolvedValue(reply);
  const mounted = await mountPage(Succession, 'pages/home/succession/succession');
  await mounted.lifecycle('load', { type });
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];

const buttons = (w: Wrapper) => w.findAll('.succession-actions button').map((b) => b.text());
async function type(w: Wrapper, odo: string, soc: string) {
  await w.find('.succession-odo').setValue(odo);
  await w.find('.succession-soc').setValue(soc);
}
async function tap(w: Wrapper, name: string) {
  await w.find(name).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  for (const op of [
    'addShiftChange',
    'cancelShiftApplication',
    'refuseShiftApplication',
    'getFrequency',
  ] as const) {
    service[op].mockResolvedValue({ code: 200, msg: `${op}的结果` });
  }
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('shift handover page', () => {
  it('loads with its title and shows the record of the reply', async () => {
    const { wrapper } = await open({ rt: '4', ssoShiftChange: submitted }, '接班管理');
    expect(host.setNavigationBarTitle).toHaveBeenCalledWith('接班管理');
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载', mask: true });
    expect(wrapper.find('.uni-head-title').text()).toBe('接班管理');
    const rows = wrapper.findAll('.succession-row').map((r) => r.findAll('span').map((s) => s.text()));
    expect(rows).toEqual([
      ['接班人', '李师傅'],
      ['交班人', '张师傅'],
      ['交换车牌', '京A·D12345'],
      ['交班时间', '2025-03-01 08:00:00'],
      ['状态', '换班人发起'],
    ]);
    expect((wrapper.find('.succession-odo').element as HTMLInputElement).value).toBe('35300');
    expect(wrapper.find('.succession-iam').text()).toBe('累计里程信息：35260.4 km');
    expect(buttons(wrapper)).toEqual(['拒绝接班', '确认接班']);
  });

  it('shows a confirmed record with the trailing blank and its time, and "--" without iam', async () => {
    const { iam: _iam, ...confirmed } = submitted;
    const { wrapper } = await open({
      rt: '1',
      ssoShiftChange: { ...confirmed, changeState: '2', changeConfirmTime: '2025-03-01 08:06:00' },
    });
    expect(wrapper.find('.succession-confirmed').text()).toContain('2025-03-01 08:06:00');
    expect(wrapper.find('.succession-state').element.textContent).toBe('接班人确认 ');
    expect(wrapper.find('.succession-iam').text()).toBe('累计里程信息：-- km');
  });

  it('keeps its first record and state "1" when the reply has none, and takes no more than 6 characters of mileage', async () => {
    const { wrapper } = await open(false);
    expect(wrapper.find('.succession-created').exists()).toBe(false);
    expect(wrapper.find('.succession-confirmed').exists()).toBe(false);
    expect(wrapper.find('.succession-state').text()).toBe('');
    expect((wrapper.find('.succession-odo').element as HTMLInputElement).value).toBe('0');
    expect(wrapper.find('.succession-odo').attributes('maxlength')).toBe('6');
    expect(buttons(wrapper)).toEqual(['提交交班']);
  });

  it.each([
    ['4', '.succession-refuse', '', '60', '请输入当前里程'],
    ['4', '.succession-refuse', '35300', '', '请输入剩余电量'],
    ['2', '.succession-cancel', '35300', ' ', '请输入剩余电量'],
    ['1', '.succession-submit', '', '', '请输入当前里程'],
    ['4', '.succession-confirm', '35300', '', '请输入剩余电量'],
  ])(
    'in state %s, %s with mileage "%s" and charge "%s" toasts %s and sends nothing',
    async (rt, button, odo, soc, toast) => {
      const { wrapper } = await open({ rt, ssoShiftChange: submitted });
      await type(wrapper, odo, soc);
      await tap(wrapper, button);
      expect(host.failToast).toHaveBeenCalledWith(toast);
      for (const op of Object.values(service))
        if (op !== service.getShiftInfo) expect(op).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['1', '.succession-submit', 'addShiftChange', 'record'],
    ['4', '.succession-confirm', 'getFrequency', 'record'],
    ['2', '.succession-cancel', 'cancelShiftApplication', 'id'],
    ['4', '.succession-refuse', 'refuseShiftApplication', 'id'],
  ] as const)(
    'in state %s, %s sends %s with the %s and opens the result popup',
    async (rt, button, op, body) => {
      const { wrapper } = await open({ rt, ssoShiftChange: submitted });
      await type(wrapper, '35310', '58');
      await tap(wrapper, button);
      expect(service[op]).toHaveBeenCalledTimes(1);
      expect(service[op]).toHaveBeenCalledWith(
        body === 'id' ? 7 : { ...submitted, changeCurrentOdo: '35310', changeCurrentSoc: '58' },
      );
      expect(host.navigateTo).toHaveBeenCalledWith(
        `/pages/popup/result?type=exchange&status=1&msg=${op}的结果&delta=2`,
      );
    },
  );

  it('stays with its entries when the service refuses, and sends one action at a time', async () => {
    const { wrapper } = await open({ rt: '1', ssoShiftChange: { ...submitted, changeState: undefined } });
    let answer!: (v: unknown) => void;
    service.addShiftChange.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await type(wrapper, '35310', '58');
    await wrapper.find('.succession-submit').trigger('click');
    await wrapper.find('.succession-submit').trigger('click');
    answer(false);
    await flushPromises();
    expect(service.addShiftChange).toHaveBeenCalledTimes(1);
    expect(host.navigateTo).not.toHaveBeenCalled();
    expect((wrapper.find('.succession-odo').element as HTMLInputElement).value).toBe('35310');
  });

  it('does nothing but say so for a state it does not know', async () => {
    const { wrapper } = await open({ rt: '3', ssoShiftChange: submitted });
    expect(buttons(wrapper)).toEqual(['提交交班']);
    await tap(wrapper, '.succession-submit');
    expect(service.addShiftChange).not.toHaveBeenCalled();
    expect(host.failToast).toHaveBeenCalledWith('当前状态无法交班，请稍后再试');
  });

  it('shows the tips from the bar button', async () => {
    const { lifecycle } = await open(false);
    await lifecycle('navigationBarButtonTap', {});
    expect(host.showModal).toHaveBeenCalledWith({
      content:
        '交班的里程数和电池SOC将作为结算的重要依据，交班前的里程将作为交班人的里程数，接班人将从接班时开始计算里程数，在下次换电时统一用套餐或余额进行结算。为了避免不必要的纷争，请确认交班时的信息和车辆所显示的是否一致，谢谢合作。',
      showCancel: false,
      confirmText: '确定',
    });
  });
});
