/*
 * Drives the launch functions against a fake push service and checks what reaches the storage,
 * badge, navigation and push listeners. A test calls setup, which starts push and measures the
 * screen, then plays the phone's part by sending events through the callbacks that the launch code
 * registered. The effects land in plain arrays and a map that are new for each setup, while
 * appGlobals and the push message listeners belong to their modules and outlive a test. Time is
 * faked, so delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appShown, measureScreen, startPush, type LaunchDeps } from './launch';
import { appGlobals } from './globals';
import type { NotificationEvent, PushMessage, PushService } from './platform/push';
import { onPushMessage, type AppPushMessage } from './platform/pushEvents';

/**
 * Records service calls by name in the order they come, and keeps the callbacks handed to the two
 * message listeners so that a test can send events itself. Until those are registered, sending an
 * event does nothing.
 */
function fakePush() {
  const calls: string[] = [];
  let notify: (e: NotificationEvent) => void = () => {};
  let custom: (m: PushMessage) => void = () => {};
  let id = '';
  const push: PushService = {
    initJPushService: () => calls.push('init'),
    setLoggerEnable: (on) => calls.push(`logger:${on}`),
    getRegistrationID: (cb) => {
      calls.push('getRegistrationID');
      // The id is read when the fetch is made, not when it answers 10 ms later, so a setId in
      // between shows only in the next fetch.
      const now = id;
      setTimeout(() => cb({ registerID: now }), 10);
    },
    addConnectEventListener: () => calls.push('connectListener'),
    addNotificationListener: (cb) => {
      calls.push('notificationListener');
      notify = cb;
    },
    addLocalNotification: (n) => calls.push(`local:${n.messageID}`),
    addCustomMessageListener: (cb) => {
      calls.push('customListener');
      custom = cb;
    },
  };
  return {
    push,
    calls,
    // Wrapped rather than returned directly: this object is built before startPush registers its
    // listeners, and a plain reference would stay on the empty starting function.
    notify: (e: NotificationEvent) => notify(e),
    custom: (m: PushMessage) => custom(m),
    setId: (v: string) => (id = v),
  };
}

/**
 * The navigation overrides are spread last and so win over the defaults. Without them there is no
 * topRoute or redirectTo, and an opened address shows up in `opened`.
 */
function setup(platform = 'android', statusBarHeight = 24, navigation: Partial<LaunchDeps> = {}) {
  const fake = fakePush();
  const store = new Map<string, unknown>();
  const opened: string[] = [];
  const badge: number[] = [];
  const deps: LaunchDeps = {
    push: fake.push,
    systemInfo: () => ({ platform, osName: platform, osVersion: '', statusBarHeight }),
    setBadge: (n) => badge.push(n),
    setStorage: (k, v) => store.set(k, v),
    navigateTo: (url) => opened.push(url),
    ...navigation,
  };
  // as the app does: push once the first page is on screen, the screen's figures at once
  startPush(deps);
  measureScreen(deps);
  return { ...fake, store, opened, badge, deps };
}

