import { describe, expect, it } from 'vitest';
import { entryStylesLoaded } from './entryStyles';

// a page whose head holds the given links; not in a window, so that nothing is really loaded
function page(readyState: DocumentReadyState = 'complete') {
  // The head belongs to no window, so its links never get a sheet; only the data-loaded mark can
  // count one as done.
  const head = document.createElement('head');
  const listeners: Record<string, () => void> = {};
  const doc = {
    readyState,
    head,
    addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
  } as unknown as Document;
  const link = (marked = false) => {
    const l = document.createElement('link');
    l.rel = 'stylesheet';
    if (marked) l.setAttribute('data-loaded', '');
    head.appendChild(l);
    return l;
  };
  // Call parsed only after entryStylesLoaded has started, since that call registers the listener.
  return { doc, link, parsed: () => listeners.DOMContentLoaded() };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  // A few microtask turns let the chained awaits finish without a timer; a promise still open
  // after them counts as waiting.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('the app mounts once its stylesheets are in', () => {
  it('waits for each link still loading, whether it loads or fails; not for one already done', async () => {
    const { doc, link } = page();
    link(true);
    const loading = link();
    const failing = link();
    const ready = entryStylesLoaded(doc);
    expect(await settled(ready)).toBe(false);
    loading.dispatchEvent(new Event('load'));
    expect(await settled(ready)).toBe(false);
    failing.dispatchEvent(new Event('error'));
    expect(await settled(ready)).toBe(true);
  });

  it('waits for the body to be parsed first', async () => {
    const { doc, parsed } = page('loading');
    const ready = entryStylesLoaded(doc);
    expect(await settled(ready)).toBe(false);
    parsed();
    expect(await settled(ready)).toBe(true);
  });
});
