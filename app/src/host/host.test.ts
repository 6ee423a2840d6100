/*
 * Drives the page host through its navigation calls, with the real host view mounted in the
 * document and a made-up page table behind it. The test pages write their setups and lifecycle
 * hooks into shared arrays, so a test can compare the exact order of events with the stack and the
 * drawn frames. The setup before each test resets the stack and empties the logs. Tests then
 * usually relaunch on a first page and often clear the log again, so that it holds just the step
 * being checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageRow } from '../pages';

// a small page table of test pages that log their lifecycle
const log: string[] = [];
/**
 * Kept apart from the lifecycle log, because a page drawn ahead runs its setup without any hook;
 * this tells a reused page from one set up anew.
 */
const setups: string[] = [];
/**
 * Names of test pages that currently refuse a back press. A page looks itself up at the moment of
 * the press, so a test can add or clear a name while the page is open.
 */
const vetoes = new Set<string>();

/**
 * The hooks module is read inside setup, not when the component is defined, because it is assigned
 * before each test. A query is logged only if it has keys: an empty one gives "a:load", another
 * "b:load" followed by its JSON.
 */
function testPage(name: string) {
  return defineComponent({
    setup() {
      setups.push(name);
      const { onLoad, onShow, onReady, onHide, onUnload, onBackPress } = hooks;
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // Refuses just the "backbutton" origin, so the same veto leaves a programmatic back free to
      // close the page.
      onBackPress(({ from }) => vetoes.has(name) && from === 'backbutton');
      return () => h('p', { class: 'content' }, `page ${name}`);
    },
  });
}

/**
 * The odd pages out are c (overlay bar), d (floating bar) and list (may be drawn ahead); the
 * others have a system bar. The reach-bottom distance of 50 is what the scroll test counts with.
 */
const rows: PageRow[] = ['a', 'b', 'c', 'd', 'login', 'list'].map((n) => ({
  route: `pages/${n}`,
  title: n.toUpperCase(),
  bar: n === 'c' ? 'overlay' : n === 'd' ? 'floating' : 'system',
  pull: false,
  reachBottom: 50,
  notes: '',
  // its setup only sets up state
  drawAhead: n === 'list',
}));

/**
 * Not emptied between tests, so a test that reads it has to clear it first.
 */
const codeLoads: string[] = [];
// Vitest hoists this call above the rest of the file. The factory touches the rows and the load
// log only inside functions, which run later, once both exist.
vi.mock('../pages', () => ({
  // Leading slashes are dropped but a query is not, so the host has to cut the query off before it
  // looks a route up.
  findPage: (route: string) => rows.find((r) => r.route === route.replace(/^\/+/, '')),
  // The route is logged when the returned loader runs, not when the loader is asked for.
  loadPage: (route: string) => async () => {
    codeLoads.push(route);
    return testPage(route.split('/').pop()!);
  },
}));

let hooks: typeof import('./hooks');
let host: typeof import('./index');
let wrapper: VueWrapper;

/**
 * Lets pending promises finish, then Vue's render, then whatever promises that render started.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

beforeEach(async () => {
  hooks = await import('./hooks');
  host = await import('./index');
  const { default: HostView } = await import('./HostView.vue');
  // Imported modules are cached between tests, so the stack of the previous test would still be
  // there; it is reset before the view mounts and draws it.
  (await import('./stack')).resetStack();
  log.length = 0;
  setups.length = 0;
  vetoes.clear();
  wrapper = mount(HostView, { attachTo: document.body });
});

afterEach(() => wrapper.unmount());

/**
 * Goes by the inline visibility of the page frames, in document order. A covered page stays in the
 * document, so its presence alone would not tell whether it is shown.
 */
const visibleRoutes = () =>
  wrapper
    .findAll('.uni-page')
    .filter((w) => (w.element as HTMLElement).style.visibility !== 'hidden')
    .map((w) => w.attributes('data-route'));

