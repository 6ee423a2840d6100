/*
 * Takes one application through its whole life in a single test, so each step needs the record
 * left by the one before. The driver's side goes through the pages, while the operator's decisions
 * are posted straight to the simulator for the same phone number. Mileage and amount typed into
 * the proof form are followed into the settlement reply and on to the page that shows the proof.
 * The helpers wait for a route or a value before they act, since pages load their data after they
 * open.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

// A self-charging application in Chromium against the simulator: filed from the home shortcut, its
// proof handed in with two photos from the gallery, settled by the operator, then looked at.

const journey = useJourney();
/**
 * Reruns the callback until the matcher passes, for up to 15 seconds.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });
/**
 * Resolved from this file's folder, so the tests can be started from any directory.
 */
const fixtures = join(import.meta.dirname, '..', 'fixtures');
/**
 * Must be the account that signedInStorage signs in, because the operator's posts find the
 * application by this number.
 */
const demoPhone = '13800138000';

async function shot(phone: Phone, name: string) {
  await settled(phone.page);
  await phone.shot(name);
}

/**
 * The message also names the screenshot, so two results with different messages keep separate
 * pictures. The button leaves the result page, and the caller polls for the page that follows.
 */
async function confirmResult(phone: Phone, msg: string) {
  await poll(() => route(phone)).toBe('pages/popup/result');
  await poll(() => phone.page.locator('.result-msg').textContent()).toBe(msg);
  await shot(phone, `charging-result-${msg}`);
  await phone.top().locator('.result-sure').click();
}

