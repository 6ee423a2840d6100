import { appVisibility } from './stack';

type Listener = () => void;
const showListeners = new Set<Listener>();
const hideListeners = new Set<Listener>();

/** runs every time the app comes to the foreground */
export function onAppShow(fn: Listener): void {
  showListeners.add(fn);
}

export function onAppHide(fn: Listener): void {
  hideListeners.add(fn);
}

export function emitAppShow(): void {
  showListeners.forEach((fn) => fn());
}

export function emitAppHide(): void {
  hideListeners.forEach((fn) => fn());
}

/** app show / hide follow the document's visibility; the top page shows and hides with the app */
export function installAppVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible';
    if (visible) emitAppShow();
    else emitAppHide();
    appVisibility(visible);
  });
}
