import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import AddInvoice from './addInvoice.vue';
import type { InvoiceTitle } from './invoiceApplication/api';

const service = vi.hoisted(() => ({
  comeInEditInvoiceHead: vi.fn(),
  addInvoiceHead: vi.fn(),
  editInvoiceHead: vi.fn(),
}));
vi.mock('./invoiceApplication/api', () => service);

const host = vi.hoisted(() => {
  const handBack = vi.fn();
  return { navigateBack: vi.fn(async () => true), failToast: vi.fn(), handBack, useHandBack: () => handBack };
});
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const saved: InvoiceTitle = {
  invoiceHeaderId: 7,
  invoiceHeaderType: '2',
  invoiceHeader: '海口快捷出行有限公司',
  invoiceNo: '91460100MA5T000X1K',
  invoiceEmail: 'fp@example.com',
  invoiceAddress: '海口市美兰区',
  invoicePhone: '0898-1234',
  invoiceBank: '海口银行',
  invoiceBankCard: '6222',
  isDefault: '0',
  invoiceHeaderTypeName: '单位',
  templateNoviceName: '海口快捷出行有限公司',
  checkThis: false,
};

async function open(id?: string) {
  const mounted = await mountPage(AddInvoice, 'pages/addInvoice');
  await mounted.lifecycle('load', id === undefined ? {} : { id });
  return mounted;
}
type Mounted = Awaited<ReturnType<typeof open>>;

const input = (m: Mounted, name: string) => m.wrapper.find(`input[name="${name}"]`);
const tab = (m: Mounted, label: '个人' | '单位') =>
  m.wrapper.findAll('.title-form-tab').find((b) => b.text() === label)!;
const switchOn = (m: Mounted) => m.wrapper.find('.title-form-switch').classes().includes('van-switch--on');
async function sure(m: Mounted) {
  await m.wrapper.find('.title-form-sure').trigger('click');
  await m.lifecycle('ready');
}

beforeEach(() => {
  vi.clearAllMocks();
  setStorageSync('user', { userId: 17, userName: '张师傅' });
});
afterEach(() => {
  removeStorageSync('user');
  document.body.innerHTML = '';
});

describe('a new title', () => {
  it('starts personal with the user name, is saved with isDefault "1", and has the list tick it', async () => {
    const m = await open();
    expect((input(m, 'invoiceHeader').element as HTMLInputElement).value).toBe('张师傅');
    expect(input(m, 'invoiceNo').exists()).toBe(false);
    expect(switchOn(m)).toBe(false);
    service.addInvoiceHead.mockResolvedValue({ ...saved, invoiceHeaderId: 12 });
    await sure(m);
    expect(service.addInvoiceHead).toHaveBeenCalledWith(
      expect.objectContaining({ invoiceHeaderType: '1', invoiceHeader: '张师傅', isDefault: '1' }),
    );
    expect(host.navigateBack).toHaveBeenCalledTimes(1);
    expect(host.handBack).toHaveBeenCalledExactlyOnceWith('12');
  });

  it('on "单位" is a company title that needs a tax number; "普票" is marked', async () => {
    const m = await open();
    await tab(m, '单位').trigger('click');
    expect(m.wrapper.find('.title-form-ordinary').classes()).toContain('active');
    await sure(m);
    expect(host.failToast).toHaveBeenLastCalledWith('请输入税号');
    await input(m, 'invoiceHeader').setValue('');
    await sure(m);
    expect(host.failToast).toHaveBeenLastCalledWith('请输入发票抬头');
    expect(service.addInvoiceHead).not.toHaveBeenCalled();

    await input(m, 'invoiceHeader').setValue('某公司');
    await input(m, 'invoiceNo').setValue('9146');
    await m.wrapper.find('.title-form-switch').trigger('click');
    service.addInvoiceHead.mockResolvedValue(false);
    await sure(m);
    expect(service.addInvoiceHead).toHaveBeenCalledWith(
      expect.objectContaining({
        invoiceHeaderType: '2',
        invoiceHeader: '某公司',
        invoiceNo: '9146',
        isDefault: '0',
      }),
    );
    // a refusal keeps the form as it was
    expect(host.navigateBack).not.toHaveBeenCalled();
    expect(host.handBack).not.toHaveBeenCalled();
    expect((input(m, 'invoiceNo').element as HTMLInputElement).value).toBe('9146');
  });
  it('takes no more of each field than the service does', async () => {
    const m = await open();
    await tab(m, '单位').trigger('click');
    const limits = Object.fromEntries(
      ['invoiceHeader', 'invoiceNo', 'invoiceEmail', 'invoiceAddress'].map((name) => [
        name,
        input(m, name).attributes('maxlength'),
      ]),
    );
    // the service's own limits; a longer text came back as "请求参数错误"
    expect(limits).toEqual({
      invoiceHeader: '100',
      invoiceNo: '30',
      invoiceEmail: '100',
      invoiceAddress: '200',
    });
    await tab(m, '个人').trigger('click');
    expect(input(m, 'invoiceHeader').attributes('maxlength')).toBe('100');
  });
});

describe('editing a title', () => {
  it('loads it on the company tab with the switch on; switching off sends "1", the whole record goes back', async () => {
    service.comeInEditInvoiceHead.mockResolvedValue(saved);
    const m = await open('7');
    expect(service.comeInEditInvoiceHead).toHaveBeenCalledWith('7');
    expect(m.wrapper.find('.title-form-tab.active').text()).toBe('单位');
    expect((input(m, 'invoiceHeader').element as HTMLInputElement).value).toBe('海口快捷出行有限公司');
    expect(switchOn(m)).toBe(true);
    await m.wrapper.find('.title-form-switch').trigger('click');
    expect(switchOn(m)).toBe(false);
    service.editInvoiceHead.mockResolvedValue(saved);
    await sure(m);
    expect(service.editInvoiceHead).toHaveBeenCalledWith({ ...saved, isDefault: '1' });
    expect(service.addInvoiceHead).not.toHaveBeenCalled();
    expect(host.handBack).toHaveBeenCalledExactlyOnceWith('7');
  });

  it('keeps type "2" on "个人" and no longer asks for the tax number', async () => {
    service.comeInEditInvoiceHead.mockResolvedValue({ ...saved, invoiceNo: '' });
    const m = await open('7');
    await tab(m, '个人').trigger('click');
    service.editInvoiceHead.mockResolvedValue(true);
    await sure(m);
    expect(host.failToast).not.toHaveBeenCalled();
    expect(service.editInvoiceHead).toHaveBeenCalledWith(expect.objectContaining({ invoiceHeaderType: '2' }));
  });

  it('that cannot be loaded is added as a new one from the tab it is saved on', async () => {
    service.comeInEditInvoiceHead.mockResolvedValue(false);
    const m = await open('7');
    expect(m.wrapper.find('.title-form-tab.active').text()).toBe('个人');
    service.addInvoiceHead.mockResolvedValue({ invoiceHeaderId: 8 });
    await sure(m);
    expect(service.addInvoiceHead).toHaveBeenCalledWith(
      expect.objectContaining({ invoiceHeaderType: '1', invoiceHeader: '张师傅' }),
    );
  });
});
