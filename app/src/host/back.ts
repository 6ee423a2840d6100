import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { currentPage, navigateBack, pageStack, setLeaveApp } from './stack';
import { addressOf, installAddress } from './address';

// The phone's back key and the browser's back button both become a back press on the top page.
// In the browser one extra history entry stays above the app's own: going back from it lands on the
// base entry, which is turned into a back press and the extra entry put back; leaving the app goes
// back past both entries. The address of the entry on top shows the top page (address.ts).

const BASE = { host: 'base' };
const TOP = { host: 'top' };

// iOS: a swipe that starts at the left edge of the screen and moves right closes the current page
const EDGE_PX = 24;
const SWIPE_PX = 80;

/** recognises the edge swipe from its start and end points; `onBack` runs once per swipe */
export function edgeSwipe(onBack: () => void) {
  let from: { x: number; y: number } | null = null;
  return {
    start(x: number, y: number) {
      from = x <= EDGE_PX ? { x, y } : null;
    },
    end(x: number, y: number) {
      if (!from) return;
      const dx = x - from.x;
      const dy = Math.abs(y - from.y);
      from = null;
      if (dx >= SWIPE_PX && dy < dx) onBack();
    },
    cancel() {
      from = null;
    },
  };
}

/** the swipe closes the top page (the page may refuse through onBackPress); it never leaves the app */
export function installSwipeBack(target: Document = document): void {
  const swipe = edgeSwipe(() => {
    if (pageStack().length > 1) void navigateBack(1, 'backbutton');
  });
  target.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) swipe.start(t.clientX, t.clientY);
      else swipe.cancel();
    },
    { passive: true },
  );
  target.addEventListener(
    'touchend',
    (e) => {
      const t = e.changedTouches[0];
      if (t) swipe.end(t.clientX, t.clientY);
    },
    { passive: true },
  );
  target.addEventListener('touchcancel', () => swipe.cancel(), { passive: true });
}

export function installBackHandling(): void {
  if (Capacitor.isNativePlatform()) {
    setLeaveApp(() => void CapApp.exitApp());
    void CapApp.addListener('backButton', () => void navigateBack(1, 'backbutton'));
    if (Capacitor.getPlatform() === 'ios') installSwipeBack();
    return;
  }
  let leaving = false;
  setLeaveApp(() => {
    leaving = true;
    history.go(-2);
    // where the app is the first entry of the history there is nothing to go back to: the page
    // stays, and back presses must keep working
    setTimeout(() => {
      if (!leaving) return;
      leaving = false;
      if ((history.state as typeof TOP | null)?.host !== 'top') history.pushState(TOP, '');
    }, 1000);
  });
  history.replaceState(BASE, '');
  history.pushState(TOP, '');
  installAddress();
  window.addEventListener('popstate', (event) => {
    if ((event.state as typeof BASE | null)?.host !== 'base') return;
    // leaving went to another document if it could; a back press that still arrives here is the
    // driver's, after a leave that had nowhere to go
    leaving = false;
    const top = currentPage();
    // the entry comes back with the address of the page still on top: a page may refuse the press
    if (top) history.pushState(TOP, '', addressOf(top));
    void navigateBack(1, 'backbutton');
  });
}
