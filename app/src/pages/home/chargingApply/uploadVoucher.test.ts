import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { settings } from '@/settings';
import { loadToast } from '@/host/feedback';
import UploadVoucher from './uploadVoucher.vue';

const api = vi.hoisted(() => ({ preloadingInfo: vi.fn(), updateSelfCharge: vi.fn(), upLoadProof: vi.fn() }));
vi.mock('./api', () => api);

const camera = vi.hoisted(() => ({ GALLERY_LIMIT: 9, takePhoto: vi.fn(), pickImages: vi.fn() }));
vi.mock('@/platform/camera', () => camera);

const compress = vi.hoisted(() => ({ compressImage: vi.fn(), releaseImage: vi.fn() }));
vi.mock('@/platform/imageCompress', () => compress);

const vant = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), ...vant }));

const host = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  failToast: vi.fn(),
  showActionSheet: vi.fn(),
}));
vi.mock('@/host', async (original) => ({ ...(await original<typeof import('@/host')>()), ...host }));

const chosen = (name: string) => ({ file: new Blob([name], { type: 'image/jpeg' }), name });

async function open(preload: unknown = false) {
  api.preloadingInfo.mockResolvedValueOnce(preload);
  const mounted = await mountPage(UploadVoucher, 'pages/home/chargingApply/uploadVoucher');
  await mounted.lifecycle('load', { id: '7', carLpnNo: '京A·D12345' });
  return mounted;
}
type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];

const tileUrls = (w: Wrapper) => w.findAll('.voucher-tile-img').map((i) => i.attributes('src'));
const value = (w: Wrapper, selector: string) => (w.get(selector).element as HTMLInputElement).value;

/** the six typed fields, as the driver fills them */
async function fillFields(w: Wrapper) {
  const inputs = w.findAll('.voucher-form input');
  await inputs[0].setValue('35310');
  await setTime(w, '.voucher-start', '2026-05-08 20:10:00');
  await setTime(w, '.voucher-end', '2026-05-08 21:40:00');
  await inputs[3].setValue('望京西路充电站');
  await inputs[4].setValue('45.20');
  await inputs[5].setValue('31');
}

async function setTime(w: Wrapper, selector: string, text: string) {
  await w.get(selector).trigger('click');
  const picker = w.findComponent({ name: 'DateTimePicker' });
  picker.vm.$emit('sureData', text);
  await flushPromises();
}

async function pickFromGallery(w: Wrapper, names: string[], overLimit = false) {
  host.showActionSheet.mockResolvedValueOnce({ cancel: false, tapIndex: 1 });
  camera.pickImages.mockResolvedValueOnce({ images: names.map(chosen), overLimit });
  await w.get('.voucher-add').trigger('click');
  await flushPromises();
}

let nextId = 100;
beforeEach(() => {
  vi.clearAllMocks();
  nextId = 100;
  document.body.innerHTML = '';
  compress.compressImage.mockImplementation(async (file: Blob, name: string) => ({
    file: new File([file], name, { type: 'image/jpeg' }),
    localPath: `blob:local/${name}`,
  }));
  api.upLoadProof.mockImplementation(async () => ({ code: 200, msg: '上传成功', data: ++nextId }));
});
afterEach(() => vi.useRealTimers());

