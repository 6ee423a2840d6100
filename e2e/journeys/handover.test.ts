/*
 * Plays both sides of a handover, each driver on a phone of his own, with direct calls to the
 * service to set the scene and check the end. A phone goes through home, openHandover and
 * popupThenHome in that order, each starting where the one before left off. Both tests begin with
 * the car at the demo driver: the first moves it to the second driver by direct calls and brings
 * it back through the pages, so it also ends that way. The second driver's session is kept between
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

// The shift handover in Chromium against the simulator: the demo car goes from the second driver to
// the demo driver (the two share it), and back again to be refused.

const journey = useJourney();
/**
 * Fifteen seconds for each wait, as many of them cover a request and a change of page.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 });

const secondPhone = '13800138001';
const plate = '京A·D12345';

/**
 * The path is relative to the shift change part of the service, such as 'getShiftInfo'. The HTTP
 * status is not checked; callers look at the code or the data in the answer.
 */
async function service(token: string, path: string, body: Record<string, unknown> = {}) {
  const res = await fetch(journey.sim().url + '/api/app/app/shiftChange/' + path, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** the second driver signs in with an SMS code (he has no password), once: codes are sent a minute apart */
let secondSession: Record<string, unknown> | undefined;
/**
 * Asks for a code, reads it back from the simulator's own record of sent messages and signs in
 * with it in place of a password. The session is stored only after the login has succeeded, so a
 * failed attempt is not remembered.
 */
async function secondStorage() {
  if (secondSession) return secondSession;
  const url = journey.sim().url;
  await fetch(`${url}/api/message/sms/vCode?phone=${secondPhone}`);
  const { data } = await (await fetch(`${url}/dev/sms?phone=${secondPhone}`)).json();
  const res = await fetch(`${url}/api/app/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams({ username: secondPhone, password: data.code, type: '0' }).toString(),
  });
  const body = await res.json();
  expect(body.code, body.msg).toBe(200);
  // Has the form in which journey.open takes a phone's storage; home also reads the token from it.
  secondSession = { first: 'firstLoad', token: body.data.token, user: body.data };
  return secondSession;
}

async function home(storage: Record<string, unknown>) {
  // the new-driver gift would cover the shortcuts: take it beforehand
  await takeNewDriverGift(journey.sim(), storage.token);
  const phone = await journey.open({ storage });
  await poll(() => route(phone)).toBe('pages/home/home');
  return phone;
}

/** each step tells the other driver: his phone shows a banner over the top of the page for a few seconds */
const noBanner = (phone: Phone) => poll(() => phone.page.locator('.push-banner').count()).toBe(0);

/**
 * Found by position because its label changes with the driver's role: 交班管理 to hand over, 接班管理 to
 * take over.
 */
const shortcut = (phone: Phone) => phone.top().locator('.home-grid-item').nth(2);

/**
 * Waits for the expected label before clicking, as it depends on what the service says about the
 * driver. Then it waits for the plate, for any banner to go and for the page to settle, so that
 * the caller can read, click and take pictures undisturbed.
 */
async function openHandover(phone: Phone, label: string) {
  await poll(() => shortcut(phone).textContent()).toContain(label);
  await shortcut(phone).click();
  await poll(() => route(phone)).toBe('pages/home/succession/succession');
  await poll(() => phone.top().locator('.succession-plate').textContent()).toBe(plate);
  await noBanner(phone);
  await settled(phone.page);
}

/**
 * Follows the result page that ends each step: checks the exact message, takes the picture and
 * confirms. It leaves the phone on the home screen, ready for another openHandover.
 */
async function popupThenHome(phone: Phone, msg: string, shot: string) {
  await poll(() => route(phone)).toBe('pages/popup/result');
  await poll(() => phone.page.locator('.result-msg').textContent()).toBe(msg);
  await settled(phone.page);
  await phone.shot(shot);
  await phone.top().locator('.result-sure').click();
  await poll(() => route(phone)).toBe('pages/home/home');
}

describe('shift handover', () => {
  it('the second driver hands the shared car over and the demo driver takes it over', async () => {
    // the second driver has the car to begin with: the demo driver handed it to him earlier
    const demo = await signedInStorage(journey.sim());
    const second = await secondStorage();
    const [demoToken, secondToken] = [String(demo.token), String(second.token)];
    // Setting the scene takes two calls: the demo driver offers the car, then the second driver
    // accepts it. Both give the same readings, 35270 km and 80, which the page shows later.
    expect(
      (
        await service(demoToken, 'addShiftChange', {
          carLpnNo: plate,
          changeCurrentOdo: '35270',
          changeCurrentSoc: '80',
        })
      ).code,
    ).toBe(200);
    // The id of the open handover comes from the receiving driver's own information, and the
    // getFrequency call below accepts the handover with it.
    const { changeId } = (await service(secondToken, 'getShiftInfo')).data.ssoShiftChange;
    expect(
      (
        await service(secondToken, 'getFrequency', {
          changeId,
          changeCurrentOdo: '35270',
          changeCurrentSoc: '80',
        })
      ).code,
    ).toBe(200);

    const giver = await home(second);
    // The label for handing over is itself a check that the car is now with the second driver.
    await openHandover(giver, '交班管理');
    const page = giver.top();
    expect(await page.locator('.uni-head-title').textContent()).toBe('交班管理');
    expect(await page.locator('.succession-outer').textContent()).toBe('李师傅');
    expect(await page.locator('.succession-iam').textContent()).toBe('累计里程信息：35270 km');
    await giver.shot('handover-submit-empty');

    // the checks come before anything is sent
    await page.locator('.succession-submit').click();
    await poll(() => giver.page.locator('.van-toast__text').textContent()).toBe('请输入当前里程');
    // The toast has to be gone before the form is filled, or it would still be in the picture
    // taken below.
    await giver.page.locator('.van-toast').waitFor({ state: 'hidden' });
    // Typed key by key so that the input's own filter sees each character: the digits after the
    // point are dropped and '35312.58' ends as '35312.'.
    await page.locator('.succession-odo').pressSequentially('35312.58');
    expect(await page.locator('.succession-odo').inputValue()).toBe('35312.');
    // Replaces the rest of the typing test with the whole number that the other driver must see
    // later.
    await page.locator('.succession-odo').fill('35312');
    await page.locator('.succession-soc').fill('64');
    await settled(giver.page);
    await giver.shot('handover-submit-filled');
    await page.locator('.succession-submit').click();
    await popupThenHome(giver, '交班成功，等待接班人确认', 'handover-submitted');
    // Until the other driver answers, the giver keeps his label, and the shortcut leads to the
    // waiting page.
    await poll(() => shortcut(giver).textContent()).toContain('交班管理');

    // the tips of the bar button, on the page that waits
    await openHandover(giver, '交班管理');
    expect(await giver.top().locator('.succession-state').textContent()).toBe('换班人发起');
    await giver.shot('handover-waiting');
    await giver.top().locator('.title-bar-button').click();
    await poll(() => giver.page.locator('.van-dialog__message').textContent()).toContain(
      '交班的里程数和电池SOC',
    );
    await settled(giver.page);
    await giver.shot('handover-tips');
    await giver.page.locator('.van-dialog__confirm').click();
    // The giver's phone is not needed any more; the rest happens on the taker's.
    await giver.context.close();

    const taker = await home(demo);
    await openHandover(taker, '接班管理');
    const incoming = taker.top();
    expect(await incoming.locator('.uni-head-title').textContent()).toBe('接班管理');
    expect(await incoming.locator('.succession-outer').textContent()).toBe('李师傅');
    expect(await incoming.locator('.succession-inner').textContent()).toBe('张师傅');
    // The readings typed on the giver's phone, 35312 and 64, have to arrive filled in.
    expect(await incoming.locator('.succession-odo').inputValue()).toBe('35312');
    expect(await incoming.locator('.succession-soc').inputValue()).toBe('64');
    // Each label only has to contain its text, but the number and order of the buttons are fixed:
    // refuse first, then confirm.
    expect(await incoming.locator('.succession-actions button').allTextContents()).toEqual(
      ['拒绝接班', '确认接班'].map((t) => expect.stringContaining(t)),
    );
    await taker.shot('handover-incoming');
    await incoming.locator('.succession-confirm').click();
    await popupThenHome(taker, '接班成功', 'handover-confirmed');
    // the car is the demo driver's again: the shortcut offers to hand it over
    await poll(() => shortcut(taker).textContent()).toContain('交班管理');
    // The service is asked as well as the page: for the demo driver it has no message left.
    expect((await service(demoToken, 'judgmentIsChangeShifts')).data.rtMsg).toBe('');
  });

  it('a handover refused by the driver it was offered to leaves the car where it was', async () => {
    const demo = await signedInStorage(journey.sim());
    const second = await secondStorage();
    // The roles are the other way round this time: the demo driver gives and the second driver is
    // asked.
    const giver = await home(demo);
    await openHandover(giver, '交班管理');
    await giver.top().locator('.succession-odo').fill('35400');
    await giver.top().locator('.succession-soc').fill('40');
    await giver.top().locator('.succession-submit').click();
    await popupThenHome(giver, '交班成功，等待接班人确认', 'handover-submitted-again');

    const taker = await home(second);
    // The label shows that the offer has reached him; there is nothing to refuse before that.
    await openHandover(taker, '接班管理');
    await taker.top().locator('.succession-refuse').click();
    await popupThenHome(taker, '已拒绝接班', 'handover-refused');
    // After the refusal his shortcut falls back to handing over, although he has no car. Only the
    // click below tells the two cases apart.
    await poll(() => shortcut(taker).textContent()).toContain('交班管理');
    // the second driver has no car now, and the demo driver still has his
    await shortcut(taker).click();
    await poll(() => taker.page.locator('.van-toast__text').textContent()).toBe('您当前未使用车辆，无法交班');
    // Only the fields named here are compared, so other data in the answer may differ.
    expect((await service(String(demo.token), 'getShiftInfo')).data).toMatchObject({
      rt: '1',
      ssoShiftChange: { carLpnNo: plate },
    });
  });
});