describe('navigation and lifecycle', () => {
  // The page below hides before the new one loads. The encoded city arrives as 北京, and the bare
  // "flag" as a key with an empty value.
  it('push: the new page loads with its decoded query, shows and is ready; the page below hides', async () => {
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b?city=%E5%8C%97%E4%BA%AC&n=1&flag');
    await settle();
    expect(log).toEqual([
      'a:load',
      'a:show',
      'a:ready',
      'a:hide',
      'b:load{"city":"北京","n":"1","flag":""}',
      'b:show',
      'b:ready',
    ]);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/b']);
    expect(visibleRoutes()).toEqual(['pages/b']);
  });

  it('a pushed page draws its frame before it loads', async () => {
    await host.reLaunch('/pages/a');
    const frames: FrameRequestCallback[] = [];
    // Holds animation frames back in an array, so the test decides when the frame is over. The
    // array's new length doubles as the numeric handle the real function returns.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const opening = host.navigateTo('/pages/b');
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(wrapper.get('[data-route="pages/b"] .content').text()).toBe('page b');
    expect(log).not.toContain('b:load');
    // The real function returns before the held callback runs; a further frame requested by that
    // callback would otherwise land in the array and never run.
    raf.mockRestore();
    frames[0](0);
    await opening;
    expect(log.slice(-3)).toEqual(['b:load', 'b:show', 'b:ready']);
  });

  it('a page opened before opens again without asking the module loader for its code', async () => {
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    await host.navigateBack();
    // Cleared after the first opening, so that just the second one counts. The page must still
    // load, show and be ready as a new page does.
    codeLoads.length = 0;
    log.length = 0;
    await host.navigateTo('/pages/b');
    await settle();
    expect(codeLoads).toEqual([]);
    expect(log).toEqual(['a:hide', 'b:load', 'b:show', 'b:ready']);
  });

  it('a query is decoded once: an encoded percent stays encoded', async () => {
    // One decoding turns %257B into %7B, since %25 is the percent sign. A second one would turn it
    // into a brace and change what the caller sent.
    await host.reLaunch('/pages/a?data=%257B%2522a%2522%257D');
    expect(host.getCurrentPages()[0].options).toEqual({ data: '%7B%22a%22%7D' });
  });

  it('redirect replaces the top page; relaunch clears the stack', async () => {
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    log.length = 0;
    await host.redirectTo('/pages/d');
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/d']);
    // Page a logs nothing: it stays covered throughout, so it neither shows nor hides while the
    // page above it is swapped.
    expect(log).toEqual(['b:unload', 'd:load', 'd:show', 'd:ready']);
    log.length = 0;
    await host.reLaunch('/pages/login');
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/login']);
    expect(log).toEqual(['d:unload', 'a:unload', 'login:load', 'login:show', 'login:ready']);
  });

  it('back by several pages unloads them top first and shows the uncovered page; never past the bottom', async () => {
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    await host.navigateTo('/pages/d');
    log.length = 0;
    await host.navigateBack(2);
    expect(log).toEqual(['d:unload', 'b:unload', 'a:show']);
    await host.navigateTo('/pages/b');
    // Asks for nine pages with two on the stack: the back stops at the bottom page instead of
    // emptying the stack.
    await host.navigateBack(9);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
  });

  it('a back press can be refused by the page; a programmatic back still closes it', async () => {
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    vetoes.add('b');
    // The veto is already set here, yet b closes, because the public call does not report itself
    // as a back button.
    expect(await host.navigateBack(1)).toBe(true);
    await host.navigateTo('/pages/b');
    const { navigateBack } = await import('./stack');
    // The stack's own function takes the origin as its second argument; a refused press resolves
    // to false and leaves both pages in place.
    expect(await navigateBack(1, 'backbutton')).toBe(false);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/b']);
  });

  it('a back press on the bottom page leaves the app', async () => {
    const stack = await import('./stack');
    const leave = vi.fn();
    stack.setLeaveApp(leave);
    await host.reLaunch('/pages/a');
    await stack.navigateBack(1, 'backbutton');
    expect(leave).toHaveBeenCalledOnce();
    // A programmatic back on the bottom page does not leave the app, so the count stays at one.
    await host.navigateBack(1);
    expect(leave).toHaveBeenCalledOnce();
  });

  it('a swipe from the left edge closes the top page, never the bottom one; a page can refuse it', async () => {
    const stack = await import('./stack');
    const { installSwipeBack } = await import('./back');
    const leave = vi.fn();
    stack.setLeaveApp(leave);
    // A document of its own receives the swipe listeners, so they do not stay behind on the one
    // the other tests share.
    const target = document.implementation.createHTMLDocument('');
    installSwipeBack(target);
    const touch = (type: string, x: number, y = 300) => {
      const point = { clientX: x, clientY: y };
      const event = new Event(type);
      // A plain event is given the touch fields. On touchend the lifted finger is absent from
      // touches and found only in changedTouches, as in a browser.
      Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
      target.dispatchEvent(event);
    };
    const swipe = async (x0: number, x1: number, y1 = 300) => {
      touch('touchstart', x0);
      touch('touchend', x1, y1);
      await settle();
    };
    const routes = () => host.getCurrentPages().map((p) => p.route);
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    await host.navigateTo('/pages/login');
    // Each of these three breaks one condition: a start at 120, a move of just 32 px, and a move
    // of 192 px across but 300 px down. The accepted swipe below is the same 192 px without the
    // descent.
    await swipe(120, 360); // not from the edge
    await swipe(8, 40); // too short
    await swipe(8, 200, 600); // mostly downwards
    expect(routes()).toEqual(['pages/a', 'pages/b', 'pages/login']);
    await swipe(8, 200);
    expect(routes()).toEqual(['pages/a', 'pages/b']);
    // The test page refuses only the "backbutton" origin, so this also shows that a swipe asks the
    // page just as the back button does.
    vetoes.add('b');
    await swipe(8, 200);
    expect(routes()).toEqual(['pages/a', 'pages/b']);
    vetoes.clear();
    await swipe(8, 200);
    // The swipe before this one closed b; this one meets the bottom page, which has to stay,
    // without the app being left.
    await swipe(8, 200);
    expect(routes()).toEqual(['pages/a']);
    expect(leave).not.toHaveBeenCalled();
  });

  it('the app going to the background and back hides and shows the top page once, whichever signal comes first', async () => {
    const visibility = await import('./app-visibility');
    const app: string[] = [];
    visibility.onAppShow(() => app.push('show'));
    visibility.onAppHide(() => app.push('hide'));
    visibility.installAppVisibility();
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    log.length = 0;
    const setState = (state: string) => {
      // An own property on the document covers the browser's getter. It must be configurable,
      // because the second call defines it again, and the test ends with it at "visible" for those
      // that follow.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setState('hidden');
    visibility.setAppVisible(false); // the phone's own state change says the same
    // On the way back the signals come in the other order: the direct call first, then the
    // document's event. The second of each pair repeats a known state and must add nothing.
    visibility.setAppVisible(true);
    setState('visible');
    expect(app).toEqual(['hide', 'show']);
    expect(log).toEqual(['b:hide', 'b:show']);
  });

  it('an address of no page opens nothing and the current page stays', async () => {
    await host.reLaunch('/pages/a');
    log.length = 0;
    expect(await host.navigateTo('/pages/nowhere?x=1')).toBe(false);
    expect(await host.redirectTo('pages/none')).toBe(false);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
    // The empty log shows that the address is looked up before the current page is hidden or
    // unloaded.
    expect(log).toEqual([]);
  });

  it('an overlay page keeps the page below visible; going back shows it again', async () => {
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    await host.navigateTo('/pages/c');
    await settle();
    // Page b stays visible under the overlay although its hide hook has run: the hook follows the
    // top of the stack, not what can be seen. Page a is covered by b and stays hidden.
    expect(visibleRoutes()).toEqual(['pages/b', 'pages/c']);
    expect(log.slice(-4)).toEqual(['b:hide', 'c:load', 'c:show', 'c:ready']);
    await host.navigateBack();
    await settle();
    expect(visibleRoutes()).toEqual(['pages/b']);
    expect(log.at(-1)).toBe('b:show');
  });

  it('navigations run in order, even when started together', async () => {
    await host.reLaunch('/pages/a');
    log.length = 0;
    // No call waits for the one before it. Run in turn they give a and b, then a and login, then a
    // alone; a shows just once, at the end, because the redirect does not uncover it.
    await Promise.all([host.navigateTo('/pages/b'), host.redirectTo('/pages/login'), host.navigateBack()]);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
    expect(log).toEqual([
      'a:hide',
      'b:load',
      'b:show',
      'b:ready',
      'b:unload',
      'login:load',
      'login:show',
      'login:ready',
      'login:unload',
      'a:show',
    ]);
  });
});

describe('a push under way', () => {
  it('refuses a second push until its page is in place; then the next push opens', async () => {
    await host.reLaunch('/pages/a');
    const first = host.navigateTo('/pages/b');
    // the second tap of the same finger, and a tap on another link, while the first page's code comes in
    const again = [host.navigateTo('/pages/b'), host.navigateTo('/pages/d')];
    expect(await Promise.all([first, ...again])).toEqual([true, false, false]);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/b']);
    expect(await host.navigateTo('/pages/d')).toBe(true);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/b', 'pages/d']);
  });

  it('holds back no redirect, and ends with a push that failed', async () => {
    await host.reLaunch('/pages/a');
    // Left unawaited, so the redirect starts during the push. It waits its turn and then replaces
    // b, which leaves a and login.
    const pushing = host.navigateTo('/pages/b');
    // the service client sends the driver to the login while the page opens
    expect(await host.redirectTo('/pages/login')).toBe(true);
    await pushing;
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/login']);
    // A push that fails must end the refusal of further pushes too; otherwise the next line would
    // get false.
    expect(await host.navigateTo('/pages/nowhere')).toBe(false);
    expect(await host.navigateTo('/pages/d')).toBe(true);
  });
});

describe('a page opened for a result', () => {
  // Makes a new object on every call. Opener and page thus hold different ones, so the two sides
  // cannot be matched by object identity.
  const choice = () => host.pageResult<{ name: string }>('pages/b');
  // the hand-back of the page on top, as its setup would take it
  async function handBackOnTop(result = choice()) {
    const { PAGE_KEY } = await import('./hooks');
    const top = host.currentPage()!;
    let hand!: (value: { name: string }) => void;
    // A throwaway component stands in for the page's setup: it is given the top page by injection,
    // takes the hand-back function and is unmounted at once. Mounting runs setup synchronously, so
    // the function is assigned by the time it is returned, and it has to work after the unmount.
    mount(
      defineComponent({
        setup() {
          hand = host.useHandBack(result);
          return () => h('i');
        },
      }),
      { global: { provide: { [PAGE_KEY as symbol]: top } } },
    ).unmount();
    return hand;
  }

  it('hands its value to the opener once it has left, after the opener shows again', async () => {
    await host.reLaunch('/pages/a');
    // The space and the ampersand have to survive the trip through the address; an unencoded
    // ampersand would split the city into two keys. The promise is not awaited here, since it
    // settles only after the page has left.
    const result = host.openForResult(choice(), { city: '海 口&1' });
    await vi.waitFor(() => expect(log).toContain('b:ready'));
    expect(host.currentPage()!.options).toEqual({ city: '海 口&1' });
    const hand = await handBackOnTop();
    hand({ name: '海口市' });
    hand({ name: '三亚市' }); // the last value counts
    let got: unknown = 'pending';
    // Records the outcome without waiting for it, which lets the test see that handing over a
    // value does not settle the promise while the page is still open.
    void result.then((v) => (got = v));
    await flushPromises();
    expect(got).toBe('pending');
    log.length = 0;
    await host.navigateBack();
    // Logged after the await, so its place in the log shows that the opener receives the value
    // after its show hook.
    log.push(`value:${JSON.stringify(await result)}`);
    expect(log).toEqual(['b:unload', 'a:show', 'value:{"name":"三亚市"}']);
  });

  // In the second case a value was handed over, but the relaunch closes the opener with the page,
  // so the value is not delivered.
  it.each([
    ['it hands nothing back', async () => void (await host.navigateBack())],
    [
      'a relaunch closes its opener too',
      async () => {
        (await handBackOnTop())({ name: '海口市' });
        await host.reLaunch('/pages/login');
      },
    ],
  ])('resolves with nothing when %s', async (_, leave) => {
    await host.reLaunch('/pages/a');
    const result = host.openForResult(choice());
    await vi.waitFor(() => expect(log).toContain('b:ready'));
    await leave();
    expect(await result).toBeUndefined();
  });

  it('resolves with nothing at once when the page does not open', async () => {
    await host.reLaunch('/pages/a');
    // This push is still under way when the result page is asked for, so that opening is refused
    // and the promise settles at once instead of waiting for a page that never comes.
    const pushing = host.navigateTo('/pages/d');
    expect(await host.openForResult(choice())).toBeUndefined();
    await pushing;
    expect(await host.openForResult(host.pageResult<string>('pages/nowhere'))).toBeUndefined();
  });

  it('is handed back to only by the page it names', async () => {
    await host.reLaunch('/pages/a');
    // The top page is a, while the result names b. The error is thrown in the setup of the mounted
    // component and comes out through the helper's promise.
    await expect(handBackOnTop()).rejects.toThrow('pages/a hands back no result of pages/b');
  });
});

describe('a page drawn ahead for the tap', () => {
  const top = () => host.currentPage()!.route;
  const kept = () => wrapper.findAll('.uni-page[data-ahead]').map((w) => w.attributes('data-route'));

  it('is drawn out of sight over the top page and opens in place on a push of its route, with its query', async () => {
    const { drawAhead } = await import('./stack');
    await host.reLaunch('/pages/a');
    // its code is not in yet: nothing is drawn
    expect(drawAhead('pages/list', top())).toBe(false);
    // Opening the page once brings its code in, and going back takes it off the stack again; only
    // then can it be drawn ahead.
    await host.navigateTo('/pages/list');
    await host.navigateBack();
    await settle();
    setups.length = 0;
    log.length = 0;

    expect(drawAhead('pages/list', top())).toBe(true);
    // A repeated request also answers true but must not draw a second copy; the single setup
    // checked below proves it.
    expect(drawAhead('pages/list', top())).toBe(true); // once
    await nextTick();
    expect(kept()).toEqual(['pages/list']);
    const frame = wrapper.get('.uni-page[data-ahead]').element as HTMLElement;
    expect(frame.style.transform).toBe('translateX(100%)');
    expect(frame.inert).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.classList.contains('is-top')).toBe(false);
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
    // The setup has run but no hook has, and the page is not on the stack. Load has to wait for
    // the push, as the query is not known before.
    expect(setups).toEqual(['list']);
    expect(log).toEqual([]); // no hook before it opens

    // moved in for the tap's frame; out of the keyboard's reach until that frame is painted
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const opening = host.navigateTo('/pages/list?city=%E6%B5%B7%E5%8F%A3');
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
    // The frame is already in place and on top, but stays inert until the held animation frame has
    // run.
    expect([frame.style.transform, frame.inert, frame.classList.contains('is-top')]).toEqual([
      '',
      true,
      true,
    ]);
    raf.mockRestore();
    frames.forEach((cb) => cb(0));
    await opening;
    await settle();
    expect(setups).toEqual(['list']);
    expect(log).toEqual(['a:hide', 'list:load{"city":"海口"}', 'list:show', 'list:ready']);
    // The element captured before the push is still in the document and on top, so the page was
    // moved in, not drawn anew.
    expect(frame.isConnected && frame.classList.contains('is-top')).toBe(true);
    expect([frame.style.transform, frame.inert, frame.hasAttribute('data-ahead')]).toEqual([
      '',
      false,
      false,
    ]);
    expect(visibleRoutes()).toEqual(['pages/list']);
    expect(host.getCurrentPages()[1].options).toEqual({ city: '海口' });
  });

  it.each([
    ['a push of another page', () => host.navigateTo('/pages/b'), ['b']],
    ['a redirect to its route', () => host.redirectTo('/pages/list'), ['list']],
    ['a relaunch on its route', () => host.reLaunch('/pages/list'), ['list']],
    ['a back to the page below', () => host.navigateBack(), []],
  ])('is dropped by %s, which opens a page of its own', async (_, navigate, opened) => {
    const { drawAhead } = await import('./stack');
    // Opening the list page first brings its code in, without which it could not be drawn ahead;
    // the next relaunch closes it again.
    await host.reLaunch('/pages/list');
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/b');
    await settle();
    expect(drawAhead('pages/list', top())).toBe(true);
    await nextTick();
    // Cleared after the page was drawn ahead, so a "list" entry in the result can only come from a
    // new page and not from the kept one.
    setups.length = 0;
    await navigate();
    await settle();
    expect(kept()).toEqual([]);
    expect(setups).toEqual(opened);
  });

  it('is only drawn for a page whose setup does nothing but set up state', async () => {
    const { drawAhead } = await import('./stack');
    await host.reLaunch('/pages/a');
    await host.reLaunch('/pages/b');
    await settle();
    // The code of a is in from the relaunch above, so the refusal comes from its row, which does
    // not allow drawing ahead.
    expect(drawAhead('pages/a', top())).toBe(false);
    // nor for a page that is no longer on top
    await host.reLaunch('/pages/list');
    await host.reLaunch('/pages/b');
    // The list page has its code and may be drawn, but the caller names a as the top page while b
    // is there.
    expect(drawAhead('pages/list', 'pages/a')).toBe(false);
    await nextTick();
    expect(kept()).toEqual([]);
  });
});