describe('proof upload', () => {
  it('opens with the stored proof; a deleted stored photo is left out of the submission', async () => {
    const { wrapper } = await open({
      hasInfo: true,
      imgUrlList: [
        { selfChargeImgId: 31, imgUrl: '/charging/a.jpg' },
        { selfChargeImgId: 32, imgUrl: '/charging/b.jpg' },
      ],
      ssoSelfCharge: {
        currentMileage: '35180',
        startTime: '2026-05-02 20:00:00',
        endTime: '2026-05-02 21:00:00',
        address: '中关村东路',
        amount: 39.2,
        packSoc: null,
      },
    });
    expect(api.preloadingInfo).toHaveBeenCalledWith('7');
    expect(tileUrls(wrapper)).toEqual([
      `${settings.imageUrl}/profile/charging/a.jpg`,
      `${settings.imageUrl}/profile/charging/b.jpg`,
    ]);
    expect(value(wrapper, '.voucher-start')).toBe('2026-05-02 20:00:00');
    expect(value(wrapper, '.voucher-amount')).toBe('39.2');
    expect(value(wrapper, '.voucher-soc')).toBe('');
    // the plate is the card's, and cannot be typed over
    expect(value(wrapper, '.voucher-plate')).toBe('京A·D12345');
    expect(wrapper.get('.voucher-plate').attributes('readonly')).toBeDefined();

    await wrapper.findAll('.voucher-tile-delete')[0].trigger('click');
    await wrapper.get('.voucher-soc').setValue('24');
    api.updateSelfCharge.mockResolvedValueOnce({ code: 200, msg: '上传成功' });
    await wrapper.get('.voucher-submit').trigger('click');
    await flushPromises();
    expect(host.showLoading).toHaveBeenCalledWith({ title: '正在提交' });
    expect(api.updateSelfCharge).toHaveBeenCalledWith({
      quantityId: '32',
      selfChargeId: '7',
      startTime: '2026-05-02 20:00:00',
      endTime: '2026-05-02 21:00:00',
      currentMileage: '35180',
      address: '中关村东路',
      amount: '39.2',
      packSoc: '24',
    });
    expect(host.navigateTo).toHaveBeenCalledWith(
      `/pages/popup/result?type=upload&status=1&msg=${encodeURIComponent('上传成功')}&delta=2`,
    );
  });

  it('checks the seven fields in order before anything is sent', async () => {
    const { wrapper } = await open();
    const inputs = wrapper.findAll('.voucher-form input');
    const steps: [() => Promise<unknown>, string][] = [
      [async () => undefined, '请输入充电时的里程'],
      [() => inputs[0].setValue('35310'), '请输入充电开始时间'],
      [() => setTime(wrapper, '.voucher-start', '2026-05-08 20:10:00'), '请输入充电结束时间'],
      // the end may lie before the start
      [() => setTime(wrapper, '.voucher-end', '2026-05-08 19:00:00'), '请输入充电地点'],
      [() => inputs[3].setValue('望京西路充电站'), '请输入消费金额'],
      [() => inputs[4].setValue('45.2'), '请输入充入电量'],
      [() => inputs[5].setValue('31'), '请上传图片凭证'],
    ];
    for (const [step, toast] of steps) {
      await step();
      host.failToast.mockClear();
      await wrapper.get('.voucher-submit').trigger('click');
      expect(host.failToast, toast).toHaveBeenCalledExactlyOnceWith(toast);
    }
    expect(api.updateSelfCharge).not.toHaveBeenCalled();
  });

  it('a day the calendar lacks is not taken from the picker; "取消" leaves the field', async () => {
    const { wrapper } = await open();
    await setTime(wrapper, '.voucher-start', '2026-02-31 10:00:00');
    expect(value(wrapper, '.voucher-start')).toBe('');
    expect(host.failToast).toHaveBeenCalledWith('该日期不存在，请重新选择');
    await wrapper.get('.voucher-end').trigger('click');
    wrapper.findComponent({ name: 'DateTimePicker' }).vm.$emit('close');
    await flushPromises();
    expect(wrapper.findComponent({ name: 'DateTimePicker' }).exists()).toBe(false);
    expect(value(wrapper, '.voucher-end')).toBe('');
  });

  it('a time still to come is not taken: a charge being proven has happened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 8, 21, 40, 0));
    const { wrapper } = await open();
    await setTime(wrapper, '.voucher-end', '2026-05-08 21:40:01');
    expect(value(wrapper, '.voucher-end')).toBe('');
    expect(host.failToast).toHaveBeenLastCalledWith('充电结束时间不能晚于当前时间');
    await setTime(wrapper, '.voucher-start', '2027-01-01 08:00:00');
    expect(value(wrapper, '.voucher-start')).toBe('');
    expect(host.failToast).toHaveBeenLastCalledWith('充电开始时间不能晚于当前时间');
    // up to this very second is a charge that has ended
    await setTime(wrapper, '.voucher-end', '2026-05-08 21:40:00');
    expect(value(wrapper, '.voucher-end')).toBe('2026-05-08 21:40:00');
  });

  it("uploads each picked photo with the phone's path, and keeps only the first 9 of a larger pick", async () => {
    // the host draws toasts with code it fetches on first use: have it in before the clock stops
    await loadToast();
    vi.useFakeTimers();
    const { wrapper } = await open();
    const names = Array.from({ length: 12 }, (_, i) => `IMG_${i + 1}.jpg`);
    host.showActionSheet.mockResolvedValueOnce({ cancel: false, tapIndex: 1 });
    camera.pickImages.mockResolvedValueOnce({ images: names.slice(0, 9).map(chosen), overLimit: true });
    await wrapper.get('.voucher-add').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.showActionSheet).toHaveBeenCalledWith({ itemList: ['拍照', '相册选取'], label: '上传图片' });
    expect(camera.pickImages).toHaveBeenCalledWith(9);
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '最多只能选择9张图片', position: 'top' }),
    );
    // the toast is on screen before the uploads' indicator takes its place
    expect(api.upLoadProof).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    vi.useRealTimers();
    await flushPromises();
    expect(api.upLoadProof).toHaveBeenCalledTimes(9);
    expect(api.upLoadProof.mock.calls[0][0]).toMatchObject({
      selfChargeId: '7',
      fileName: 'IMG_1.jpg',
      iProof: 'blob:local/IMG_1.jpg',
    });
    expect(tileUrls(wrapper)).toHaveLength(9);
    expect(host.showLoading).toHaveBeenCalledWith({ title: '上传中' });

    // a second pick adds more
    await pickFromGallery(wrapper, ['IMG_20.jpg']);
    expect(tileUrls(wrapper)).toHaveLength(10);
  });

  it('answers each upload reply: 200 a tile, 508 the login page, 401 and a failed transfer a toast', async () => {
    const { wrapper } = await open();
    compress.compressImage.mockRejectedValueOnce(new Error('not decodable'));
    api.upLoadProof
      .mockResolvedValueOnce({ code: 200, data: 55 })
      .mockResolvedValueOnce({ code: 500, msg: '只能上传JPG、PNG或WebP格式的图片' })
      .mockResolvedValueOnce({ code: 401, msg: '登录状态已过期' })
      .mockRejectedValueOnce(new DOMException('aborted', 'AbortError'))
      .mockResolvedValueOnce({ code: 508, msg: '您的账号已在其他设备登录，请重新登录' });
    // the first file cannot be compressed: dropped without a word
    await pickFromGallery(wrapper, ['broken.jpg', 'a.jpg', 'b.gif', 'c.jpg', 'd.jpg', 'e.jpg']);
    expect(api.upLoadProof).toHaveBeenCalledTimes(5);
    expect(tileUrls(wrapper)).toEqual(['blob:local/a.jpg']);
    expect(host.failToast.mock.calls.map(([t]) => t)).toEqual([
      '只能上传JPG、PNG或WebP格式的图片',
      '登录状态已过期',
      '上传失败',
      '您的账号已在其他设备登录，请重新登录',
    ]);
    expect(host.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login');

    // the camera: one picture, or nothing when cancelled
    host.showActionSheet.mockResolvedValueOnce({ cancel: false, tapIndex: 0 });
    camera.takePhoto.mockResolvedValueOnce(null);
    await wrapper.get('.voucher-add').trigger('click');
    await flushPromises();
    expect(api.upLoadProof).toHaveBeenCalledTimes(5);
  });

  it('"删除" takes the tile off the page; a refused or failed submission opens "上传失败"', async () => {
    const { wrapper } = await open();
    await pickFromGallery(wrapper, ['a.jpg', 'b.jpg']);
    await wrapper.findAll('.voucher-tile-delete')[0].trigger('click');
    expect(tileUrls(wrapper)).toEqual(['blob:local/b.jpg']);
    expect(compress.releaseImage).toHaveBeenCalledTimes(1);
    await fillFields(wrapper);

    const failed = `/pages/popup/result?type=upload&status=2&msg=${encodeURIComponent('上传失败')}&delta=1`;
    api.updateSelfCharge.mockResolvedValueOnce({ code: 500, msg: '充电申请已核算，凭证不能再修改' });
    await wrapper.get('.voucher-submit').trigger('click');
    await flushPromises();
    expect(host.navigateTo).toHaveBeenLastCalledWith(failed);
    expect(api.updateSelfCharge.mock.calls[0][0]).toMatchObject({
      quantityId: '102',
      amount: '45.20',
      packSoc: '31',
    });

    api.updateSelfCharge.mockRejectedValueOnce({ errMsg: 'request:fail' });
    await wrapper.get('.voucher-submit').trigger('click');
    await flushPromises();
    expect(host.navigateTo).toHaveBeenCalledTimes(2);
    expect(host.navigateTo).toHaveBeenLastCalledWith(failed);
    // everything still filled in
    expect(value(wrapper, '.voucher-amount')).toBe('45.20');
  });
});
