import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import MyInvoiceTitle from './myInvoiceTitle.vue';
import type { InvoiceTitle } from './invoiceApplication/api';
import { titleSaved } from './invoiceApplication/titles';

const service = vi.hoisted(() => ({ getInvoiceHeadList: vi.fn(), deleteInvoiceHeader: vi.fn() }));
vi.mock('./invoiceApplication/api', () => service);

const host = vi.hoisted(() => ({
  openForResult: vi.fn(async (): Promise<string | undefined> => undefined),
  handBack: vi.fn(),
  useHandBack: () => host.handBack,
  showLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  failToast: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const title = (id: number, over: Partial<InvoiceTitle> = {}): InvoiceTitle => ({
  invoiceHeaderId: id,
  invoiceHeaderType: '1',
  invoiceHeader: `抬头${id}`,
  isDefault: '1',
  checkThis: false,
  ...over,
});

let held: InvoiceTitle[] = [];
function serve(rows: InvoiceTitle[]) {
  held = rows;
  service.getInvoiceHeadList.mockImplementation(async ({ pageNum, pageSize, checkId }) => ({
    code: 200,
    rows: held
      .slice((pageNum - 1) * pageSize, pageNum * pageSize)
      .map((t) => ({ ...t, checkThis: String(t.invoiceHeaderId) === String(checkId) })),
    total: held.length,
  }));
}

async function open(id = '') {
  const mounted = await mountPage(MyInvoiceTitle, 'pages/myInvoiceTitle');
  await mounted.lifecycle('load', { id });
  await mounted.lifecycle('show');
  return mounted;
}
type Mounted = Awaited<ReturnType<typeof open>>;
const rowsOf = (m: Mounted) => m.wrapper.findAll('.titles-row');
const ticked = (m: Mounted) => rowsOf(m).map((r) => r.classes().includes('is-ticked'));
const back = (m: Mounted) => m.lifecycle('backPress', { from: 'backbutton' });
const button = (m: Mounted, row: number, label: '编辑' | '删除') =>
  rowsOf(m)
    [row].findAll('button')
    .find((b) => b.text() === label)!;

beforeEach(() => {
  vi.clearAllMocks();
  serve([
    title(1),
    title(2, { invoiceHeaderType: '2', invoiceHeader: null, templateNoviceName: '模板名称' }),
    title(3),
  ]);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('invoice titles', () => {
  it('ticks the title in use; leaving without a tap hands back an empty id', async () => {
    const m = await open('2');
    expect(service.getInvoiceHeadList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, checkId: '2' });
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在加载' });
    expect(ticked(m)).toEqual([false, true, false]);
    expect(m.wrapper.findAll('.titles-row-name').map((n) => n.text())).toEqual([
      '抬头1',
      '模板名称',
      '抬头3',
    ]);
    expect(m.wrapper.findAll('.titles-row-kind').map((n) => n.text())).toEqual(['个人', '普通', '个人']);
    await back(m);
    expect(host.handBack).toHaveBeenCalledExactlyOnceWith('');
  });

  it('a tap chooses; "编辑" ticks another row without choosing it', async () => {
    const m = await open('');
    await rowsOf(m)[0].trigger('click');
    await button(m, 2, '编辑').trigger('click');
    expect(host.openForResult).toHaveBeenCalledWith(titleSaved, { id: '3' });
    expect(ticked(m)).toEqual([false, false, true]);
    // the form left without a save: the list stays as it is
    await m.lifecycle('ready');
    expect(service.getInvoiceHeadList).toHaveBeenCalledTimes(1);
    await back(m);
    expect(host.handBack).toHaveBeenCalledWith('1');
  });

  it('"删除" asks, removes the row on success, keeps it with "删除失败" otherwise', async () => {
    const m = await open();
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await button(m, 1, '删除').trigger('click');
    await m.lifecycle('ready');
    expect(host.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '确定要删除该发票抬头？' }),
    );
    expect(service.deleteInvoiceHeader).not.toHaveBeenCalled();
    expect(ticked(m)).toEqual([false, true, false]);

    service.deleteInvoiceHeader.mockResolvedValueOnce(false);
    await button(m, 1, '删除').trigger('click');
    await m.lifecycle('ready');
    expect(host.failToast).toHaveBeenCalledWith('删除失败');
    expect(rowsOf(m)).toHaveLength(3);

    service.deleteInvoiceHeader.mockResolvedValue(true);
    await button(m, 1, '删除').trigger('click');
    await m.lifecycle('ready');
    expect(service.deleteInvoiceHeader).toHaveBeenLastCalledWith(2);
    expect(m.wrapper.findAll('.titles-row-name').map((n) => n.text())).toEqual(['抬头1', '抬头3']);
    for (const row of [0, 0]) {
      await button(m, row, '删除').trigger('click');
      await m.lifecycle('ready');
    }
    expect(m.wrapper.find('.uni-none-text').text()).toBe('暂无数据');
  });

  it('"添加发票抬头" unticks all and opens the empty form; a save reloads with the saved title ticked', async () => {
    const m = await open('1');
    let save!: (id: string | undefined) => void;
    host.openForResult.mockImplementationOnce(() => new Promise((r) => (save = r)));
    await m.wrapper.find('.titles-add').trigger('click');
    expect(ticked(m)).toEqual([false, false, false]);
    expect(host.openForResult).toHaveBeenCalledWith(titleSaved, {});

    serve([title(9, { invoiceHeader: '新抬头' }), ...held]);
    save('9');
    await m.lifecycle('ready');
    expect(service.getInvoiceHeadList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, checkId: '9' });
    expect(ticked(m)).toEqual([true, false, false, false]);
  });

  it('pages through more than ten titles and says "没有更多了" after the last', async () => {
    serve(Array.from({ length: 12 }, (_, i) => title(i + 1)));
    const m = await open();
    await m.lifecycle('reachBottom');
    expect(rowsOf(m)).toHaveLength(12);
    await m.lifecycle('reachBottom');
    expect(host.failToast).toHaveBeenCalledWith('没有更多了');
  });
});
