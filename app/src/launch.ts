import { appGlobals } from './globals';
import { findPage } from './pages';
import type { NotificationEvent, PushMessage, PushService } from './platform/push';
import { emitPushMessage } from './platform/pushEvents';
import type { SystemInfo } from './platform/system';

// What the app does when it is launched and each time it comes to the foreground.

export interface LaunchDeps {
  push: PushService;
  systemInfo(): SystemInfo;
  setBadge(count: number): void;
  setStorage(key: string, value: unknown): void;
  navigateTo(url: string): unknown;
  /** replaces the top page */
  redirectTo?(url: string): unknown;
  /** the route of the page on top, without leading slash */
  topRoute?(): string | undefined;
}

type PushNavigation = Pick<LaunchDeps, 'navigateTo' | 'redirectTo' | 'topRoute'>;

export const MESSAGES_PAGE = '/pages/message';

/**
 * opens the page a push names. Pushes come from outside, so only routes of the page table open;
 * anything else is logged and left. The page on top named again is opened afresh in its place, not
 * stacked on itself as a second copy.
 */
export function openPushTarget(address: unknown, nav: PushNavigation): boolean {
  const url = typeof address === 'string' ? address.trim() : '';
  const row = url ? findPage(url.split('?')[0]) : undefined;
  if (!row) {
    console.warn('[push] address of no page, not opened:', address);
    return false;
  }
  const path = url.startsWith('/') ? url : '/' + url;
  if (nav.redirectTo && nav.topRoute?.() === row.route) nav.redirectTo(path);
  else nav.navigateTo(path);
  return true;
}

/** push registration and its listeners; the web build starts it once the first page is on screen */
export function startPush(deps: Pick<LaunchDeps, 'push'> & PushNavigation): void {
  const { push } = deps;
  push.initJPushService();
  push.setLoggerEnable(true);
  push.getRegistrationID((r) => console.log('[push] registration id', r.registerID));
  push.addConnectEventListener((r) => console.log('[push] connected', r.connectEnable));

  push.addNotificationListener((event: NotificationEvent) => {
    push.addLocalNotification({
      messageID: event.messageID,
      title: event.title,
      content: event.content,
      extras: event.extras,
    });
    if (event.notificationEventType === 'notificationArrived') {
      emitPushMessage({
        kind: 'notification',
        messageID: event.messageID,
        title: event.title,
        content: event.content,
        extras: event.extras,
      });
    }
    if (event.notificationEventType === 'notificationOpened') {
      const target = event.extras?.content;
      openPushTarget(target ? target : MESSAGES_PAGE, deps);
    }
  });
  push.addCustomMessageListener((message: PushMessage) => {
    emitPushMessage({ kind: 'custom', ...message });
    // a message that only reports progress (a swap under way) names no page
    if (!String(message.content ?? '').trim()) return;
    openPushTarget(message.content, deps);
  });
}

/** the platform, the bar heights the title bars are laid out with, and the badge cleared */
export function measureScreen(deps: Pick<LaunchDeps, 'systemInfo' | 'setBadge' | 'setStorage'>): void {
  const info = deps.systemInfo();
  deps.setStorage('platform', info.platform);
  appGlobals.StatusBar = info.statusBarHeight;
  appGlobals.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--status-bar-height', `${appGlobals.StatusBar}px`);
    document.documentElement.style.setProperty('--custom-bar-height', `${appGlobals.CustomBar}px`);
  }

  deps.setBadge(0);
}

/** every show: 3000 ms later the registration id is fetched again and kept for the login */
export function appShown(deps: Pick<LaunchDeps, 'push' | 'setStorage'>): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    deps.push.getRegistrationID((r) => deps.setStorage('clientid', r.registerID));
  }, 3000);
}
