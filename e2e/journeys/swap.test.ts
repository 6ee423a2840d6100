import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeCameraArgs, writeFakeCamera } from '../fakeCamera.ts';
import {
  callService,
  route,
  settled,
  signedInStorage,
  startSimulator,
  useJourney,
  type Phone,
} from '../harness.ts';

// The battery swap in Chromium against the simulator: the scan at a station (a camera filming the
// station's code, or a picture of it), the swap result, the one-button swap and the push that ends it.

// the station ids of a fresh database, for the code the camera films
const probe = await startSimulator();
/**
 * These ids go into a film that is scanned against the journey's own simulator, so the tests rely
 * on every fresh database giving a station the same ids.
 */
const stations = await probe.app.db
  .selectFrom('station')
  .select(['stationId', 'stationName', 'stationFirmId'])
  .execute();
await probe.close();
const stationNamed = (name: string) => stations.find((s) => s.stationName === name)!;
const codeOf = (name: string) => `${stationNamed(name).stationFirmId}-${stationNamed(name).stationId}`;

const camera = writeFakeCamera(codeOf('海口国贸换电站'), join(tmpdir(), `swap-journey-${process.pid}.y4m`));
const journey = useJourney({ swapDelayMs: 2500 }, { browserArgs: fakeCameraArgs(camera) });

/**
 * Reruns fn until the matcher passes or 15 s are over, so the result must be awaited; the polls of
 * one test share its 60 s limit.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
const text = async (phone: Phone, selector: string) =>
  ((await phone.top().locator(selector).textContent()) ?? '').trim();

const service = callService;

let token = '';
/** what the order's payment page asks, after the coupon and points it takes off */
const owed = async (phone: Phone, orderId: string) =>
  `¥${(await service(phone, token, '/app/app/order/getOrderDetailV2', { orderId })).data.needPay}`;

/** the demo driver on the map tab, the new-driver gift taken beforehand */
async function onTheMap(options: { camera?: boolean } = {}) {
  const storage = await signedInStorage(journey.sim());
  token = String(storage.token);
  await service({ sim: journey.sim() } as Phone, String(storage.token), '/app/app/index/addCouponToUser', []);
  const phone = await journey.open({ storage });
  if (options.camera === false) {
    await phone.page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('no camera', 'NotFoundError'));
    });
    await phone.page.reload();
  }
  await poll(() => route(phone)).toBe('pages/home/home');
  await phone.top().locator('.uni-footer-item', { hasText: '换电' }).click();
  await phone.top().locator('.uni-maps-view').waitFor();
  return phone;
}

/** pays the order of the payment page from the wallet and closes the result */
async function payFromWallet(phone: Phone) {
  await poll(() => phone.top().locator('.uni-pay-item.chosen').textContent()).toContain('钱包支付');
  await phone.top().locator('.op-pay').click();
  await poll(() => route(phone)).toBe('pages/popup/result');
  await phone.top().getByText('支付成功').waitFor();
  await phone.top().locator('.result-sure').click();
}

/** the driver's swap orders, newest first (the seeded history below) */
const orders = (phone: Phone) =>
  phone.sim.app.db.selectFrom('swapOrder').selectAll().orderBy('id', 'desc').execute();

