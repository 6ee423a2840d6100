import type { Component } from 'vue';
import { findPage } from './pages';
import { warmPage } from './host/warm';
import { currentPage, loadPageCode, pageParts } from './host/stack';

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

// Of those, the pages whose first opening is drawn once ahead, out of sight (see host/warm.ts): only
// pages whose setup has no effects besides its own state.
export const drawnAhead = new Set(['pages/home/exchangePower/exchangePower']);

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
  drawAhead: (route: string, component: Component) => void;
  /** the route is still the top page */
  stillOn: (route: string) => boolean;
}

const prefetching: Prefetching = {
  idle: whenIdle,
  load: fetchPage,
  drawAhead: warmPage,
  stillOn: (route) => currentPage()?.route === route,
};

/** fetches the likely next pages of a route one at a time, each once, and draws ahead those that are */
export function prefetchNext(route: string, using: Partial<Prefetching> = {}): void {
  const { idle, load, drawAhead: draw, stillOn } = { ...prefetching, ...using };
  // drawing ahead is for a tap on this page: wasted, and in the way, once the driver has left it
  const drawAhead = (next: string, component: Component) => {
    if (stillOn(route)) draw(next, component);
  };
  if (typeof navigator !== 'undefined' && saveData()) return;
  const queue = (likelyNext[route] ?? []).filter((r) => !fetched.has(r));
  const step = () => {
    const next = queue.shift();
    if (!next) return;
    if (fetched.has(next)) return step();
    fetched.add(next);
    load(next)().then(
      (component) =>
        idle(() => {
          if (drawnAhead.has(next)) drawAhead(next, component);
          step();
        }),
      () => {
        fetched.delete(next);
        idle(step);
      },
    );
  };
  idle(step);
}
