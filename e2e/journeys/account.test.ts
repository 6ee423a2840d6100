/*
 * Drives the account pages in a real browser page against a simulated service: first launch, both
 * ways of signing in, registration, app updates, the password change and the personal pages. A
 * test opens a phone, sometimes with storage filled in beforehand to skip earlier steps, then
 * works on the top page and polls the route, a toast or the stored values, because the app answers
 * asynchronously. Codes, version offers and pushes come through the simulator's own /dev
 * endpoints. Its state outlives a single test, so a test that changes the offered version or the
 * demo password puts it back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { route, settled, signedInStorage, takeNewDriverGift, useJourney, type Phone } from '../harness.ts';

/**
 * The password journeys sign in to this account with 123456, so a journey that changes the
 * password has to restore it.
 */
const demo = '13800138000';
/**
 * A registered number: in the wrong-code journey it is sent an SMS, where 13912340000 is refused.
 */
const smsOnly = '13800138001';
/**
 * The same value the guide leaves under 'first'. Opening a phone with it skips the guide and
 * starts at the login page.
 */
const seen = { first: 'firstLoad' };

/**
 * The :visible filter passes over toasts left hidden in the DOM. textContent waits for a match and
 * throws if two toasts are visible at once.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').textContent();
/**
 * Returns null when the key is absent, which the wrong-code journey relies on. The key goes in as
 * an argument because the callback runs in the browser and cannot see variables of the test.
 */
const storage = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);

/**
 * Reads the code from the simulator instead of a real message. Call it only once the countdown
 * shows on the code button, as the callers do; before that the request may still be under way.
 */
async function latestSms(phone: Phone, number: string): Promise<string> {
  const res = await fetch(`${phone.sim.url}/dev/sms?phone=${number}`);
  const body = (await res.json()) as { data?: { code: string } };
  // Failing here names the number; otherwise an undefined code would surface later as a puzzling
  // login failure.
  if (!body.data?.code) throw new Error(`no SMS to ${number}`);
  return body.data.code;
}

/**
 * Waits for the login route before returning, so callers can use top() at once and be sure it is
 * the login page.
 */
async function openLogin(journey: ReturnType<typeof useJourney>) {
  const phone = await journey.open({ storage: seen });
  await expect.poll(() => route(phone)).toBe('pages/login/login');
  return phone;
}

/** fills the login form of the top page; the box is ticked unless told otherwise */
async function fillLogin(phone: Phone, number: string, credential: string, mode: 'sms' | 'password' = 'sms') {
  const top = phone.top();
  await top.locator('input[name="phone"]').fill(number);
  // The switch comes before the credential is filled: both modes name their input "credential",
  // and the value has to go into the one for the chosen mode.
  if (mode === 'password') await top.getByText('账号密码登录').click();
  await top.locator('input[name="credential"]').fill(credential);
  await top.locator('.login-agree').click();
}

