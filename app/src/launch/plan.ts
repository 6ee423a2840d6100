// How a launch begins: in a phone-sized frame or not, on the guide (the first launch) or on the page
// the start page passes on to (home with a session, else the login), with the pictures of which phone.
// Decided here once, and decided the same way before any of the app's code has run: index.html's
// inline script is compiled from this module by the build (launch/inline.ts), and the app imports it.
// Nothing here may import anything: the inline script carries all of it.

/** the prefix of the app's store's keys in localStorage, where the web build keeps it */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

/** from this window width on, a browser shows the app at phone size in a frame (750 layout units to a phone's width) */
export const PHONE_FRAME_FROM_WIDTH = 600;

export const HOME_ROUTE = 'pages/home/home';
export const LOGIN_ROUTE = 'pages/login/login';

/** the phone system the app runs on, '' for another (a desktop browser) */
export type PhonePlatform = 'android' | 'ios' | '';

/** the native shell's own word when it runs in one ('android', 'ios'), else the browser's user agent */
export function phonePlatform(native: string, userAgent: string): PhonePlatform {
  if (native === 'android' || native === 'ios') return native;
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return '';
}

export interface WindowFacts {
  /** the app runs in its native shell */
  native: boolean;
  width: number;
  /** the window is the top one, not a frame */
  topWindow: boolean;
}

/** a wide browser window shows the app in a phone-sized frame in its middle */
export function inPhoneFrame({ native, width, topWindow }: WindowFacts): boolean {
  return !native && topWindow && width >= PHONE_FRAME_FROM_WIDTH;
}

/** the first launch shows the guide: the store has nothing under "first" yet */
export const isFirstLaunch = (first: string): boolean => !first;

/** where the start page passes on to after the first launch */
export const passOnRoute = (token: string): string => (token ? HOME_ROUTE : LOGIN_ROUTE);

/** what the start page shows or passes on to */
export type Opening = 'guide' | 'home' | 'login';

export interface LaunchFacts extends WindowFacts {
  /** the native shell's platform, '' in a browser */
  nativePlatform: string;
  userAgent: string;
  /** "first" and "token" as stored; absent where the store cannot be read yet (a phone's own store) */
  store?: { first: string; token: string };
}

export interface LaunchPlan {
  framed: boolean;
  /** unknown in a frame's host window (the frame launches the app) and before the store can be read */
  opens?: Opening;
  platform: PhonePlatform;
}

export function planLaunch(facts: LaunchFacts): LaunchPlan {
  const framed = inPhoneFrame(facts);
  const { store } = facts;
  let opens: Opening | undefined;
  if (!framed && store)
    opens = isFirstLaunch(store.first) ? 'guide' : passOnRoute(store.token) === HOME_ROUTE ? 'home' : 'login';
  return { framed, opens, platform: phonePlatform(facts.nativePlatform, facts.userAgent) };
}

/** the picture of the guide's slide `n` (from 1) on a platform: the iPhone's own, else Android's */
export function guidePicture(platform: PhonePlatform, n: number, type: 'png' | 'webp'): string {
  return `/static/img/start/${platform === 'ios' ? 'ios' : 'android'}/page${n}.${type}`;
}