/** the date-time picker of a field, confirmed at the moment it opened: a charge that has happened */
async function pickTime(phone: Phone, field: string) {
  await phone.top().locator(field).click();
  const picker = phone.top().locator('.date-picker');
  await picker.waitFor();
  await picker.getByText('确定').click();
  // Checks only the form of the value, as the moment itself differs from run to run.
  await poll(() => phone.top().locator(field).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
}

describe('self-charging application', () => {
  it('is filed, handed in with two photos, settled by the operator and then looked at', async () => {
    const storage = await signedInStorage(journey.sim());
    // the new-driver gift's popup, loaded last, would cover the home screen's grid
    await takeNewDriverGift(journey.sim(), storage.token);
    const phone = await journey.open({ storage });
    await poll(() => route(phone)).toBe('pages/home/home');
    await phone.top().locator('.home-grid-item', { hasText: '充电申请' }).click();
    await poll(() => route(phone)).toBe('pages/home/chargingApply/chargingApply');
    // A locator is looked up afresh at each use, so cards and newest below still serve after the
    // list has been left and opened again.
    const cards = phone.top().locator('.charging-card');
    // The account starts with four applications; filing one makes five.
    await poll(() => cards.count()).toBe(4);
    await shot(phone, 'charging-list');

    // the dialog starts with the car in use
    await phone.top().locator('.charging-apply').click();
    const dialog = phone.top().locator('.charging-dialog');
    // Waiting for the plate makes sure the dialog has been filled in before anything is typed.
    await poll(() => dialog.locator('input').nth(2).inputValue()).toBe('京A·D12345');
    // One above the limit of 100, so the dialog has to refuse it and stay open for the correction.
    await dialog.locator('input').nth(1).fill('101');
    await dialog.locator('.charging-dialog-submit').click();
    await poll(() => phone.page.locator('.host-toast').textContent()).toContain(
      '当前电量已超出100，请重新输入',
    );
    await dialog.locator('input').nth(1).fill('18');
    // The toast has to go first, or it would appear in the screenshot.
    await phone.page.locator('.host-toast').waitFor({ state: 'hidden' });
    await shot(phone, 'charging-dialog');
    await dialog.locator('.charging-dialog-submit').click();
    await confirmResult(phone, '申请成功');

    await poll(() => route(phone)).toBe('pages/home/chargingApply/chargingApply');
    await poll(() => cards.count()).toBe(5);
    const newest = cards.first();
    await poll(() => newest.locator('.charging-state').textContent()).toBe('待审批');
    expect(await phone.top().locator('.charging-dialog').isVisible()).toBe(false);

    await newest.locator('.charging-proof').click();
    await poll(() => route(phone)).toBe('pages/home/chargingApply/uploadVoucher');
    const top = phone.top();
    // The plate arrives by itself; typing starts only once it is there.
    await poll(() => top.locator('.voucher-plate').inputValue()).toBe('京A·D12345');
    await top.locator('.voucher-form input').nth(0).fill('35302');
    // Start is picked before end, so the end is not the earlier of the two.
    await pickTime(phone, '.voucher-start');
    await pickTime(phone, '.voucher-end');
    await top.locator('.voucher-form input').nth(3).fill('北京市朝阳区望京西路充电站');
    await top.locator('.voucher-amount').fill('45.20');
    await top.locator('.voucher-soc').fill('31');

    // two photos from the gallery, uploaded one by one
    await top.locator('.voucher-add').click();
    // Set up before the tap that opens the chooser, or the event could be missed. It is awaited
    // only after that tap.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.locator('.van-action-sheet__item', { hasText: '相册选取' }).click();
    await (await chooser).setFiles([join(fixtures, 'odometer.jpg'), join(fixtures, 'receipt.jpg')]);
    await poll(() => top.locator('.voucher-tile-img').count()).toBe(2);
    // every() is true for an empty list, so the count of two is checked first; a width above 0
    // then shows that each picture really loaded.
    await poll(() =>
      top
        .locator('.voucher-tile-img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    await shot(phone, 'charging-upload');

    await top.locator('.voucher-submit').click();
    await poll(() => route(phone)).toBe('pages/popup/result');
    // the operator approves and settles while the driver reads the result
    expect((await phone.post('/dev/charging/approve', { phone: demoPhone })).code).toBe(200);
    const settledReply = await phone.post('/dev/charging/settle', { phone: demoPhone });
    // The amount typed as 45.20 comes back as the number 45.2, while the mileage stays a string.
    expect(settledReply.data).toMatchObject({ applyState: '4', amount: 45.2, currentMileage: '35302' });
    // the driver hears of both decisions by push
    await poll(() => phone.page.locator('.push-banner').allTextContents()).toEqual([
      expect.stringContaining('充电申请已审批'),
      expect.stringContaining('充电申请已核算'),
    ]);
    // Removed by hand, so that the banners neither cover the button nor show in the screenshot.
    await phone.page.evaluate(() => document.querySelectorAll('.push-banner').forEach((b) => b.remove()));
    await confirmResult(phone, '上传成功');

    // back to the list, which loads afresh
    await poll(() => route(phone)).toBe('pages/home/chargingApply/chargingApply');
    await poll(() => newest.locator('.charging-state').textContent()).toBe('已核算');
    // The same button now leads to the view of the proof instead of the upload form.
    await poll(() => newest.locator('.charging-proof').textContent()).toContain('查看凭证');
    await shot(phone, 'charging-list-settled');

    await newest.locator('.charging-proof').click();
    await poll(() => route(phone)).toBe('pages/home/chargingApply/lookUploadVoucher');
    const view = phone.top();
    await poll(() => view.locator('.look-tile img').count()).toBe(2);
    await poll(() =>
      view
        .locator('.look-tile img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    // The whole list is compared, so a missing, extra or reordered field fails. The times are
    // matched by label and the start of a date only.
    expect(await view.locator('.look-field').allTextContents()).toEqual([
      expect.stringContaining('35302'),
      expect.stringMatching(/充电开始时间\d{4}-/),
      expect.stringMatching(/充电结束时间\d{4}-/),
      '充电地点北京市朝阳区望京西路充电站',
      '消费金额45.2',
      '充电车牌京A·D12345',
    ]);
    expect(await view.locator('.look-tag').count()).toBe(0);
    await shot(phone, 'charging-view');

    // Opening the second photo proves that the preview starts at the tapped one: it must read 2 /
    // 2, not 1 / 2.
    await view.locator('.look-tile').nth(1).click();
    const preview = phone.page.locator('.van-image-preview');
    await preview.waitFor();
    await poll(() => phone.page.locator('.van-image-preview__index').textContent()).toBe('2 / 2');
    await shot(phone, 'charging-preview');
  });
});