describe('launch', () => {
  // Fake timers must be in place before setup, because starting push already fetches the id
  // through a setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts push, records the platform and bar heights, clears the badge', () => {
    const { calls, store, badge } = setup('android', 24);
    expect(calls).toEqual([
      'init',
      'logger:true',
      'getRegistrationID',
      'connectListener',
      'notificationListener',
      'customListener',
    ]);
    expect(store.get('platform')).toBe('android');
    // The second figure adds 50 to the status bar on android (24 + 50 = 74) and, below, 45 on ios
    // (20 + 45 = 65).
    expect([appGlobals.StatusBar, appGlobals.CustomBar]).toEqual([24, 74]);
    expect(badge).toEqual([0]);
    setup('ios', 20);
    expect(appGlobals.CustomBar).toBe(65);
  });

  it('an opened notification opens its address, or the messages page; every event posts a local one', () => {
    const { notify, opened, calls } = setup();
    notify({
      notificationEventType: 'notificationArrived',
      messageID: 'm0',
      content: 'x',
      extras: { content: '/pages/home/home' },
    });
    notify({
      notificationEventType: 'notificationOpened',
      messageID: 'm1',
      content: 'x',
      extras: { content: '/pages/home/order/detail?id=9' },
    });
    notify({ notificationEventType: 'notificationOpened', messageID: 'm2', content: 'x' });
    notify({
      notificationEventType: 'notificationOpened',
      messageID: 'm3',
      content: 'x',
      extras: { content: '' },
    });
    // The arrival m0 opens nothing although it carries an address. m2 has no extras and m3 an
    // empty address, so both fall back to the messages page.
    expect(opened).toEqual(['/pages/home/order/detail?id=9', '/pages/message', '/pages/message']);
    expect(calls.filter((c) => c.startsWith('local:'))).toEqual([
      'local:m0',
      'local:m1',
      'local:m2',
      'local:m3',
    ]);
  });

  it('arrived notifications and custom messages reach the listeners; a custom message without address opens nothing', () => {
    const { notify, custom, opened } = setup();
    const heard: AppPushMessage[] = [];
    const stop = onPushMessage((m) => heard.push(m));
    notify({
      notificationEventType: 'notificationArrived',
      messageID: 'n1',
      title: '换电完成',
      content: 'x',
      extras: { stage: 'done' },
    });
    notify({
      notificationEventType: 'notificationOpened',
      messageID: 'n1',
      title: '换电完成',
      content: 'x',
      extras: { stage: 'done' },
    });
    custom({ messageID: 'c1', content: '', extras: { stage: 'swapping' } });
    // The listener set is shared by the module, so it has to be undone; c2 then proves that
    // nothing more is heard.
    stop();
    custom({ messageID: 'c2', content: '' });
    // n1 is heard once, from its arrival; opening it navigates but does not tell the listeners
    // again.
    expect(heard.map((m) => [m.kind, m.messageID, m.extras?.stage])).toEqual([
      ['notification', 'n1', 'done'],
      ['custom', 'c1', 'swapping'],
    ]);
    expect(opened).toEqual(['/pages/message']);
  });

  it('pushes open only routes of the page table', () => {
    const { notify, custom, opened } = setup();
    notify({
      notificationEventType: 'notificationOpened',
      messageID: 'm',
      content: '',
      extras: { content: 'https://evil.example/' },
    });
    custom({ messageID: 'c1', content: '/pages/nowhere' });
    custom({ messageID: 'c2', content: 'javascript:alert(1)' });
    custom({ messageID: 'c3', content: '/pages/home/wallet/wallet' });
    // An address outside the page table opens nothing at all, not even the messages page that a
    // missing address leads to.
    expect(opened).toEqual(['/pages/home/wallet/wallet']);
  });

  it('a push for the page on top opens it afresh in its place instead of stacking a second copy', () => {
    // Read through topRoute at each push, so changing it midway moves the app to another page.
    let top = 'pages/home/setmeal/setmeal';
    const replaced: string[] = [];
    const { notify, custom, opened } = setup('android', 24, {
      redirectTo: (url) => replaced.push(url),
      topRoute: () => top,
    });
    const open = (id: string, content: string) =>
      notify({
        notificationEventType: 'notificationOpened',
        messageID: id,
        content: 'x',
        extras: { content },
      });
    open('p1', '/pages/home/setmeal/setmeal');
    custom({ messageID: 'p2', content: 'pages/home/setmeal/setmeal?from=push' });
    top = 'pages/webview/webview';
    open('p3', '/pages/home/wallet/wallet');
    // The query plays no part in the comparison with the top route but is kept in the address, and
    // p2's missing leading slash is added.
    expect(replaced).toEqual(['/pages/home/setmeal/setmeal', '/pages/home/setmeal/setmeal?from=push']);
    expect(opened).toEqual(['/pages/home/wallet/wallet']);
  });

  it('every show stores the registration id 3000 ms later; the later answer wins', async () => {
    const { deps, store, setId } = setup();
    setId('first-id');
    appShown(deps);
    await vi.advanceTimersByTimeAsync(1000);
    appShown(deps);
    // The clock stands at 2999 ms, just before the first show's fetch. That fetch starts at 3000
    // and answers at 3010, hence the 11 below; the second show, made at 1000, fetches at 4000 and
    // answers at 4010.
    await vi.advanceTimersByTimeAsync(1999);
    expect(store.has('clientid')).toBe(false);
    await vi.advanceTimersByTimeAsync(11);
    expect(store.get('clientid')).toBe('first-id');
    // the push service hands out a new id before the second fetch
    setId('second-id');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.get('clientid')).toBe('second-id');
  });
});
