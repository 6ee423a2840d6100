import { Capacitor } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';

// the number on the app icon: the badge plug-in on a phone; the web sets it where the browser
// supports app badges
export function setBadgeNumber(count: number): void {
  if (Capacitor.isNativePlatform()) {
    const done = count > 0 ? Badge.set({ count }) : Badge.clear();
    done.catch((err: unknown) => console.warn('[badge] not set', err));
    return;
  }
  const nav =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & {
          setAppBadge?: (n: number) => Promise<void>;
          clearAppBadge?: () => Promise<void>;
        });
  if (!nav) return;
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
  done?.catch(() => undefined);
}