describe('battery swap', () => {
  it('scan the station code, confirm mileage and spare wheel, swap; the push "换电完成" opens the payment', async () => {
    const phone = await onTheMap();
    await phone.top().getByRole('button', { name: '扫码换电' }).click();
    // the camera films the code: the swap is started and reported
    await poll(() => route(phone)).toBe('pages/map/scanResult');
    await poll(() => text(phone, '.scan-result-text')).toContain('海口国贸换电站');
    await settled(phone.page);
    await phone.shot('swap-scan-result');
    expect(await phone.top().locator('.scan-result-hints').count()).toBe(0);
    const [scanned] = await orders(phone);
    expect(scanned).toMatchObject({ state: 'scanned', stationId: stationNamed('海口国贸换电站').stationId });

    await phone.top().locator('.scan-result-back').click();
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().getByRole('button', { name: '一键换电' }).click();
    await poll(() => route(phone)).toBe('pages/oneButton');
    await poll(() => text(phone, '.one-button-order')).toBe(scanned.orderId);
    expect(await text(phone, '.one-button-plate')).toBe('京A·D12345');
    expect(await text(phone, '.one-button-last')).toBe('35260.4km');

    await phone.top().locator('.one-button-input').fill('35280.5');
    await poll(() => text(phone, '.one-button-odo-value')).toBe('20.1');
    await phone.top().locator('.one-button-choice', { hasText: '是' }).click();
    await phone.top().locator('.one-button-wheel', { hasText: '右前车轮' }).click();
    await settled(phone.page);
    await phone.shot('swap-one-button');

    await phone.top().locator('.one-button-send').click();
    await phone.page.getByText('一键换电中').waitFor();
    await poll(() => phone.top().locator('.one-button-send').count()).toBe(0);
    const banner = phone.page.locator('.push-banner', { hasText: '换电完成' });
    await banner.waitFor({ timeout: 15000 });
    await poll(() => phone.top().locator('.one-button-step.is-done').count()).toBe(3);
    await phone.shot('swap-done');
    const [done] = await orders(phone);
    expect(done).toMatchObject({ state: 'completed', orderState: 1, tyreId: 2, orderOdoM: 20_100 });

    // the notification opens the payment of the order; paid from the wallet, back goes past the
    // finished swap page to the map
    await banner.click();
    await poll(() => route(phone)).toBe('pages/orderPay');
    // the amount follows the price period of the hour the journey runs in, less a coupon and points
    await poll(() => text(phone, '.op-amount')).toBe(await owed(phone, done.orderId));
    await payFromWallet(phone);
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().locator('.uni-maps-view').waitFor();
    expect((await orders(phone))[0]).toMatchObject({ orderId: done.orderId, orderState: 2 });

    // a second visit: nothing under way, no button
    await phone.top().getByRole('button', { name: '一键换电' }).click();
    await poll(() => route(phone)).toBe('pages/oneButton');
    await phone.page.getByText('您当前没有进行中的换电订单').waitFor();
    expect(await phone.top().locator('.one-button-send').count()).toBe(0);
  });

  // Known to miss the push "换电完成" now and then while the whole suite runs (about one full run in
  // three): the page hears of the finished swap by push alone, and the cause is not found yet. Retried
  // on a fresh phone meanwhile, so that it cannot pass without the pay button appearing.
  it(
    '"去支付" on the finished swap shows what it comes to, pays it, and back is the map again',
    { retry: 2 },
    async () => {
      const phone = await onTheMap();
      expect((await phone.post('/dev/swap/start', { phone: '13800138000' })).code).toBe(200);
      await phone.top().getByRole('button', { name: '一键换电' }).click();
      await poll(() => route(phone)).toBe('pages/oneButton');
      // the last swap's mileage, whichever swap of this file came before
      await poll(() => text(phone, '.one-button-last')).toMatch(/^\d+(\.\d)?km$/);
      const last = Number((await text(phone, '.one-button-last')).replace('km', ''));
      await phone
        .top()
        .locator('.one-button-input')
        .fill((last + 40).toFixed(1));
      await phone.top().locator('.one-button-send').click();
      // the station's report and the order's amount, on a loaded machine too
      await phone.top().locator('.one-button-pay').waitFor({ timeout: 30000 });
      const [done] = await orders(phone);
      expect(done).toMatchObject({ state: 'completed', orderState: 1 });
      const due = await owed(phone, done.orderId);
      expect(await text(phone, '.one-button-due')).toBe(`本次应付${due}`);
      await phone.page.locator('.push-banner').waitFor({ state: 'hidden', timeout: 15000 });
      await settled(phone.page);
      await phone.shot('swap-done-pay');

      await phone.top().getByRole('button', { name: '去支付' }).click();
      await poll(() => route(phone)).toBe('pages/orderPay');
      await poll(() => text(phone, '.op-amount')).toBe(due);
      await payFromWallet(phone);
      await poll(() => route(phone)).toBe('pages/home/home');
      await phone.top().locator('.uni-maps-view').waitFor();
      expect((await orders(phone))[0]).toMatchObject({ orderId: done.orderId, orderState: 2 });
    },
  );

  it('a refused scan shows the failure page with its hints; without a camera the code comes from a picture', async () => {
    const phone = await onTheMap({ camera: false });
    const before = (await orders(phone)).length;
    await phone.top().getByRole('button', { name: '扫码换电' }).click();
    await phone.page.getByText('无法使用相机，请从相册选择二维码图片').waitFor();
    await settled(phone.page);
    await phone.shot('swap-scanner-no-camera');

    const closed = stationNamed('海口江东新区换电站');
    const picture = Buffer.from(
      await (await fetch(`${phone.sim.url}/dev/qrcode?stationId=${closed.stationId}`)).arrayBuffer(),
    );
    await phone.page
      .locator('.scanner-file')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await poll(() => route(phone)).toBe('pages/map/scanResult');
    await poll(() => text(phone, '.scan-result-text')).toContain('启动换电失败');
    const hints = await phone.top().locator('.scan-result-hint').allInnerTexts();
    expect(hints[0]).toContain('请您退出换电流程，重新进入');
    expect(hints[1]).toContain('请您拨打服务电话');
    expect(hints[1]).toMatch(/\d{3}-\d{3}-\d{4}/);
    await settled(phone.page);
    await phone.shot('swap-scan-refused');
    expect(await orders(phone)).toHaveLength(before);
  });
});
