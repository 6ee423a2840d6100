import { planLaunch, WEB_STORE_PREFIX, type LaunchFacts, type Opening } from './plan';
import { drawGuideFrame, drawGuidePicture } from './guideFrame';
import { asThemeChoice, DARK_QUERY, NIGHT_CHROME, THEME_KEY, themeFor } from '../styles/themeRule';

// index.html's inline script, compiled by the build (build/launchScript.ts), which hands it the files
// of the entry and of each first page. The pages are lazy chunks, so the first page would be fetched
// only once the entry has run: this asks for its files beside the entry's, for the page the launch
// opens on, decided as the app decides it (launch/plan.ts).
//
// On a first launch it draws the guide's first frame at once.

export interface PageFiles {
  js: string[];
  css: string[];
}

/** the entry (its module first), the start page, and what it opens on */
export type LaunchFiles = Record<'app' | 'start' | Opening, PageFiles>;

declare const LAUNCH_FILES: LaunchFiles;

type Shell = Window &
  typeof globalThis & { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };

function facts(w: Shell): LaunchFacts {
  // the native shells' bridges are in place before any script of the page runs
  const nativePlatform = w.androidBridge ? 'android' : w.webkit?.messageHandlers?.bridge ? 'ios' : '';
  let store: LaunchFacts['store'];
  // a phone's store is not localStorage, and is read once the app runs
  if (!nativePlatform)
    try {
      const read = (key: string) => w.localStorage.getItem(WEB_STORE_PREFIX + key) ?? '';
      store = { first: read('first'), token: read('token') };
    } catch {
      // no store to read (storage blocked): the app decides once it runs
    }
  return {
    native: !!nativePlatform,
    nativePlatform,
    userAgent: w.navigator.userAgent,
    width: w.innerWidth,
    topWindow: w.self === w.top,
    store,
  };
}

/** the light or night theme before the first frame: the driver's choice, or the phone's setting */
function markTheme(w: Shell): void {
  let stored: string | null = null;
  try {
    stored = w.localStorage.getItem(WEB_STORE_PREFIX + THEME_KEY);
  } catch {
    // no store to read: the phone's setting, until the app has read its own store
  }
  const theme = themeFor(asThemeChoice(stored), !!w.matchMedia?.(DARK_QUERY).matches);
  w.document.documentElement.setAttribute('data-theme', theme);
  if (theme === 'dark')
    w.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', NIGHT_CHROME);
}

function start(files: LaunchFiles, w: Shell): void {
  const doc = w.document;
  markTheme(w);
  const plan = planLaunch(facts(w));
  // (set up before it is in the document, which fetches it at once)
  const link = (rel: string, href: string, more: Partial<HTMLLinkElement> = { crossOrigin: '' }) => {
    const e = Object.assign(doc.createElement('link'), { rel, href }, more);
    // a stylesheet marks itself once loaded or failed, so that the entry can tell what it still waits for
    if (rel === 'stylesheet') e.onload = e.onerror = () => e.setAttribute('data-loaded', '');
    doc.head.appendChild(e);
  };
  const pages = plan.framed ? [] : [files.start, ...(plan.opens ? [files[plan.opens]] : [])];
  const [module, ...imports] = files.app.js;
  const entry = doc.createElement('script');
  entry.type = 'module';
  entry.crossOrigin = '';
  entry.src = module;
  if (plan.opens === 'guide') {
    // the guide's frame at once, its picture once the app's code is in: the code is what the guide
    // needs to answer a tap, and the picture would hold it back
    const frame = drawGuideFrame(doc);
    const picture = () => drawGuidePicture(frame, plan.platform);
    entry.addEventListener('load', picture, { once: true });
    entry.addEventListener('error', picture, { once: true });
  }
  doc.head.appendChild(entry);
  imports.forEach((u) => link('modulepreload', u));
  files.app.css.forEach((u) => link('stylesheet', u));
  for (const page of pages) {
    page.js.forEach((u) => link('modulepreload', u));
    // linked, not only fetched: a lazy page's loader waits for the load of each stylesheet of the page
    // that it does not find linked
    page.css.forEach((u) => link('stylesheet', u));
  }
}

start(LAUNCH_FILES, window);
