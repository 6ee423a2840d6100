import type { Component } from 'vue';
import { findPage } from './pages';
import { drawAhead, loadPageCode, loadPageParts } from './host/stack';
import { whenIdle, type Idle } from './host/idle';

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

const fetched = new Set<string>();
const loaded = new Set<string>();

/** a page's code and what its frame needs besides */
function fetchPage(route: string): () => Promise<Component> {
  return async () => {
    const row = findPage(route);
    return row ? loadPageParts(row) : loadPageCode(route);
  };
}

function saveData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

interface Prefetching {
  idle: Idle;
  load: (route: string) => () => Promise<Component>;
  /** draws the page `route` ahead for a tap on the page `from`, if that is still on top and its row allows */
  drawAhead: (route: string, from: string) => void;
}

const prefetching: Prefetching = {
  idle: whenIdle,
  load: fetchPage,
  drawAhead: (next, from) => void drawAhead(next, from),
};

/**
 * fetches the likely next pages of a route one at a time when the phone is idle, each once, and has
 * the host draw each ahead once its code is in (at once, when idle, if it was fetched before)
 */
export function prefetchNext(route: string, using: Partial<Prefetching> = {}): void {
  const { idle, load, drawAhead: draw } = { ...prefetching, ...using };
  if (typeof navigator !== 'undefined' && saveData()) return;
  const next = likelyNext[route] ?? [];
  for (const page of next) if (loaded.has(page)) idle(() => draw(page, route));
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
          draw(page, route);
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
