/*
 * Checks how the frame a launch opened on is copied, stored and later taken out of the document.
 * The first group calls the copying functions on elements built by hand; the second mounts
 * HostView in a document laid out like the real entry page and lets navigation trigger the copies.
 * Both read the result back from localStorage, which the second group clears before each test
 * together with the page stack, body and address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageRow } from '../pages';

/**
 * Only the login may be drawn ahead. 'start' doubles as the entry route in the mock below.
 */
const rows: PageRow[] = ['start', 'home', 'login', 'station'].map((n) => ({
  route: `pages/${n}`,
  title: n,
  bar: 'system',
  pull: false,
  reachBottom: 50,
  notes: '',
  drawAhead: n === 'login',
}));
vi.mock('../pages', () => ({
  entryRoute: 'pages/start',
  findPage: (route: string) => rows.find((r) => r.route === route.replace(/^\/+/, '')),
  // The text names the page, such as 'page home' for pages/home, so a stored copy can be told by
  // its content.
  loadPage: (route: string) => async () =>
    defineComponent({ setup: () => () => h('p', { class: 'content' }, `page ${route.split('/').pop()}`) }),
}));

const {
  dropLaunchSnapshot,
  dropLaunchSnapshotOnceLanded,
  frameCopy,
  frameNow,
  keepDrawnAhead,
  keepLaunchFrames,
  keepLaunchSnapshot,
} = await import('./launchSnapshot');
const { LAUNCH_SNAPSHOT_KEY, sessionMark } = await import('../utils/launchHints');
const host = await import('./index');
const { resetStack } = await import('./stack');
const { painted } = await import('./paint');
const { default: HostView } = await import('./HostView.vue');

/**
 * A missing entry reads as null, so null here means that no copy is kept.
 */
const stored = () => JSON.parse(localStorage.getItem(LAUNCH_SNAPSHOT_KEY) ?? 'null');