describe('account journeys', () => {
  // One journey serves the whole block, so what a test changes in the simulator can reach the
  // tests after it.
  const journey = useJourney();

  it('first launch shows the guide once, "跳过" opens the login page; the next launch goes straight to login', async () => {
    const phone = await journey.open();
    const { page, top, shot } = phone;
    await expect.poll(() => route(phone)).toBe('pages/startpage/startpage');
    await top().locator('.startpage-picture').first().waitFor();
    // The flag is stored while the guide is still on screen, before "跳过" is tapped. The second
    // launch below starts from this value.
    await expect.poll(() => storage(page, 'first')).toBe('firstLoad');
    // A broken image also counts as complete, so the width is checked too. every() is true for an
    // empty list, which is why the first picture is awaited above.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.startpage-picture')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await settled(page);
    await shot('account-guide');
    await top().getByText('跳过').click();
    await expect.poll(() => route(phone)).toBe('pages/login/login');
    // decode() resolves once the picture can be painted and rejects if it is broken, so the
    // screenshot cannot catch an empty tick.
    await phone
      .top()
      .locator('.login-tick')
      .evaluate((img: HTMLImageElement) => img.decode());
    await settled(page);
    await shot('account-login');

    const again = await journey.open({ storage: seen });
    await expect.poll(() => route(again)).toBe('pages/login/login');
    // count() does not wait, so this means something only after the route has been polled.
    expect(await again.page.locator('.startpage-skip').count()).toBe(0);
  });

  it('signs in with the SMS code and lands on the home screen', async () => {
    const phone = await openLogin(journey);
    const { page, top } = phone;
    await top().locator('input[name="phone"]').fill(demo);
    await top().locator('.login-code').click();
    // Accepts the first two values, since the poll may look a second late. It also proves that the
    // countdown has just begun: 57s would no longer match.
    await expect.poll(() => top().locator('.login-code').textContent()).toMatch(/^\s*(59|58)s\s*$/);
    await settled(phone.page);
    await phone.shot('account-login-countdown');
    await fillLogin(phone, demo, await latestSms(phone, demo));
    await top().locator('.login-submit').click();
    await expect.poll(() => route(phone)).toBe('pages/home/home');
    expect(await storage(page, 'token')).toMatch(/^[0-9a-f]{64}$/);
    // A single page is left, so the login page was replaced and does not lie beneath home.
    expect(await page.locator('.uni-page').count()).toBe(1);
  });

  it('signs in with the password', async () => {
    const phone = await openLogin(journey);
    await fillLogin(phone, demo, '123456', 'password');
    await settled(phone.page);
    await phone.shot('account-login-password');
    await phone.top().locator('.login-submit').click();
    await expect.poll(() => route(phone)).toBe('pages/home/home');
    // Read once, without polling: the user has to be stored by the time home becomes the route,
    // and null would fail the next check.
    const user = await storage(phone.page, 'user');
    expect(user).toContain('张师傅');
  });

  it("shows the service's reasons: an unregistered number and a wrong code", async () => {
    const phone = await openLogin(journey);
    const { page, top } = phone;
    await top().locator('input[name="phone"]').fill('13912340000');
    await top().locator('.login-code').click();
    await expect.poll(() => toast(page)).toBe('该手机号尚未注册，请先注册');
    // The button still offers a code, so a refused number starts no countdown.
    expect(await top().locator('.login-code').textContent()).toContain('获取验证码');

    await top().locator('input[name="phone"]').fill(smsOnly);
    await top().locator('.login-code').click();
    await expect.poll(() => top().locator('.login-code').textContent()).toMatch(/\d+s/);
    const code = await latestSms(phone, smsOnly);
    // The guess is wrong whatever was sent: a real code of 000000 is answered with 111111, any
    // other with 000000.
    await fillLogin(phone, smsOnly, code === '000000' ? '111111' : '000000');
    await top().locator('.login-submit').click();
    await expect.poll(() => toast(page)).toBe('验证码错误');
    await settled(phone.page);
    await phone.shot('account-login-wrong-code');
    expect(await route(phone)).toBe('pages/login/login');
    // A refused login must leave no token behind, or the next launch could take the driver for
    // signed in.
    expect(await storage(page, 'token')).toBeNull();
  });

  it('without a connection to the service the login says so', async () => {
    const phone = await openLogin(journey);
    // Blocked only after the login page is up, so the failure strikes the login request itself. An
    // aborted request brings no response at all, unlike an error reply from the service.
    await phone.page.route('**/api/**', (r) => r.abort('failed'));
    await fillLogin(phone, demo, '123456', 'password');
    await phone.top().locator('.login-submit').click();
    await expect.poll(() => toast(phone.page)).toBe('Error:连接服务器错误,请联系管理员');
    expect(await route(phone)).toBe('pages/login/login');
  });

  it('registration refuses a number starting 16, then registers a new driver and returns to login', async () => {
    const phone = await openLogin(journey);
    const { page, top } = phone;
    await top().getByText('注册', { exact: true }).click();
    await expect.poll(() => route(phone)).toBe('pages/register/register');
    await settled(phone.page);
    await phone.shot('account-register');

    // Nothing here unregisters this number, so it must differ from 13912340000, which another
    // journey needs to be unregistered.
    const newcomer = '13912345678';
    await top().locator('input[name="userName"]').fill('16912345678');
    await top().locator('input[name="password"]').fill('secret1');
    // The code is still blank at this point, so a toast about the number shows that the number is
    // checked first.
    await top().locator('.register-submit').click();
    await expect.poll(() => toast(page)).toBe('请输入正确的注册人手机号码。');

    await top().locator('input[name="userName"]').fill(newcomer);
    await top().locator('.register-code').click();
    await expect.poll(() => top().locator('.register-code').textContent()).toMatch(/\d+s/);
    await top()
      .locator('input[name="code"]')
      .fill(await latestSms(phone, newcomer));
    await top().locator('.register-submit').click();
    await expect.poll(() => toast(page)).toBe('注册成功');
    await expect.poll(() => route(phone)).toBe('pages/login/login');
    // The new number is not carried over to the login form; the driver types it again.
    expect(await top().locator('input[name="phone"]').inputValue()).toBe('');

    // Signing in with the chosen password proves that the service kept the account, which the
    // toast alone would not.
    await fillLogin(phone, newcomer, 'secret1', 'password');
    await top().locator('.login-submit').click();
    await expect.poll(() => route(phone)).toBe('pages/home/home');
  });

  it('an optional update shows its prompt over the login page; the back key is refused, cancel closes it', async () => {
    // Set before the phone opens, because the app asks for the latest version as it loads.
    await journey.sim().app.inject({ method: 'POST', url: '/dev/version', payload: { offer: 'optional' } });
    try {
      const phone = await journey.open({ storage: seen });
      const { page, top } = phone;
      await expect.poll(() => route(phone)).toBe('pages/force/force');
      await top()
        .locator('.force-card-bg')
        .evaluate((img: HTMLImageElement) => img.decode());
      // The prompt is a page of its own, laid over a login page that stays visible.
      expect(await page.locator('.uni-page[data-route="pages/login/login"]').isVisible()).toBe(true);
      const notes = top().locator('.force-content');
      expect(await notes.textContent()).toContain('新增换电完成推送提醒');
      await settled(phone.page);
      await phone.shot('account-update-optional');
      // the notes run past the box: the driver scrolls to the last one
      const box = (await notes.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
      // box first: with x 40 and width 300 that is x 190.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // a wheel turn at a time, as a driver scrolls, until the box shows its end
      await expect
        .poll(async () => {
          // The poll's callback acts as well as looks: each retry scrolls up to 200 px further.
          await page.mouse.wheel(0, 200);
          // scrollTop > 0 demands a real scroll, since notes that fit the box would pass at once.
          // The 1 px allows for fractional positions: a 200 px box over 500 px of notes ends at
          // 300, and 299.5 + 200 still passes 499.
          return notes.evaluate(
            (el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
          );
        })
        .toBe(true);
      await phone.shot('account-update-optional-last-note');

      await page.goBack();
      await expect.poll(() => route(phone)).toBe('pages/force/force');
      // This tap also confirms that back left the prompt open, as the button is looked for on the
      // top page.
      await top().getByText('暂不更新').click();
      await expect.poll(() => route(phone)).toBe('pages/login/login');
    } finally {
      // Runs even when a check fails; otherwise the phones opened by later tests would meet the
      // update prompt.
      await journey.sim().app.inject({ method: 'POST', url: '/dev/version', payload: { offer: 'latest' } });
    }
  });

  it('a forced update in the browser reloads into the newest build, which is not offered it again', async () => {
    await journey.sim().app.inject({ method: 'POST', url: '/dev/version', payload: { offer: 'forced' } });
    try {
      const phone = await journey.open({ storage: seen });
      const { page, top } = phone;
      await expect.poll(() => route(phone)).toBe('pages/force/force');
      // A forced update offers no way to put it off.
      expect(await top().getByText('暂不更新').count()).toBe(0);
      // A mark on window is lost when a new document loads, so its absence later proves a real
      // reload and not just a change of route.
      await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
      // The wait is set up before the tap, because the reply could arrive before a later listener
      // was in place.
      const checkedAgain = page.waitForResponse((r) => r.url().endsWith('/app/app/version/last'));
      await top().getByText('立即更新').click();
      await checkedAgain;
      // a new document, on the login page, with the check of its load answered and nothing over it
      await expect.poll(() => route(phone)).toBe('pages/login/login');
      expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false)).toBe(
        false,
      );
      // The second callback runs after a frame has been drawn, which gives the app time to show a
      // prompt in answer to the reply. The counts below do not wait by themselves.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.locator('.uni-page[data-route="pages/force/force"]').count()).toBe(0);
      expect(await page.getByText('开始安装...').count()).toBe(0);
      await settled(page);
      await phone.shot('account-update-web-reloaded');
    } finally {
      await journey.sim().app.inject({ method: 'POST', url: '/dev/version', payload: { offer: 'latest' } });
    }
  });

  it('"检测新版本" on the Me tab says that the app is up to date', async () => {
    const signedIn = await signedInStorage(journey.sim());
    await takeNewDriverGift(journey.sim(), signedIn.token);
    const phone = await journey.open({ storage: signedIn });
    const { page, top } = phone;
    await expect.poll(() => route(phone)).toBe('pages/home/home');
    await top().locator('.uni-footer-item', { hasText: '我的' }).click();
    await top().locator('.uni-my-row', { hasText: '检测新版本' }).click();
    await expect.poll(() => toast(page)).toBe('当前已是最新版本');
    // The Me tab is part of the home page, so changing tabs leaves the route as it was.
    expect(await route(phone)).toBe('pages/home/home');
  });

  it('changes the password from a page above home and returns to it with "修改密码成功"', async () => {
    const sim = journey.sim();
    const signedIn = await signedInStorage(sim);
    const phone = await journey.open({ storage: signedIn });
    const { page, top } = phone;
    await expect.poll(() => route(phone)).toBe('pages/home/home');
    // The app stores this id some time after it starts, and the push below needs it to address
    // this phone.
    await page.waitForFunction(() => localStorage.getItem('push.registrationID'));
    const registrationId = await page.evaluate(() => localStorage.getItem('push.registrationID'));
    // A custom push carries a page path as its content, and the app opens that page above home,
    // with no need to tap through the menus.
    await phone.post('/dev/push', {
      registrationId,
      type: 'custom',
      content: '/pages/my/modifyPwd/modifyPwd',
    });
    await expect.poll(() => route(phone)).toBe('pages/my/modifyPwd/modifyPwd');
    expect(await top().locator('.modify-pwd-account').textContent()).toBe(`当前账号：${demo}`);

    const fill = async (oldPwd: string, newPwd: string) => {
      await top().locator('input[name="oldPwd"]').fill(oldPwd);
      await top().locator('input[name="newPwd"]').fill(newPwd);
      await top().locator('input[name="confirmPwd"]').fill(newPwd);
      await top().getByText('确定').click();
    };
    // A wrong old password must be refused and change nothing, since the next attempt still uses
    // 123456 as the old one.
    await fill('000000', 'abcdef');
    await expect.poll(() => toast(page)).toBe('原密码错误');
    await settled(phone.page);
    await phone.shot('account-modify-pwd');
    await fill('123456', 'abcdef');
    await expect.poll(() => toast(page)).toBe('修改密码成功');
    await expect.poll(() => route(phone)).toBe('pages/home/home');

    // the session stays; put the demo password back for the journeys after this one
    const token = String(signedIn.token);
    // Goes straight to the service with the token from before the change, which shows that the
    // token still holds.
    const restore = await fetch(`${sim.url}/api/app/app/my/modifyPwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ oldPwd: 'abcdef', newPwd: '123456' }),
    });
    // fetch does not reject on an error reply, so the code in the body is what tells whether the
    // password was restored.
    expect(((await restore.json()) as { code: number }).code).toBe(200);
  });

  it('shows the personal data and the leave-network pages', async () => {
    const phone = await journey.open({ storage: await signedInStorage(journey.sim()) });
    const { page, top } = phone;
    await expect.poll(() => route(phone)).toBe('pages/home/home');
    await page.waitForFunction(() => localStorage.getItem('push.registrationID'));
    const registrationId = await page.evaluate(() => localStorage.getItem('push.registrationID'));
    const open = (content: string) => phone.post('/dev/push', { registrationId, type: 'custom', content });

    await open('/pages/my/personalData/personalData');
    await expect.poll(() => route(phone)).toBe('pages/my/personalData/personalData');
    await expect.poll(() => top().locator('.personal-data-row').first().textContent()).toContain('张师傅');
    expect(await top().locator('.personal-data-row').last().textContent()).toContain('里程结算');
    await top()
      .locator('.personal-data-avatar')
      .evaluate((img: HTMLImageElement) => img.decode());
    await settled(phone.page);
    await phone.shot('account-personal-data');
    await page.goBack();

    await open('/pages/my/backOff/quitApplication');
    await expect.poll(() => route(phone)).toBe('pages/my/backOff/quitApplication');
    await settled(phone.page);
    await phone.shot('account-quit-application');
    await top().locator('.quit-submit').click();
    await page.locator('.van-dialog').getByText('确定').click();
    await expect.poll(() => toast(page)).toBe('退网申请已提交');
    await expect.poll(() => route(phone)).toBe('pages/home/home');

    // The status in the query picks the text: 1 gives "申请中". The polled route is the path without
    // the query.
    await open('/pages/my/backOff/quitResult?status=1');
    await expect.poll(() => route(phone)).toBe('pages/my/backOff/quitResult');
    expect(await top().locator('.quit-result-text').textContent()).toBe('申请中');
    await top()
      .locator('.quit-result-picture')
      .evaluate((img: HTMLImageElement) => img.decode());
    await settled(phone.page);
    await phone.shot('account-quit-result');
  });
});
