/*
 * Mounts the start page with the host's navigation and the system information replaced, and checks
 * where it leads. Storage is real: the "first" and "token" entries decide between guide, login and
 * home, and both are removed before each test. The open helper mounts the page, fires its load
 * event and waits for the guide's import, so the tests look at a settled page. The reload group
 * also puts a page address into the hash and installs the address handling before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/test/mountPage';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { installAddress } from '@/host/address';
import StartPage from './startpage.vue';

/**
 * Hoisted because vi.mock factories are moved above the imports, where an ordinary const would not
 * be initialised yet. The rest of the host stays real; only these two calls are recorded.
 */
const host = vi.hoisted(() => ({ reLaunch: vi.fn(async () => true), navigateTo: vi.fn() }));
vi.mock('@/host', async (original) => ({ ...(await original<object>()), ...host }));

const system = vi.hoisted(() => ({ osName: 'Android' }));
vi.mock('@/platform/system', () => ({
  // Reads system.osName at each call, so a test can switch to iOS by assigning it before open().
  getSystemInfoSync: () => ({
    platform: system.osName.toLowerCase(),
    osName: system.osName,
    statusBarHeight: 0,
  }),
}));

async function open() {
  const mounted = await mountPage(StartPage, 'pages/startpage/startpage');
  await mounted.lifecycle('load', {});
  // the guide is a part of its own, fetched on the first launch
  await vi.dynamicImportSettled();
  // The import has settled by now, but promise callbacks and the render that follow it still need
  // a flush.
  await flushPromises();
  return mounted;
}

beforeEach(() => {
  // Clears the recorded calls, which the tests compare as whole lists, so one left over from
  // another test would break them.
  vi.clearAllMocks();
  system.osName = 'Android';
  removeStorageSync('first');
  removeStorageSync('token');
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('start page', () => {
  it('first launch: shows the guide, marks it seen at once, and "跳过" leads to login', async () => {
    const { wrapper } = await open();
    expect(getStorageSync('first')).toBe('firstLoad');
    // the first slide's picture comes alone, the others once it has been drawn
    const pictures = () => wrapper.findAll('.startpage-picture').map((img) => img.attributes('src'));
    expect(pictures()).toEqual(['/static/img/start/android/page1.png']);
    expect(wrapper.find('source').attributes()).toMatchObject({
      srcset: '/static/img/start/android/page1.webp',
      type: 'image/webp',
    });
    // Faked before the load event, so that a timer the page starts in answer to it is run by
    // runAllTimersAsync instead of being waited for. Real timers return before the later steps.
    vi.useFakeTimers();
    await wrapper.find('.startpage-picture').trigger('load');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(pictures()).toEqual([
        '/static/img/start/android/page1.png',
        '/static/img/start/android/page2.png',
        '/static/img/start/android/page3.png',
      ]),
    );
    expect(wrapper.findAll('.startpage-dot.active')).toHaveLength(1);
    expect(host.reLaunch).not.toHaveBeenCalled();
    await wrapper.find('.startpage-skip').trigger('click');
    expect(host.reLaunch).toHaveBeenCalledWith('/pages/login/login');
  });

  it('uses the iOS pictures on iOS', async () => {
    system.osName = 'iOS';
    const { wrapper } = await open();
    expect(wrapper.find('.startpage-picture').attributes('src')).toBe('/static/img/start/ios/page1.png');
    // a swipe does not wait for the first picture
    await wrapper.find('.startpage-slides').trigger('touchstart');
    expect(wrapper.findAll('.startpage-picture')).toHaveLength(3);
  });

  it.each([
    ['no token', '', '/pages/login/login'],
    ['a token', 'tok-1', '/pages/home/home'],
  ])('a later launch with %s passes on at once', async (_case, token, target) => {
    setStorageSync('first', 'firstLoad');
    if (token) setStorageSync('token', token);
    const { wrapper } = await open();
    await flushPromises();
    expect(wrapper.find('.startpage-skip').exists()).toBe(false);
    // Comparing the whole call list also proves that the page passed on once, not merely that the
    // target was among the calls.
    expect(host.reLaunch.mock.calls).toEqual([[target]]);
  });

  describe('a reload of the web build', () => {
    // Starts as a no-op so that the cleanup can call it even when a test fails before
    // installAddress has run.
    let uninstall = () => {};
    afterEach(() => {
      uninstall();
      // Drops the hash, which would otherwise still name a page when the next test opens.
      history.replaceState(null, '', location.pathname);
    });

    // Each row gives the token, the expected reLaunch calls and the expected navigateTo calls.
    // With "tok-1" home is launched first and the page from the hash is pushed on it, query
    // included; with no token only login is launched and nothing is pushed.
    it.each([
      [
        'a signed-in driver returns to the page, with home beneath it',
        'tok-1',
        [['/pages/home/home']],
        [['/pages/home/intellect/intellect?id=3&x=110.2']],
      ],
      ['without a session lands on the login page as always', '', [['/pages/login/login']], []],
    ])('%s', async (_case, token, relaunches, pushes) => {
      setStorageSync('first', 'firstLoad');
      if (token) setStorageSync('token', token);
      // The address has to be in the hash before installAddress and open, as it would be on a real
      // reload.
      history.replaceState(null, '', '#/pages/home/intellect/intellect?id=3&x=110.2');
      uninstall = installAddress(window);
      await open();
      await flushPromises();
      expect(host.reLaunch.mock.calls).toEqual(relaunches);
      expect(host.navigateTo.mock.calls).toEqual(pushes);
    });

    it('the first launch still shows the guide; "跳过" then opens the page', async () => {
      // The "first" entry stays unset here, so the guide appears although a session is stored; the
      // hash page is opened only after the skip.
      setStorageSync('token', 'tok-1');
      history.replaceState(null, '', '#/pages/home/order/detail?orderId=5');
      uninstall = installAddress(window);
      const { wrapper } = await open();
      expect(wrapper.find('.startpage-skip').exists()).toBe(true);
      expect(host.reLaunch).not.toHaveBeenCalled();
      await wrapper.find('.startpage-skip').trigger('click');
      await flushPromises();
      expect(host.navigateTo.mock.calls).toEqual([['/pages/home/order/detail?orderId=5']]);
    });
  });
});
