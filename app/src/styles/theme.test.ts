/*
 * Checks which theme is drawn for a kept choice and a phone setting, and who is told of a change.
 * The fake `matchMedia` must be in place before `./theme` is imported, because that module makes
 * its query while loading; hence the dynamic imports. The module is loaded once, so its refs, its
 * listeners and its single watcher carry over from case to case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

// the phone's dark setting, as the web view reports it
const phone = vi.hoisted(() => {
  const listeners = new Set<(e: { matches: boolean }) => void>();
  const query = {
    matches: false,
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
  };
  return {
    query,
    // Sets `matches` as well as calling the listeners: `installTheme` reads the first, and later
    // changes arrive through the second.
    turn(dark: boolean) {
      query.matches = dark;
      for (const fn of listeners) fn({ matches: dark });
    },
  };
});
vi.stubGlobal('matchMedia', () => phone.query);

const { installTheme, setThemeChoice, theme, themeChoice, onThemeChange } = await import('./theme');
const { getStorageSync, removeStorageSync, setStorageSync } = await import('@/platform/storage');

const drawn = () => document.documentElement.dataset.theme;
const barColour = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content');

beforeEach(() => {
  document.head.innerHTML = '<meta name="theme-color" content="#3C9BB4">';
  removeStorageSync('theme');
  phone.turn(false);
});

describe('theme', () => {
  it.each([
    // kept choice, phone dark, theme drawn
    ['', false, 'light'],
    ['', true, 'dark'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['something else', true, 'dark'],
  ] as const)('kept %j, phone dark %s: %s', (kept, dark, expected) => {
    if (kept) setStorageSync('theme', kept);
    phone.turn(dark);
    installTheme();
    expect([theme.value, drawn()]).toEqual([expected, expected]);
  });

  it('follows the phone while it is chosen, keeps the choice, and tells the bars and the listeners', async () => {
    const bars = vi.fn();
    const heard = vi.fn();
    const stop = onThemeChange(heard);
    installTheme(bars);
    expect(themeChoice.value).toBe('system');
    expect(bars).toHaveBeenLastCalledWith('light');

    phone.turn(true);
    // The watcher runs in Vue's next flush, so the mark on the page changes only after this wait.
    await nextTick();
    expect(drawn()).toBe('dark');
    expect(heard).toHaveBeenLastCalledWith('dark');
    expect(barColour()).not.toBe('#3C9BB4');

    setThemeChoice('light');
    await nextTick();
    expect([drawn(), getStorageSync('theme')]).toEqual(['light', 'light']);
    // the phone's setting no longer counts
    phone.turn(false);
    // The choice `light` hides this change but the module still records it, so going back to
    // `system` below draws dark at once.
    phone.turn(true);
    await nextTick();
    expect(drawn()).toBe('light');

    setThemeChoice('system');
    await nextTick();
    expect([drawn(), getStorageSync('theme')]).toEqual(['dark', 'system']);
    stop();
    setThemeChoice('light');
    await nextTick();
    // Dark, light and dark again make three; the change after `stop()` is not heard.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});
