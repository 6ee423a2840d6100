import { beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: false,
  badge: { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) },
  splash: { hide: vi.fn(async () => undefined) },
  statusBar: { setStyle: vi.fn(async (_: unknown) => undefined) },
  systemBars: { setStyle: vi.fn(async (_: unknown) => undefined) },
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative },
  SystemBars: native.systemBars,
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: native.statusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: native.badge }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: native.splash }));

const { setBadgeNumber } = await import('./badge');
const { hideLaunchScreen } = await import('./launchScreen');
const { colourStatusBar } = await import('./statusBar');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('app icon badge and launch screen', () => {
  it('on a phone: the badge plug-in clears at 0 and sets other numbers; the launch screen is hidden', () => {
    native.isNative = true;
    setBadgeNumber(0);
    setBadgeNumber(3);
    hideLaunchScreen();
    expect(native.badge.clear).toHaveBeenCalledTimes(1);
    expect(native.badge.set).toHaveBeenCalledWith({ count: 3 });
    expect(native.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('on the web: neither plug-in is asked', () => {
    native.isNative = false;
    setBadgeNumber(0);
    hideLaunchScreen();
    expect(native.badge.clear).not.toHaveBeenCalled();
    expect(native.splash.hide).not.toHaveBeenCalled();
  });
});

describe("the phone's bars", () => {
  it('take light text at night and dark text by day on a phone; the web has none to colour', async () => {
    native.isNative = true;
    colourStatusBar('dark');
    await vi.waitFor(() => expect(native.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' }));
    colourStatusBar('light');
    await vi.waitFor(() => expect(native.statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' }));
    expect(native.systemBars.setStyle.mock.calls.map(([o]) => o)).toEqual([
      { style: 'DARK' },
      { style: 'LIGHT' },
    ]);

    vi.clearAllMocks();
    native.isNative = false;
    colourStatusBar('dark');
    await Promise.resolve();
    expect(native.statusBar.setStyle).not.toHaveBeenCalled();
    expect(native.systemBars.setStyle).not.toHaveBeenCalled();
  });
});
