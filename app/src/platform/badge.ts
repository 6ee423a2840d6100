// the number on the app icon; the web sets it where the browser supports app badges
export function setBadgeNumber(count: number): void {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & {
    setAppBadge?: (n: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  });
  if (!nav) return;
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
  done?.catch(() => undefined);
}
