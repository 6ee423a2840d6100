/*
 * Drives the popup pages and the web page viewer on top of a real page stack, checking what each
 * one shows and which pages remain after it closes. Each test opens its own phone, and `ready`
 * waits for the login page and the push registration before it hands back an opener. That opener
 * posts a push whose content is a page address and waits for the stack to grow by one. The closing
 * checks compare the whole stack through `routes`, with the login page at the bottom.
 */
import { describe, expect, it } from 'vitest';
import { settled, useJourney, type Phone } from '../harness.ts';

// the overlay popups over a real page of the stack, opened the way other pages open them (by address)

async function ready(phone: Phone) {
  const { page, top } = phone;
  // the start page sends a returning driver without a session to the login page
  await expect.poll(() => top().getAttribute('data-route')).toBe('pages/login/login');
  // The id turns up in storage some time after the page is drawn, and every push below is
  // addressed by it, so reading it at once could give null.
  await page.waitForFunction(() => localStorage.getItem('push.registrationID'));
  const registrationId = await page.evaluate(() => localStorage.getItem('push.registrationID'));
  return async (address: string) => {
    // Counted before the push, so the poll sees exactly one page added; an address that opens
    // nothing makes this opener fail.
    const before = await page.locator('.uni-page').count();
    await phone.post('/dev/push', { registrationId, type: 'custom', content: address });
    await expect.poll(() => page.locator('.uni-page').count()).toBe(before + 1);
  };
}

const routes = (phone: Phone) =>
  phone.page.locator('.uni-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')));

const visible = (phone: Phone, route: string) =>
  phone.page.locator(`.uni-page[data-route="${route}"]`).evaluate((el) => getComputedStyle(el).visibility);

describe('result and description popups', () => {
  const journey = useJourney();

  it('the result popup lies over the page that opened it; 确定 goes back delta pages', async () => {
    const phone = await journey.open({ storage: { first: 'firstLoad' } });
    const open = await ready(phone);
    await open('/pages/my/about/about');

    // With delta=2 the button leaves two pages, the popup and the about page under it, so only
    // login is left.
    await open(`/pages/popup/result?type=pay&status=1&msg=${encodeURIComponent('支付成功')}&delta=2`);
    const card = phone.top().locator('.result-card');
    await expect.poll(() => card.locator('.result-msg').textContent()).toBe('支付成功');
    // naturalWidth stays 0 until the image has loaded, so a broken picture address fails here
    // although the element exists.
    await expect
      .poll(() => card.locator('.result-img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await visible(phone, 'pages/my/about/about')).toBe('visible');
    await settled(phone.page);
    await phone.shot('components-result-pay-success');
    await card.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routes(phone)).toEqual(['pages/login/login']);

    // delta 0 closes the popup only
    await open('/pages/my/about/about');
    await open(`/pages/popup/result?type=reserve&status=2&msg=${encodeURIComponent('该时段已约满')}&delta=0`);
    await expect
      .poll(() => phone.top().locator('.result-img').getAttribute('src'))
      .toBe('/static/img/result/reserve-fail.png');
    await settled(phone.page);
    await phone.shot('components-result-reserve-fail');
    await phone.top().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routes(phone)).toEqual(['pages/login/login', 'pages/my/about/about']);
  });

  it('points rules and package terms close one page at a time', async () => {
    const phone = await journey.open({ storage: { first: 'firstLoad' } });
    const open = await ready(phone);
    await open('/pages/my/about/about');

    await open('/pages/popup/popup?type=integral');
    await phone.top().locator('.tips').waitFor();
    await settled(phone.page);
    await phone.shot('components-points-rules');
    await phone.top().getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => routes(phone)).toEqual(['pages/login/login', 'pages/my/about/about']);

    await open('/pages/popup/package/package');
    await phone.top().locator('.package-sheet').waitFor();
    await settled(phone.page);
    await phone.shot('components-package-terms');
    await phone.top().locator('.package-sheet').click();
    // A click on the sheet itself must not close it: login, about and the package page are still
    // there.
    expect(await routes(phone)).toHaveLength(3);
    // the dimmed area above the sheet
    await phone.page.mouse.click(187, 100);
    await expect.poll(() => routes(phone)).toEqual(['pages/login/login', 'pages/my/about/about']);
  });

  it('the web page viewer shows an http address whole and refuses a script address', async () => {
    const phone = await journey.open({ storage: { first: 'firstLoad' } });
    const open = await ready(phone);
    // The link has a query of its own; without encoding, its &from=banner would be read as a
    // parameter of the viewer page.
    const link = `${phone.sim.url}/dev/sms?phone=13800138000&from=banner`;
    await open(`/pages/webview/webh5?url=${encodeURIComponent(link)}`);
    const frame = phone.top().locator('iframe.webh5-frame');
    await expect.poll(() => frame.getAttribute('src')).toBe(link);
    const box = await frame.boundingBox();
    // A missing box gives null, which fails the comparison instead of throwing.
    expect(box && box.width).toBe(375);
    expect(box && box.y + box.height).toBe(812);
    await phone.shot('components-webh5');
    await phone.top().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => routes(phone)).toEqual(['pages/login/login']);

    // Posted directly because the opener from `ready` waits for one more page, and a refused
    // address adds none.
    await phone.post('/dev/push', {
      registrationId: await phone.page.evaluate(() => localStorage.getItem('push.registrationID')),
      type: 'custom',
      content: `/pages/webview/webh5?url=${encodeURIComponent('javascript:alert(1)')}`,
    });
    // Waiting for the message first proves the push was handled; the unchanged stack alone would
    // also match before it arrived.
    await phone.page.getByText('无效的链接地址').waitFor();
    await expect.poll(() => routes(phone)).toEqual(['pages/login/login']);
  });
});
