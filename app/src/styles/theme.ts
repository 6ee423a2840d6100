import { computed, ref, watch } from 'vue';
import { getStorageSync, setStorageSync } from '@/platform/storage';

// The app's light or night theme. The driver's choice (跟随系统 / 浅色 / 深色) is kept on the phone under
// `theme`; "system" follows the phone's dark setting, which the native shell passes on to its web view.
// The theme is a mark on <html> (data-theme) over which styles/palette.css gives every colour its
// night value; index.html's script (launch/inline.ts) sets the same mark before the first frame, by the
// same rule (themeRule.ts).

import {
  asThemeChoice,
  DARK_QUERY,
  NIGHT_CHROME,
  THEME_KEY,
  themeFor,
  type Theme,
  type ThemeChoice,
} from './themeRule';

export { THEME_KEY, type Theme, type ThemeChoice };

export const THEME_CHOICES: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

function storedChoice(): ThemeChoice {
  return asThemeChoice(getStorageSync(THEME_KEY));
}

const darkQuery = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;

export const themeChoice = ref<ThemeChoice>('system');
const systemDark = ref(darkQuery?.matches ?? false);

/** the theme in force */
export const theme = computed<Theme>(() => themeFor(themeChoice.value, systemDark.value));

export function setThemeChoice(choice: ThemeChoice): void {
  themeChoice.value = choice;
  setStorageSync(THEME_KEY, choice);
}

type Listener = (theme: Theme) => void;
const listeners = new Set<Listener>();

/** calls `listener` on every later change of the theme; returns the way to stop */
export function onThemeChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** the colour of a palette name in the theme now drawn */
export function paletteColor(name: string, fallback: string): string {
  if (typeof document === 'undefined') return fallback;
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
}

function apply(next: Theme, bars?: (theme: Theme) => void) {
  const root = document.documentElement;
  root.dataset.theme = next;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  meta?.setAttribute('content', paletteColor('--chrome', next === 'dark' ? NIGHT_CHROME : '#3c9bb4'));
  bars?.(next);
}

let installed = false;

/**
 * reads the kept choice (after the local store is loaded), draws its theme and keeps it in step with
 * the choice and the phone's setting; `bars` colours the native shell's status bar
 */
export function installTheme(bars?: (theme: Theme) => void): void {
  themeChoice.value = storedChoice();
  systemDark.value = darkQuery?.matches ?? false;
  apply(theme.value, bars);
  if (installed) return;
  installed = true;
  darkQuery?.addEventListener('change', (event) => {
    systemDark.value = event.matches;
  });
  watch(theme, (next) => {
    apply(next, bars);
    for (const listener of listeners) listener(next);
  });
}
