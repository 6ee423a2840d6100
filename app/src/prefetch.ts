import type { Component } from 'vue';
import { findPage } from './pages';
import { currentPage, keepReady, loadPageCode, pageParts } from './host/stack';

// Pages the driver is likely to open next from a page, fetched while the phone has nothing else to do,
// so that a tap draws the next page's frame without waiting for its code.
export const likelyNext: Record<string, string[]> = {
  'pages/login/login': ['pages/home/home', 'pages/register/register'],
  'pages/home/home': [
    'pages/home/exchangePower/exchangePower',
    'pages/home/intellect/intellect',
    'pages/home/order/replacementOrder',
    'pages/home/wallet/wallet',
    'pages/home/city',
    'pages/message',
  ],
  'pages/home/exchangePower/exchangePower': ['pages/home/intellect/intellect'],
  'pages/home/order/replacementOrder': ['pages/home/order/detail', 'pages/orderPay'],
  'pages/home/wallet/wallet': ['pages/home/wallet/recharge'],
};

// Of those, the pages drawn ahead and kept ready for the tap, out of sight (see host/stack.ts): only
// pages whose setup has no effects besides its own state.
const drawnAhead = (route: string) => findPage(route)?.drawAhead === true;

type Idle = (task: () => void) => void;

/** after a short pause, when the main thread is free (a page that just opened loads its data first) */
export const whenIdle: Idle = (task) => {
  const later = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: 2000 })
      : setTimeout(task, 0);
  setTimeout(later, 300);
};

const fetched = new Set<string>();
const loaded = new Set<string>();

/** a page's code and what its frame needs besides */
function fetchPage(route: string): () => Promise<Component> {
  return async () => {
    const row = findPage(route);
    return row ? pageParts(row) : loadPageCode(route);
  };
}

function saveData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

interface Prefetching {
  idle: Idle;
  load: (route: string) => () => Promise<Component>;
  /** draws the page ahead and keeps it for a tap on the top page */
  keepReady: (route: string) => void;
  /** the route is still the top page */
  stillOn: (route: string) => boolean;
}

const prefetching: Prefetching = {
  idle: whenIdle,
  load: fetchPage,
  keepReady: (route) => void keepReady(route),
  stillOn: (route) => currentPage()?.route === route,
};

/**
 * fetches the likely next pages of a route one at a time, each once, and keeps ready those that are
 * drawn ahead: at once (when idle) if fetched before, else once fetched
 */
export function prefetchNext(route: string, using: Partial<Prefetching> = {}): void {
  const { idle, load, keepReady: keep, stillOn } = { ...prefetching, ...using };
  // drawing ahead is for a tap on this page: wasted, and in the way, once the driver has left it
  const ready = (next: string) => {
    if (drawnAhead(next) && stillOn(route)) keep(next);
  };
  if (typeof navigator !== 'undefined' && saveData()) return;
  const next = likelyNext[route] ?? [];
  for (const page of next) if (loaded.has(page)) idle(() => ready(page));
  const queue = next.filter((r) => !fetched.has(r));
  const step = () => {
    const page = queue.shift();
    if (!page) return;
    if (fetched.has(page)) return step();
    fetched.add(page);
    load(page)().then(
      () => {
        loaded.add(page);
        idle(() => {
          ready(page);
          step();
        });
      },
      () => {
        fetched.delete(page);
        idle(step);
      },
    );
  };
  idle(step);
}
