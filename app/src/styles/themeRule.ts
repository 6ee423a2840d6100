// Which theme a choice gives, with no dependencies: index.html's inline script (launch/inline.ts)
// decides the first frame's theme by it, and styles/theme.ts every one after.

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

/** the key of the choice in the local store (and, prefixed, in localStorage, which the launch reads) */
export const THEME_KEY = 'theme';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** the bar colour of the browser and the phone at night, before the palette is loaded */
export const NIGHT_CHROME = '#1c1f22';

/** a stored value as a choice: anything else follows the phone */
export const asThemeChoice = (stored: unknown): ThemeChoice =>
  stored === 'light' || stored === 'dark' ? stored : 'system';

export const themeFor = (choice: ThemeChoice, systemDark: boolean): Theme =>
  choice === 'system' ? (systemDark ? 'dark' : 'light') : choice;
