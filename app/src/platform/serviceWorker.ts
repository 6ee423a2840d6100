import { Capacitor } from '@capacitor/core';

// The web build's service worker (generated at build time) keeps the app's shell, so that a second
// launch draws its first page without the network. A new build is fetched in the background and
// waits; it takes over when the app is next launched. Service calls always go to the network.
// The phone's app carries its files itself and has no worker.

export function serviceWorkerWanted(): boolean {
  return (
    import.meta.env.PROD &&
    !Capacitor.isNativePlatform() &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

const RETRIED = 'sw-update-reload';

export async function registerServiceWorker(): Promise<void> {
  // known at build time, so that the phone's build holds no registration at all
  if (import.meta.env.MODE === 'native' || !serviceWorkerWanted()) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  // a lazy page of this build that can no longer be fetched (the server has a newer build and this
  // one is not kept): take the waiting build at once, once per tab session
  window.addEventListener('vite:preloadError', async (event) => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.waiting || sessionStorage.getItem(RETRIED)) return;
    event.preventDefault();
    sessionStorage.setItem(RETRIED, '1');
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  });
  try {
    await wb.register();
  } catch (err) {
    console.warn('[sw] not registered', err);
  }
}

/** a worker being installed, once it has installed (or failed to) */
function installed(worker: ServiceWorker): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/** waits for at most ms for the task; a worker that never answers does not hold the app */
const within = <T>(ms: number, task: Promise<T>, otherwise: T) =>
  Promise.race([task, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);

/**
 * the web build's update: fetches the newest build the server has, lets it take over from the one
 * running, and reloads the app into it. Without a worker the reload alone fetches the files anew.
 */
export async function reloadIntoNewestBuild(win: Window = window): Promise<void> {
  const registration = serviceWorkerWanted()
    ? await navigator.serviceWorker.getRegistration().catch(() => undefined)
    : undefined;
  if (registration) {
    await within(
      10_000,
      registration.update().catch(() => undefined),
      undefined,
    );
    const waiting =
      registration.waiting ??
      (registration.installing ? await within(10_000, installed(registration.installing), null) : null);
    if (waiting) {
      const takenOver = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      waiting.postMessage({ type: 'SKIP_WAITING' });
      await within(5_000, takenOver, undefined);
    }
  }
  win.location.reload();
}
