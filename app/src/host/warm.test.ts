/*
 * Draws small probe pages through warmPage and compares the document before and after. The probe
 * logs from its own hooks, since the drawing is gone once warmPage returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, inject, onMounted } from 'vue';
import { loadPullRefresh } from './pullRefresh';
import { onLoad, onShow, onUnload } from './hooks';
import { setWarmContext, warmPage } from './warm';

describe('drawing a page ahead, out of sight', () => {
  it('runs the page as the host draws it and leaves nothing behind: no hook, no element', async () => {
    // pullRefresh() gives null until this resolves, and the probe looks for that component around
    // itself.
    await loadPullRefresh();
    const log: string[] = [];
    const page = defineComponent({
      setup() {
        onLoad(() => log.push('load'));
        onShow(() => log.push('show'));
        onUnload(() => log.push('unload'));
        const fromApp = inject<string>('fromApp');
        onMounted(() => {
          // drawn inside the pull-to-refresh of its frame, styled and laid out
          const el = document.querySelector('.probe')!;
          log.push(
            `mounted ${fromApp} ${!!el.closest('.van-pull-refresh')} ${!!el.closest('[aria-hidden="true"]')}`,
          );
        });
        return () => h('p', { class: 'probe' }, 'station list');
      },
    });
    const app = createApp({ render: () => null });
    app.provide('fromApp', 'host app');
    // The app is never mounted; its context alone carries the provided value to the probe's
    // inject.
    setWarmContext(app._context);
    const before = document.body.innerHTML;

    warmPage('pages/home/exchangePower/exchangePower', page);

    // Read without awaiting: mounting happens inside the call. The load, show and unload hooks are
    // registered, but nothing fires them.
    expect(log).toEqual(['mounted host app true true']);
    expect(document.body.innerHTML).toBe(before);
  });

  it('a page that fails while drawn ahead is reported, and nothing is left', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setWarmContext(createApp({ render: () => null })._context);
    const broken = defineComponent({
      setup() {
        throw new Error('broken');
      },
    });
    const before = document.body.innerHTML;
    expect(() => warmPage('pages/home/exchangePower/exchangePower', broken)).not.toThrow();
    expect(document.body.innerHTML).toBe(before);
    // Checked before mockRestore, which also forgets the recorded calls.
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    warn.mockRestore();
  });
});