describe("a copy of the launch's page", () => {
  it('draws what the page draws, without what would run, load, be found in its place or was typed', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<div class="host"><div class="uni-page is-top" data-route="pages/login/login" data-v-1a2b="" style="z-index: 1">' +
      '<img class="logo" src="/static/img/login/login_logo.png" alt="川澄易换" onerror="steal()">' +
      '<label for="phone">手机号</label><input id="phone" name="phone" value="13800138000" autofocus placeholder="请输入手机号">' +
      '<textarea name="note">typed</textarea><script>steal()</script><iframe src="/elsewhere"></iframe>' +
      '<button class="login-submit" onclick="steal()">登录</button></div>' +
      // a page kept ready for a tap, out of sight: not part of what the frame shows
      '<div class="uni-page" data-route="pages/register/register" data-ahead="true" inert>注册账号</div></div>';

    const copy = document.createElement('div');
    copy.innerHTML = frameCopy(root.innerHTML);

    const page = copy.querySelector('.uni-page')!;
    expect(page.className).toBe('uni-page is-top');
    // Vue's scoped styles select by this attribute; without it the copy would lose part of its
    // look.
    expect(page.hasAttribute('data-v-1a2b')).toBe(true);
    expect(page.getAttribute('style')).toBe('z-index: 1');
    expect(copy.querySelector('img')!.getAttribute('src')).toBe('/static/img/login/login_logo.png');
    expect(copy.querySelector('input')!.getAttribute('placeholder')).toBe('请输入手机号');
    expect(copy.textContent).toContain('登录');

    expect(copy.querySelectorAll('script, iframe')).toHaveLength(0);
    expect(
      copy.querySelectorAll('[id], [name], [autofocus], [data-route], [onerror], [onclick]'),
    ).toHaveLength(0);
    // One pattern covers the input's value, the textarea's text, the handlers and script, and the
    // page that was only kept ready.
    expect(copy.innerHTML).not.toMatch(/13800138000|typed|steal|注册账号/);
    expect(copy.querySelectorAll('.uni-page')).toHaveLength(1);
  });

  it('marks the session it was made in without keeping its token', () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.driver-13800138000';
    expect(sessionMark('')).toBe('');
    // At most eight hex digits, far shorter than the token, which therefore can't be read back
    // from the mark.
    expect(sessionMark(token)).toMatch(/^[0-9a-f]{1,8}$/);
    expect(sessionMark(token)).toBe(sessionMark(token));
    expect(sessionMark(token)).not.toBe(sessionMark(token + 'x'));

    // `frameNow` takes the inline style of the root element along with the markup, so this must
    // come back in the `root` field.
    document.documentElement.style.setProperty('--status-bar-height', '24px');
    const root = document.createElement('div');
    root.innerHTML = '<p class="content">page home</p>';
    keepLaunchSnapshot(frameNow(root), { build: '/assets/index-1.js', token, address: '#/pages/home/home' });
    expect(stored()).toEqual({
      build: '/assets/index-1.js',
      session: sessionMark(token),
      address: '#/pages/home/home',
      root: '--status-bar-height: 24px;',
      html: '<p class="content">page home</p>',
    });
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).not.toContain(token);

    // a page not from a build (the dev server) keeps none
    localStorage.clear();
    // An empty build returns before anything is written.
    keepLaunchSnapshot(frameNow(root), { build: '', token, address: '' });
    expect(stored()).toBeNull();
    // The style sits on the shared document and would otherwise end up in the frames of later
    // tests.
    document.documentElement.removeAttribute('style');
  });

  it('a store that is full keeps no copy and says so; the launch goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Holds just the two methods `keepLaunchSnapshot` calls.
    const full = {
      setItem: vi.fn(() => {
        throw new DOMException('full', 'QuotaExceededError');
      }),
      removeItem: vi.fn(),
    } as unknown as Storage;
    const root = document.createElement('div');
    expect(() =>
      keepLaunchSnapshot(frameNow(root), { build: '/assets/index-1.js', token: '', address: '' }, full),
    ).not.toThrow();
    // A failed write leaves the earlier value in place, so the old copy is removed explicitly.
    expect(full.removeItem).toHaveBeenCalledWith(LAUNCH_SNAPSHOT_KEY);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('the copy and the app as it launches', () => {
  let wrapper: VueWrapper;
  let stopKeeping: () => void;
  // Handed over as a function and read when the frame is taken, so a test can sign in or out by
  // assigning it.
  let token = '';

  beforeEach(() => {
    // the entry's script tag stands for the build; nothing is loaded
    (
      window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
    ).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
    resetStack();
    localStorage.clear();
    // The script tag supplies the build name, and #app is the element whose markup is copied. The
    // old copy lies outside it and so is not copied itself.
    document.body.innerHTML =
      '<div id="launch-snapshot"><p>copy</p></div><script type="module" src="/assets/index-1.js"></script><div id="app"></div>';
    // Clears the hash left by an earlier test, since the address is stored with the copy.
    history.replaceState(null, '', '/');
    // The view is mounted before the listener below is added, and both before the first page
    // opens, as only later changes of the top page are heard.
    wrapper = mount(HostView, { attachTo: '#app' });
    // the copy made at once rather than when the phone is idle
    stopKeeping = keepLaunchFrames(
      ['pages/home', 'pages/login'],
      () => token,
      (task) => task(),
    );
  });
  afterEach(() => {
    stopKeeping();
    wrapper.unmount();
  });

  const copyShown = () => !!document.getElementById('launch-snapshot');
  // A frame is kept only after the page has mounted and been painted, so both have to pass before
  // the store is read.
  const settle = async () => {
    await flushPromises();
    await painted();
    await flushPromises();
  };

  it("keeps home's or login's first frame whenever it opens alone, and no other page's", async () => {
    token = 'token-1';
    await host.reLaunch('/pages/home');
    // Set before settling, because the address is read once the page has been painted.
    location.hash = '#/pages/home';
    await settle();
    const home = stored();
    expect(home).toMatchObject({
      build: '/assets/index-1.js',
      session: sessionMark('token-1'),
      address: '#/pages/home',
    });
    expect(home.html).toContain('page home');

    // a page over it, or another page alone, leaves the copy of home as it was
    await host.navigateTo('/pages/station');
    await settle();
    await host.reLaunch('/pages/station');
    await settle();
    expect(stored()).toEqual(home);

    // after a logout the login is what the next launch opens on
    token = '';
    await host.reLaunch('/pages/login');
    await settle();
    expect(stored()).toMatchObject({ session: '' });
    expect(stored().html).toContain('page login');
  });

  it("on the guide, draws the next launch's page out of sight and keeps it as that launch's copy", async () => {
    await host.reLaunch('/pages/start');
    await settle();
    // Compared as a whole afterwards, to show that the page drawn out of sight is gone again.
    const before = document.body.innerHTML;
    await keepDrawnAhead('pages/login', () => '');
    expect(document.body.innerHTML).toBe(before);
    const copy = document.createElement('div');
    copy.innerHTML = stored().html;
    // The drawn page comes wrapped in a copy of the host's own element, so styles that depend on
    // it still apply.
    expect(copy.querySelector('.host > .uni-page.is-top .content')?.textContent).toBe('page login');
    expect(stored()).toMatchObject({ session: '', address: '#/pages/login' });

    // a driver who has left the guide has the copy of the page they went on to
    localStorage.clear();
    await host.reLaunch('/pages/home');
    await settle();
    const home = stored();
    // The guide is no longer on top, so this returns before loading or drawing anything.
    await keepDrawnAhead('pages/login', () => '');
    expect(stored()).toEqual(home);
  });

  it('a later launch drops the copy once the page the start page passes on to is in, not before', async () => {
    await host.reLaunch('/pages/start');
    // With false and the start page on top, the drop waits for the next change of top page.
    dropLaunchSnapshotOnceLanded(false);
    await settle();
    expect(copyShown()).toBe(true);
    await host.reLaunch('/pages/home');
    // No wait for a paint here: the copy goes as soon as the new page has mounted, so the two are
    // not shown together.
    await flushPromises();
    expect(copyShown()).toBe(false);
    expect(document.querySelector('#app .content')?.textContent).toBe('page home');
  });

  it('the first launch lands on the start page itself, and a launch that could open nothing drops it too', async () => {
    await host.reLaunch('/pages/start');
    dropLaunchSnapshotOnceLanded(true);
    await flushPromises();
    expect(copyShown()).toBe(false);

    // With an empty stack there is no page to wait for, so the copy is removed within the call and
    // can be checked without awaiting.
    resetStack();
    document.body.insertAdjacentHTML('afterbegin', '<div id="launch-snapshot"></div>');
    dropLaunchSnapshotOnceLanded(false);
    expect(copyShown()).toBe(false);
    // Dropping again with no copy in the document must simply do nothing.
    dropLaunchSnapshot();
  });
});
