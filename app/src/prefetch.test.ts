import { describe, expect, it, vi } from 'vitest';
import { findPage } from './pages';
import { likelyNext, prefetchNext } from './prefetch';

describe('prefetching the likely next pages', () => {
  it('names only pages of the page table', () => {
    for (const [from, next] of Object.entries(likelyNext)) {
      expect(findPage(from), from).toBeDefined();
      for (const route of next) expect(findPage(route), `${from} → ${route}`).toBeDefined();
    }
  });

  it('fetches them one after the other when idle, each once, and again after a failure', async () => {
    const tasks: (() => void)[] = [];
    const idle = (task: () => void) => void tasks.push(task);
    const loaded: string[] = [];
    let failing = true;
    const load = (route: string) => () => {
      loaded.push(route);
      if (route === 'pages/home/wallet/wallet' && failing) return Promise.reject(new Error('offline'));
      return Promise.resolve({});
    };
    const drain = async () => {
      while (tasks.length) {
        tasks.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    };

    const using = { idle, load, drawAhead: () => {} };
    prefetchNext('pages/home/home', using);
    expect(loaded).toEqual([]); // nothing before the phone is idle
    await drain();
    expect(loaded).toEqual(likelyNext['pages/home/home']);

    failing = false;
    prefetchNext('pages/home/home', using);
    prefetchNext('pages/home/exchangePower/exchangePower', using);
    await drain();
    // only the one that failed is fetched again
    expect(loaded.slice(likelyNext['pages/home/home'].length)).toEqual(['pages/home/wallet/wallet']);
  });

  it('has each page drawn ahead once its code is in, and again each time the page is on top', async () => {
    vi.resetModules(); // a fresh record of what was fetched
    const { prefetchNext, likelyNext: next } = await import('./prefetch');
    const home = 'pages/home/home';
    const tasks: (() => void)[] = [];
    const events: string[] = [];
    const using = {
      idle: (task: () => void) => void tasks.push(task),
      load: (route: string) => () => (events.push(`load ${route}`), Promise.resolve({})),
      drawAhead: (route: string, from: string) => void events.push(`ahead ${route} from ${from}`),
    };
    const drain = async () => {
      while (tasks.length) {
        tasks.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    prefetchNext(home, using);
    await drain();
    expect(events).toEqual(next[home].flatMap((r) => [`load ${r}`, `ahead ${r} from ${home}`]));
    // back on home: nothing is fetched again
    events.length = 0;
    prefetchNext(home, using);
    await drain();
    expect(events).toEqual(next[home].map((r) => `ahead ${r} from ${home}`));
  });
});
