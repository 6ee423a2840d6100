import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { navigateBack, pageStack, setLeaveApp } from './stack';

// The phone's back key and the browser's back button both become a back press on the top page.
// In the browser one extra history entry stays above the app's own: going back from it lands on the
// base entry, which is turned into a back press and the extra entry put back; leaving the app goes
// back past both entries.

const BASE = { host: 'base' };
const TOP = { host: 'top' };

export function installBackHandling(): void {
  if (Capacitor.isNativePlatform()) {
    setLeaveApp(() => void CapApp.exitApp());
    void CapApp.addListener('backButton', () => void navigateBack(1, 'backbutton'));
    return;
  }
  let leaving = false;
  setLeaveApp(() => {
    leaving = true;
    history.go(-2);
  });
  history.replaceState(BASE, '');
  history.pushState(TOP, '');
  window.addEventListener('popstate', (event) => {
    if (leaving || (event.state as typeof BASE | null)?.host !== 'base') return;
    if (pageStack().length > 0) history.pushState(TOP, '');
    void navigateBack(1, 'backbutton');
  });
}
