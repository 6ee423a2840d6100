import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { appVisibility } from './stack';

type Listener = () => void;
const showListeners = new Set<Listener>();
const hideListeners = new Set<Listener>();

/** runs every time the app comes to the foreground; answers how to stop it */
export function onAppShow(fn: Listener): () => void {
  showListeners.add(fn);
  return () => showListeners.delete(fn);
}

/** resolves the next time the app comes to the foreground */
export function nextAppShow(): Promise<void> {
  return new Promise((resolve) => {
    const stop = onAppShow(() => {
      stop();
      resolve();
    });
  });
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

let visibleNow = true;

/** the app came to the foreground (true) or went to the background; a repeat of the state is ignored */
export function setAppVisible(visible: boolean): void {
  if (visible === visibleNow) return;
  visibleNow = visible;
  if (visible) emitAppShow();
  else emitAppHide();
  appVisibility(visible);
}

/**
 * app show / hide follow the document's visibility and, on a phone, the app's own state (the web view
 * does not always change its visibility when the app goes to the background); the top page shows and
 * hides with the app
 */
export function installAppVisibility(): void {
  visibleNow = document.visibilityState !== 'hidden';
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState === 'visible'));
  if (Capacitor.isNativePlatform()) {
    void CapApp.addListener('appStateChange', ({ isActive }) => setAppVisible(isActive));
  }
}