describe('title bars', () => {
  it('system bar: centred title with a back arrow once there is a page below; setNavigationBarTitle', async () => {
    await host.reLaunch('/pages/a');
    await settle();
    expect(wrapper.find('.is-top .title-bar-title').text()).toBe('A');
    expect(wrapper.find('.is-top .title-bar-back').exists()).toBe(false);
    await host.navigateTo('/pages/b');
    host.setNavigationBarTitle('新标题');
    await settle();
    expect(wrapper.find('.is-top .title-bar-title').text()).toBe('新标题');
    expect(wrapper.find('.is-top .title-bar-back').exists()).toBe(true);
    await wrapper.find('.is-top .title-bar-back').trigger('click');
    await settle();
    expect(host.getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
  });

  it('floating bar fills with the accent colour as the page scrolls', async () => {
    await host.reLaunch('/pages/d');
    await settle();
    const bar = () => (wrapper.find('.is-top .title-bar').element as HTMLElement).style.background;
    // The accent colour is there from the start with zero opacity; 60 px of scroll bring it to one
    // half.
    expect(bar()).toBe('rgba(45, 117, 136, 0)');
    const body = wrapper.find('.is-top .uni-page-body');
    (body.element as HTMLElement).scrollTop = 60;
    await body.trigger('scroll');
    expect(bar()).toBe('rgba(45, 117, 136, 0.5)');
  });

  it('overlay pages have no bar', async () => {
    await host.reLaunch('/pages/a');
    await host.navigateTo('/pages/c');
    await settle();
    expect(wrapper.find('.is-top .title-bar').exists()).toBe(false);
  });
});

describe('reach bottom', () => {
  it('runs once near the bottom, and again once rows have been appended', async () => {
    await host.reLaunch('/pages/a');
    await settle();
    const page = host.getCurrentPages()[0];
    const reached = vi.fn();
    // Added straight to the page's set, because the test pages register no such hook themselves.
    page.hooks.reachBottom.add(reached);
    const body = wrapper.find('.is-top .uni-page-body');
    const el = body.element as HTMLElement;
    let height = 1000;
    // Fixed sizes replace real layout. The distance left is height minus scroll minus 800: at 100
    // it is 100, at 160 it is 40 and within the row's 50, at 200 it is 0 and must not fire again.
    Object.defineProperty(el, 'scrollHeight', { get: () => height });
    Object.defineProperty(el, 'clientHeight', { get: () => 800 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await body.trigger('scroll');
    };
    await scrollTo(100); // 100 px from the bottom: not yet
    expect(reached).not.toHaveBeenCalled();
    await scrollTo(160);
    await scrollTo(200);
    expect(reached).toHaveBeenCalledTimes(1);
    height = 1300; // the page appended rows; the driver keeps pulling at the end
    // With the new height, 1300 minus 460 minus 800 leaves 40 px, within the limit again. The
    // grown height is what permits a second run.
    await scrollTo(460);
    expect(reached).toHaveBeenCalledTimes(2);
  });
});

describe('feedback', () => {
  it('a toast takes the place of the loading indicator; hideLoading leaves the toast', async () => {
    const vant = await import('vant');
    const feedback = await import('./feedback');
    await feedback.loadToast();
    const toast = vi.spyOn(vant, 'showToast');
    feedback.showLoading({ title: '正在加载' });
    expect(feedback.isLoadingShown()).toBe(true);
    feedback.failToast('出错了');
    expect(feedback.isLoadingShown()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '出错了', type: 'text' }));
    // Watched only from here on, so that just a close made by the next call would count. The
    // loading indicator is already gone by then, and a close would take the error message away
    // with it.
    const close = vi.spyOn(vant, 'closeToast');
    feedback.hideLoading();
    expect(close).not.toHaveBeenCalled();
  });
});
