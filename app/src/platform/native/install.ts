import { Capacitor } from '@capacitor/core';

// On a phone the device adapters are swapped for the plug-in based ones before the first page. The
// web build never loads them: they come in a chunk of their own.
export async function installNativePlatform(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { installNativeAdapters } = await import('./adapters');
    installNativeAdapters(Capacitor.getPlatform());
  } catch (err) {
    // the web adapters stay; the app still starts
    console.error('[platform] native adapters not installed', err);
  }
}
