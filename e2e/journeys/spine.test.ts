import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness.ts';

describe('app spine', () => {
  const journey = useJourney();

  it('boots into the entry page; a push opens a page on top; the browser back returns to the page below', async () => {
    // the pages put in the document, with their titles: a page may be left again at once (the message
    // list of a driver without a session goes on to the login)
    const { page, top, post, shot } = await journey.open({
      beforeLoad: () => {
        const opened: string[] = ((window as unknown as { opened: string[] }).opened = []);
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('#app .uni-page:not([data-seen])')) {
            el.setAttribute('data-seen', '');
            opened.push(
              `${el.getAttribute('data-route')} ${el.querySelector('.title-bar-title')?.textContent ?? ''}`,
            );
          }
        }).observe(document, { childList: true, subtree: true });
      },
    });
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/startpage/startpage');

    // the web push channel keeps its registration id per installation and listens on it (it starts
    // once the first page is on screen)
    await page.waitForFunction(() => localStorage.getItem('push.registrationID'));
    const registrationId = await page.evaluate(() => localStorage.getItem('push.registrationID'));
    expect(registrationId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    const sent = await post('/dev/push', {
      registrationId,
      type: 'notification',
      title: '换电完成',
      content: '您的车辆已完成换电',
      extras: { content: '/pages/message' },
    });
    expect(sent.code).toBe(200);
    const banner = page.locator('.push-banner', { hasText: '换电完成' });
    await banner.waitFor();
    await shot('spine-push-banner');
    await banner.click();
    await expect.poll(opened).toContain('pages/message 消息');
    // the message list's call is refused without a session and its page is replaced by the login;
    // the back is pressed once that has happened, since a refusal arriving later replaces whatever
    // page is on top then
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/login/login');

    await page.goBack();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/startpage/startpage');
    await expect.poll(() => page.locator('.uni-page').count()).toBe(1);
  });

  it('a back press on the bottom page with nowhere to leave to keeps the browser back working', async () => {
    const { page } = await journey.open();
    // a window whose history starts with the app, as an app opened from the home screen
    const [win] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => void window.open(location.href)),
    ]);
    const top = () => win.locator('#app .uni-page.is-top');
    // the guide was seen in the first window, so the start page goes on to the login page
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/login/login');
    expect(await win.evaluate(() => history.length)).toBe(2);
    // the back lands on the base entry; with nothing to leave to, the app puts its top entry back
    await win.evaluate(() =>
      addEventListener('popstate', (e) => {
        if ((e.state as { host?: string } | null)?.host === 'base') document.body.dataset.backSeen = '1';
      }),
    );
    await win.goBack();
    await win.waitForFunction(
      () =>
        document.body.dataset.backSeen === '1' && (history.state as { host?: string } | null)?.host === 'top',
    );
    expect(await top().getAttribute('data-route')).toBe('pages/login/login');
    // a page opened afterwards is left by back as ever
    await top().locator('.login-doc', { hasText: '服务协议' }).click();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/my/privacyPolicy/agreement');
    await win.goBack();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/login/login');
  });

  it('a custom message opens its page; an address of no page opens nothing', async () => {
    const { page, top, post } = await journey.open();
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/startpage/startpage');
    // push starts once the first page is on screen
    await page.waitForFunction(() => localStorage.getItem('push.registrationID'));
    const registrationId = await page.evaluate(() => localStorage.getItem('push.registrationID'));
    await post('/dev/push', { registrationId, type: 'custom', content: '/pages/nowhere' });
    await post('/dev/push', { registrationId, type: 'custom', content: '/pages/my/about/about' });
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/my/about/about');
    expect(await page.locator('.uni-page').count()).toBe(2);
  });

  it('the registration id is stored 3 s after launch', async () => {
    const { page } = await journey.open();
    await page.waitForFunction(() => localStorage.getItem('push.registrationID'));
    const registrationId = await page.evaluate(() => localStorage.getItem('push.registrationID'));
    const clientid = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.clientid'));
    expect(await clientid()).toBeNull();
    await expect.poll(clientid, { timeout: 8000 }).toBe(registrationId);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.platform'))).toBe('android');
  });
  it('a wide browser window runs the app at phone size in a frame, which goes on to its pages', async () => {
    const { page, shot } = await journey.open({
      context: {
        viewport: { width: 1280, height: 900 },
        isMobile: false,
        hasTouch: false,
        deviceScaleFactor: 1,
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      },
    });
    const app = page.frameLocator('.phone-frame');
    await expect
      .poll(() => app.locator('.uni-page.is-top').getAttribute('data-route'))
      .toBe('pages/startpage/startpage');
    expect(await page.locator('.phone-frame').evaluate((el) => el.getBoundingClientRect().width)).toBe(390);
    // inside, the layout is that of a phone-wide screen: the guide fills the frame's width
    const slide = app.locator('.startpage-picture').first();
    expect(await slide.evaluate((el) => [innerWidth, el.getBoundingClientRect().width])).toEqual([390, 390]);
    // the window itself runs no second app
    expect(await page.locator('.uni-page').count()).toBe(0);
    await shot('spine-phone-frame');
    await app.getByText('跳过').click();
    await expect
      .poll(() => app.locator('.uni-page.is-top').getAttribute('data-route'))
      .toBe('pages/login/login');
  });
});
