// A later launch of the web build draws, while the app loads, the frame the last launch opened on: a copy
// of that page (home or login) kept in the browser's store. index.html's scripts decide and draw it
// (build/firstPage.ts) before any of the app's code has run; the app's own page takes over in the same
// frame it is put in the document, so the driver sees one page, drawn early.
//
// A copy is drawn only by the build that made it (its class names and styles are that build's), only for
// the session it was made in (a driver who signs in on a phone another used never sees the other's
// home), and only when the address names no other page (a reload on a station opens the station).

import { entryRoute } from '../pages';
import { whenIdle } from '../prefetch';
import { afterPaint } from './paint';
import { currentPage, getCurrentPages, loadPageCode, onTopChange } from './stack';
import { warmPage } from './warm';
import { LAUNCH_SNAPSHOT_KEY, sessionMark } from '../utils/launchHints';

type Idle = (task: () => void) => void;

export interface LaunchSnapshot {
  /** the entry module that drew it: index.html's entry script */
  build: string;
  /** sessionMark of the session's token, empty without one */
  session: string;
  /** the address the page had: a reload on it draws the copy too */
  address: string;
  /** the inline style of <html> (the bar heights measured at launch) */
  root: string;
  html: string;
}

// what is not drawn again: what would run or load something (scripts, frames, plug-ins), a page kept
// ready out of sight (the frame does not show it), what a driver typed, and what finds an element or a
// page (ids, names, a page's route): the copy shares the document with the app as it starts, and must
// never be found in place of the page
const DROPPED = 'script,iframe,frame,object,embed,noscript,template,video,audio,[data-ahead]';
const UNNAMED = new Set(['id', 'name', 'autofocus', 'data-route']);

/** the markup `html` of a frame, made safe to draw again in the same document (read as inert markup) */
export function frameCopy(html: string): string {
  const inert = document.createElement('template');
  inert.innerHTML = html;
  const copy = inert.content;
  copy.querySelectorAll(DROPPED).forEach((e) => e.remove());
  for (const e of copy.querySelectorAll('*')) {
    for (const { name } of [...e.attributes]) {
      if (UNNAMED.has(name) || name.startsWith('on')) e.removeAttribute(name);
    }
    if (e.localName === 'input') e.removeAttribute('value');
    if (e.localName === 'textarea') e.textContent = '';
  }
  return inert.innerHTML;
}

/** a frame as it is drawn now: what the app's root holds, and the inline style of <html> */
export interface Frame {
  html: string;
  root: string;
}

/** what `root` draws now, read at once (its copy is made later, when the phone is idle) */
export function frameNow(root: Element): Frame {
  return { html: root.innerHTML, root: root.ownerDocument.documentElement.style.cssText };
}

/** the entry module index.html added: what tells this build from another */
export function entryModule(doc: Document = document): string {
  return doc.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? '';
}

/** keeps a copy of `frame` as the next launch's first frame */
export function keepLaunchSnapshot(
  frame: Frame,
  { build, token, address }: { build: string; token: string; address: string },
  store: Storage = localStorage,
): void {
  if (!build) return;
  const snapshot: LaunchSnapshot = {
    build,
    session: sessionMark(token),
    address,
    root: frame.root,
    html: frameCopy(frame.html),
  };
  try {
    store.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch (err) {
    // a full store keeps no copy; the next launch draws once the app is in, as without one
    console.warn('[launch] first frame not kept', err);
    store.removeItem(LAUNCH_SNAPSHOT_KEY);
  }
}

/** takes the copy index.html drew out of the document */
export function dropLaunchSnapshot(doc: Document = document): void {
  doc.getElementById('launch-snapshot')?.remove();
}

/**
 * keeps the first frame of each of `routes` whenever it opens alone (a launch, the login after the guide
 * or a logout, home after the login) for the next launch, once it has been painted; `token` is the
 * session's at that time
 */
export function keepLaunchFrames(routes: string[], token: () => string, idle: Idle = whenIdle): () => void {
  const launchPages = new Set(routes);
  const alone = () => getCurrentPages().length === 1;
  return onTopChange(() => {
    const page = currentPage();
    if (!page || !launchPages.has(page.route) || !alone()) return;
    void page.whenMounted.then(() =>
      afterPaint(() => {
        const root = document.getElementById('app');
        if (!root || currentPage() !== page || !alone()) return;
        // read as it was painted, copied once the phone has nothing else to do
        const frame = frameNow(root);
        const made = { build: entryModule(), token: token(), address: location.hash };
        idle(() => keepLaunchSnapshot(frame, made));
      }),
    );
  });
}

/**
 * drops index.html's copy in the task that puts the launch's page in the document, so that no frame shows
 * both or neither: on the first launch the start page (its guide), on a later one the page the start
 * page passes on to. Called once the start page has opened (or failed to).
 */
export function dropLaunchSnapshotOnceLanded(firstLaunch: boolean): void {
  const landed = () => {
    const top = currentPage();
    if (!top) return dropLaunchSnapshot();
    void top.whenMounted.then(() => dropLaunchSnapshot());
  };
  if (firstLaunch || currentPage()?.route !== entryRoute) return landed();
  const off = onTopChange(() => {
    off();
    landed();
  });
}

/**
 * on the first launch, whose guide the next launch does not show again: draws the page that launch
 * opens on (`route`, the login: a page whose setup has no effects besides its own state, see warm.ts)
 * once, out of sight, and keeps its frame as that launch's copy. Nothing is kept once the driver has
 * left the guide (the page they went on to keeps its own).
 */
export async function keepDrawnAhead(route: string, token: () => string): Promise<void> {
  const stillOnGuide = () => currentPage()?.route === entryRoute && getCurrentPages().length === 1;
  if (!stillOnGuide()) return;
  const component = await loadPageCode(route);
  const host = document.querySelector('#app .host');
  if (!host || !stillOnGuide()) return;
  warmPage(route, component, {
    alone: true,
    drawn: (frame) => {
      // the frame as the host holds it
      const holder = (host.cloneNode(false) as Element).outerHTML;
      const html = holder.replace(/<\/div>$/, frame.outerHTML + '</div>');
      keepLaunchSnapshot(
        { html, root: document.documentElement.style.cssText },
        { build: entryModule(), token: token(), address: '#/' + route },
      );
    },
  });
}
