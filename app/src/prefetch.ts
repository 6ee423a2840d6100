import { loadPage } from './pages';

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

function saveData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

/** fetches the likely next pages of a route one at a time, each once */
export function prefetchNext(route: string, idle: Idle = whenIdle, load = loadPage): void {
  if (typeof navigator !== 'undefined' && saveData()) return;
  const queue = (likelyNext[route] ?? []).filter((r) => !fetched.has(r));
  const step = () => {
    const next = queue.shift();
    if (!next) return;
    if (fetched.has(next)) return step();
    fetched.add(next);
    load(next)()
      .catch(() => fetched.delete(next))
      .finally(() => idle(step));
  };
  idle(step);
}
