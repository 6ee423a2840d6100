import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { Theme } from '@/styles/theme';

// The phone's own bars follow the app's theme: dark text over the light pages, light text over the
// night ones (the pages draw under the status bar, capacitor.config.ts). The web has no such bars;
// its theme-color follows the theme in styles/theme.ts.
export function colourStatusBar(theme: Theme): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) =>
      StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light }),
    )
    .catch((err: unknown) => console.warn('[status bar] style not set', err));
  // Android's gesture bar as well
  SystemBars.setStyle({ style: theme === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light }).catch(
    (err: unknown) => console.warn('[system bars] style not set', err),
  );
}
