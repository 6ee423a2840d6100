import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import InvoiceApplication from './invoiceApplication.vue';
import { titleChoice } from './invoiceApplication/titles';
import type { ExpenseRecord, InvoiceTitle } from './invoiceApplication/api';

const service = vi.hoisted(() => ({
  getExpensesRecordList: vi.fn(),
  getDefaultInvoiceHeader: vi.fn(),
  createNoviceApply: vi.fn(),
}));
vi.mock('./invoiceApplication/api', () => service);

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  openForResult: vi.fn(async (): Promise<string | undefined> => undefined),
  showLoading: vi.fn(),
  failToast: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const rec = (id: number, money: number | string, over: Partial<ExpenseRecord> = {}): ExpenseRecord => ({
  consumerId: id,
  consumptionItem: '换电消费',
  description: `订单编号：O${id}`,
  consumerDate: '2024-05-01 08:30:00',
  consumerMoney: money,
  ...over,
});

const personal: InvoiceTitle = {
  invoiceHeaderId: 1,
  invoiceHeaderType: '1',
  invoiceHeader: '张师傅',
  invoiceEmail: 'a@b.cn',
  invoiceAddress: '海口',
};
const company: InvoiceTitle = {
  invoiceHeaderId: 2,
  invoiceHeaderType: 2,
  invoiceHeader: '海口快捷出行有限公司',
  invoiceNo: '91460100MA5T000X1K',
  invoiceEmail: 'fp@example.com',
  invoiceAddress: '海口市美兰区',
};

/** a service with these records per tab, paged like the real one */
function serve(tabs: { 0?: ExpenseRecord[]; 1?: ExpenseRecord[] }) {
  service.getExpensesRecordList.mockImplementation(async ({ isInvoice, pageNum, pageSize }) => {
    const rows = tabs[isInvoice as 0 | 1] ?? [];
    return { code: 200, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length };
  });
}

async function open(title: InvoiceTitle = personal) {
  service.getDefaultInvoiceHeader.mockResolvedValue(title);
  const mounted = await mountPage(InvoiceApplication, 'pages/invoiceApplication');
  await mounted.lifecycle('load', {});
  await mounted.lifecycle('show');
  return mounted;
}
type Mounted = Awaited<ReturnType<typeof open>>;

const rowsOf = (m: Mounted) => m.wrapper.findAll('.invoice-row');
const tickedRows = (m: Mounted) => rowsOf(m).map((r) => r.classes().includes('is-ticked'));
const allMark = (m: Mounted) => m.wrapper.find('.invoice-all img').attributes('src');
const tab = (m: Mounted, label: '已申请' | '未申请') =>
  m.wrapper.findAll('.invoice-tab').find((b) => b.text() === label)!;
const sheetShown = (_m: Mounted) => {
  const sheet = document.querySelector<HTMLElement>('.invoice-sheet');
  return !!sheet && sheet.style.display !== 'none';
};

async function click(m: Mounted, selector: string) {
  await m.wrapper.find(selector).trigger('click');
  await m.lifecycle('ready');
}

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('user', { userId: 17, userName: '13800138000' });
  serve({});
});
afterEach(() => {
  removeStorageSync('user');
  document.body.innerHTML = '';
});

