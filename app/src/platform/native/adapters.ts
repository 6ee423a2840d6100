import { NAVIGATION_APP } from '@/components/uniJump/link';
import { onAppShow } from '@/host/app-visibility';
import type { AppProbe } from '../launcher';
import { setLauncher } from '../launcher';
import { setLocator } from '../location';
import { setPermissionSystem } from '../permissions';
import { setPaymentApp } from '../payment';
import { setCodeScanner } from '../scanner';
import { createNativeLauncher } from './launcher';
import { nativeLocator } from './location';
import { nativePaymentApp } from './payment';
import { nativePermissionSystem } from './permissions';
import { nativeCodeScanner } from './scanner';

/** the apps whose presence the pages ask about, as they ask on this system */
function watchedApps(platform: string): AppProbe[] {
  const scheme = platform === 'android' ? NAVIGATION_APP.androidScheme : NAVIGATION_APP.iosScheme;
  return [{ pname: NAVIGATION_APP.pname, action: scheme }];
}

/** puts the phone's location, permissions, app launcher, code scanner and payment apps in place of the web ones */
export function installNativeAdapters(platform: string): void {
  setLocator(nativeLocator);
  setPermissionSystem(nativePermissionSystem);
  setCodeScanner(nativeCodeScanner);
  setPaymentApp(nativePaymentApp);
  const launcher = createNativeLauncher(platform, watchedApps(platform));
  setLauncher(launcher);
  void launcher.probe();
  onAppShow(() => void launcher.probe());
}
