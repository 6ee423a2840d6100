import { describe, expect, it } from 'vitest';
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

    const using = { idle, load };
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
});
