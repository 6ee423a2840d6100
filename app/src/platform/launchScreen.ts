import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

// The phone's launch screen is held (see capacitor.config.ts) until the first page has rendered;
// the web has none.
export function hideLaunchScreen(): void {
  if (!Capacitor.isNativePlatform()) return;
  SplashScreen.hide().catch((err: unknown) => console.warn('[launch screen] not hidden', err));
}
