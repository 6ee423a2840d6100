import { entryRoute, findPage } from '../pages';
import { currentPage, onTopChange, type PageInstance } from './stack';
import { parseUrl } from './url';

// The browser's address shows the top page as a hash route ("#/pages/a/b?x=1"), which any static host
// serves. A reload by a signed-in driver reopens that page over the home screen: the address is read
// once at boot and handed to the start page, which opens it when it passes on.

const HOME = 'pages/home/home';

// pages a reload does not reopen: the session's own pages, the ones that only make sense over the page
// that opened them (overlays: results, descriptions, the update page), and the web views, whose
// address would come straight from the browser's address bar
const NOT_REOPENED = new Set([
  HOME,
  'pages/login/login',
  'pages/register/register',
  'pages/webview/webview',
  'pages/webview/webh5',
]);

function queryText(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** the address of a page: "#/" + its route and its query, encoded so that it reads back as it was */
export function addressOf(page: Pick<PageInstance, 'route' | 'options'>): string {
  const query = queryText(page.options);
  return `#/${page.route}${query ? '?' + query : ''}`;
}

/**
 * the page a reload reopens for an address, as a url for navigateTo; null when the address names no
 * page of the table or a page that is not reopened
 */
export function reloadTarget(hash: string): string | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/')) return null;
  const at = text.indexOf('?');
  const { route } = parseUrl(at < 0 ? text : text.slice(0, at));
  const row = findPage(route);
  if (!row || row.route === entryRoute || row.bar === 'overlay' || NOT_REOPENED.has(row.route)) return null;
  return '/' + row.route + (at < 0 ? '' : text.slice(at));
}

let pending: string | null = null;

/** the page the address named at boot, once: the start page takes it when it passes on */
export function takeReloadTarget(): string | null {
  const target = pending;
  pending = null;
  return target;
}

/**
 * reads the address the app was loaded with and from then on keeps it on the top page. The history
 * entry is replaced, never added: the back handling keeps its own two entries.
 */
export function installAddress(win: Window = window): () => void {
  pending = reloadTarget(win.location.hash);
  let written = win.location.hash;
  const off = onTopChange(() => {
    const top = currentPage();
    if (!top) return;
    written = addressOf(top);
    if (win.location.hash !== written) win.history.replaceState(win.history.state, '', written);
  });
  // an address typed into the bar (a new entry without the host's mark) is opened like a reload
  const typed = () => {
    const ours = (win.history.state as { host?: string } | null)?.host;
    if (!ours && win.location.hash !== written) win.location.reload();
  };
  win.addEventListener('hashchange', typed);
  return () => {
    off();
    win.removeEventListener('hashchange', typed);
  };
}
