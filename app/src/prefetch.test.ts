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

    const using = { idle, load, keepReady: () => {}, stillOn: () => true };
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

  it('keeps the station list ready once fetched, and again each time home is on top, while it stays there', async () => {
    const home = 'pages/home/home';
    const station = 'pages/home/exchangePower/exchangePower';
    for (const leaveAfter of [Infinity, 1]) {
      vi.resetModules(); // a fresh record of what was fetched
      const { prefetchNext, likelyNext: next } = await import('./prefetch');
      const tasks: (() => void)[] = [];
      const events: string[] = [];
      let top = home;
      const using = {
        idle: (task: () => void) => void tasks.push(task),
        load: (route: string) => () => {
          events.push(`load ${route}`);
          if (events.length >= leaveAfter) top = station; // the driver taps through
          return Promise.resolve({ name: route });
        },
        keepReady: (route: string) => events.push(`ready ${route}`),
        stillOn: (route: string) => route === top,
      };
      const drain = async () => {
        while (tasks.length) {
          tasks.shift()!();
          await new Promise((r) => setTimeout(r, 0));
        }
      };
      prefetchNext(home, using);
      await drain();
      const loads = next[home].map((r) => `load ${r}`);
      expect(next[home][0]).toBe(station);
      const kept = leaveAfter === Infinity ? [`ready ${station}`] : [];
      expect(events).toEqual([loads[0], ...kept, ...loads.slice(1)]);

      // back on home: nothing is fetched again, the list is kept ready again
      events.length = 0;
      top = home;
      prefetchNext(home, using);
      await drain();
      expect(events).toEqual([`ready ${station}`]);
    }
  });
});