describe('invoice application', () => {
  it('opens on the not-applied tab with the default title and unticked rows', async () => {
    serve({ 0: [rec(1, 12.5), rec(2, 30, { consumptionItem: '' })] });
    const m = await open();
    expect(service.getExpensesRecordList).toHaveBeenCalledWith({ isInvoice: 0, pageNum: 1, pageSize: 10 });
    expect(service.getDefaultInvoiceHeader).toHaveBeenCalledWith('');
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(m.wrapper.find('.invoice-tab.active').text()).toBe('未申请');
    expect(m.wrapper.find('.invoice-title-card').text()).toContain('抬头：张师傅');
    expect(m.wrapper.find('.invoice-title-card').text()).toContain('发票类型：个人');
    expect(tickedRows(m)).toEqual([false, false]);
    // the heading only when there is one
    expect(m.wrapper.findAll('.invoice-row-item').map((i) => i.text())).toEqual(['换电消费']);
    expect(m.wrapper.findAll('.invoice-row-money').map((i) => i.text())).toEqual(['￥12.50', '￥30.00']);
    expect(m.wrapper.find('.invoice-bar').exists()).toBe(true);
  });

  it('ticks rows one by one into "全选", and "全选" flips them all', async () => {
    serve({ 0: [rec(1, 1), rec(2, 2), rec(3, 3)] });
    const m = await open();
    for (const row of rowsOf(m)) await row.trigger('click');
    expect(allMark(m)).toContain('icon_checked');
    await rowsOf(m)[1].trigger('click');
    expect(allMark(m)).toContain('icon_unchecked');
    expect(tickedRows(m)).toEqual([true, false, true]);

    await click(m, '.invoice-all');
    expect(tickedRows(m)).toEqual([true, true, true]);
    await click(m, '.invoice-all');
    expect(tickedRows(m)).toEqual([false, false, false]);
    await click(m, '.invoice-next');
    expect(host.failToast).toHaveBeenLastCalledWith('请选择需开票订单');
  });

  it('forms the sum to the fen and joins the ids in list order', async () => {
    serve({ 0: [rec(11, 12.5), rec(12, '30'), rec(13, 0.1), rec(14, 99)] });
    const m = await open(company);
    const rows = rowsOf(m);
    await rows[2].trigger('click');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    await click(m, '.invoice-next');
    expect(sheetShown(m)).toBe(true);
    expect(document.querySelector('.invoice-sheet-sum')!.textContent).toBe('￥42.60');
    const labels = [...document.querySelectorAll('.invoice-sheet-label')].map((l) => l.textContent);
    expect(labels).toEqual(['抬头', '税号', '联系人', '联系电话', '邮寄地址', '邮箱地址']);
    expect(document.querySelector('.invoice-sheet-rows')!.textContent).toContain('91460100MA5T000X1K');

    const [name, phone] = m.wrapper.findAll('.invoice-sheet-input');
    expect((name.element as HTMLInputElement).value).toBe('13800138000');
    await phone.setValue('13912345678');
    service.createNoviceApply.mockResolvedValue({ applyId: 5 });
    await click(m, '.invoice-sheet-apply');
    expect(service.createNoviceApply).toHaveBeenCalledExactlyOnceWith({
      invoiceHeaderId: 2,
      invoicePrice: 42.6,
      email: 'fp@example.com',
      phone: '13912345678',
      nvoiceCarProductId: '11,12,13',
    });
    expect(host.navigateTo).toHaveBeenLastCalledWith(
      `/pages/popup/result?type=apply&status=1&msg=${encodeURIComponent('申请成功')}&delta=0`,
    );
    // after a success: no ticks, both contact fields empty, the list as it was
    expect(tickedRows(m)).toEqual([false, false, false, false]);
    expect(sheetShown(m)).toBe(false);
    expect(
      m.wrapper.findAll('.invoice-sheet-input').map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['', '']);
    expect(service.getExpensesRecordList).toHaveBeenCalledTimes(1);
  });

  it('checks the title and the contact fields; a refusal keeps the selection and the fields', async () => {
    serve({ 0: [rec(1, 5)] });
    const m = await open({ invoiceHeaderId: '' });
    expect(m.wrapper.find('.invoice-title-card').text()).toContain('请设置发票抬头');
    await rowsOf(m)[0].trigger('click');
    await click(m, '.invoice-next');
    expect(host.failToast).toHaveBeenLastCalledWith('请设置发票抬头');
    expect(sheetShown(m)).toBe(false);

    // the title list hands back a title; it is fetched once it is in, not on the show before it
    let hand!: (id: string) => void;
    host.openForResult.mockImplementationOnce(() => new Promise((r) => (hand = r)));
    await click(m, '.invoice-title-card');
    service.getDefaultInvoiceHeader.mockClear().mockResolvedValue(personal);
    await m.lifecycle('show');
    expect(service.getDefaultInvoiceHeader).not.toHaveBeenCalled();
    hand('1');
    await m.lifecycle('ready');
    expect(service.getDefaultInvoiceHeader.mock.calls).toEqual([['1']]);
    await click(m, '.invoice-next');
    expect([...document.querySelectorAll('.invoice-sheet-row')][0].textContent).toBe('名称个人');

    const [name, phone] = m.wrapper.findAll('.invoice-sheet-input');
    await name.setValue('');
    await click(m, '.invoice-sheet-apply');
    expect(host.failToast).toHaveBeenLastCalledWith('请输入联系人');
    await name.setValue('张师傅');
    await click(m, '.invoice-sheet-apply');
    expect(host.failToast).toHaveBeenLastCalledWith('请输入联系电话');
    expect(service.createNoviceApply).not.toHaveBeenCalled();

    await phone.setValue('139');
    for (const refusal of [false, { code: 404, msg: '接口不存在' }]) {
      service.createNoviceApply.mockResolvedValueOnce(refusal);
      await click(m, '.invoice-next');
      await click(m, '.invoice-sheet-apply');
      expect(host.navigateTo).toHaveBeenLastCalledWith(
        `/pages/popup/result?type=apply&status=2&msg=${encodeURIComponent('申请失败')}&delta=0`,
      );
      expect(tickedRows(m)).toEqual([true]);
      expect(
        m.wrapper.findAll('.invoice-sheet-input').map((i) => (i.element as HTMLInputElement).value),
      ).toEqual(['张师傅', '139']);
    }
    service.createNoviceApply.mockRejectedValueOnce(new Error('offline'));
    await click(m, '.invoice-sheet-apply');
    expect(host.navigateTo).toHaveBeenLastCalledWith(expect.stringContaining('status=2'));
  });

  it('the applied tab shows the states, no ticks and no bar; back on "未申请" all rows are unticked', async () => {
    serve({
      0: [rec(1, 5), rec(2, 6)],
      1: [rec(3, 7, { isNovice: 2 }), rec(4, 8, { isNovice: '1' }), rec(5, 9, { isNovice: 0 })],
    });
    const m = await open();
    await rowsOf(m)[0].trigger('click');
    await tab(m, '已申请').trigger('click');
    await m.lifecycle('ready');
    expect(service.getExpensesRecordList).toHaveBeenLastCalledWith({
      isInvoice: 1,
      pageNum: 1,
      pageSize: 10,
    });
    expect(m.wrapper.findAll('.invoice-row-state').map((s) => s.text())).toEqual([
      '申请中',
      '已开票',
      '未开票',
    ]);
    expect(m.wrapper.find('.invoice-tick').exists()).toBe(false);
    expect(m.wrapper.find('.invoice-bar').exists()).toBe(false);
    expect(m.wrapper.find('.invoice-title-card').exists()).toBe(false);
    await rowsOf(m)[0].trigger('click');
    expect(tickedRows(m)).toEqual([false, false, false]);

    await tab(m, '未申请').trigger('click');
    await m.lifecycle('ready');
    expect(tickedRows(m)).toEqual([false, false]);
    await click(m, '.invoice-next');
    expect(host.failToast).toHaveBeenLastCalledWith('请选择需开票订单');
  });

  it('pages on reaching the bottom, says "没有更多了" at the end, shows "暂无发票" when empty', async () => {
    serve({ 0: Array.from({ length: 15 }, (_, i) => rec(i + 1, 1)) });
    const m = await open();
    expect(rowsOf(m)).toHaveLength(10);
    await m.lifecycle('reachBottom');
    expect(rowsOf(m)).toHaveLength(15);
    await m.lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenLastCalledWith('没有更多了');

    serve({});
    await m.lifecycle('pullDownRefresh');
    expect(host.stopPullDownRefresh).toHaveBeenCalled();
    expect(m.wrapper.find('.uni-none-text').text()).toBe('暂无发票');
    expect(m.wrapper.find('.uni-none-img').attributes('src')).toBe('/static/image/none/none-invoice.png');
  });

  it('the title card opens the title list with the id of the title in use; a later show loads the title again', async () => {
    const m = await open(company);
    await click(m, '.invoice-title-card');
    expect(host.openForResult).toHaveBeenCalledWith(titleChoice, { id: '2' });
    expect(service.getDefaultInvoiceHeader).toHaveBeenLastCalledWith('');
    service.getDefaultInvoiceHeader.mockClear();
    await m.lifecycle('show');
    expect(service.getDefaultInvoiceHeader).toHaveBeenCalledOnce();
  });
});
