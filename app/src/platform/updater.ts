import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { settings } from '../settings';
import { getSystemInfoSync } from './system';

// Getting a new version of the app onto the phone: download the package with progress, install it,
// restart or quit, or open the app's store page. The web layer below does what a browser can: a real
// download read from the response stream, but no installing; the native build swaps in an updater
// backed by a Capacitor plug-in through `setUpdater`.

/** the states a download passes through, in order; `receiving` repeats as data arrives */
export type DownloadState =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'receiving'; downloadedSize: number; /** 0 when the size is not known */ totalSize: number }
  | { state: 'finished' };

export interface DownloadResult {
  /** the HTTP status of the download; 0 when it never got a reply */
  status: number;
  /** where the downloaded package is, for `install`; empty when nothing was downloaded */
  filename: string;
}

export interface DownloadTask {
  /** starts the download; resolves when it has ended, with its status */
  start(): Promise<DownloadResult>;
  abort(): void;
}

export interface Updater {
  /** the operating system's name as it reports it ("Android", "iOS", "Windows" ...) */
  osName(): string;
  createDownload(url: string, onStateChanged: (state: DownloadState) => void): DownloadTask;
  /** installs a downloaded package; rejects when the system cannot or will not */
  install(filename: string): Promise<void>;
  restart(): void;
  quit(): void;
  openStoreLink(link: string): void;
  /**
   * only where the app runs as a web build, which installs no package: takes the newest build the
   * server has and reloads the app into it
   */
  reloadIntoNewestBuild?(): Promise<void>;
}

function webDownload(url: string, onStateChanged: (state: DownloadState) => void): DownloadTask {
  const controller = new AbortController();
  let objectUrl = '';
  return {
    async start() {
      onStateChanged({ state: 'started' });
      const timer = setTimeout(() => controller.abort(), settings.timeout);
      try {
        const response = await fetch(url, { signal: controller.signal });
        onStateChanged({ state: 'connected' });
        if (!response.ok || !response.body) return { status: response.status, filename: '' };
        // 0 while the size is not known; a compressed reply can also bring more bytes than it announced
        const announced = Number(response.headers.get('content-length')) || 0;
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let downloadedSize = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          downloadedSize += value.byteLength;
          const totalSize = announced > 0 ? Math.max(announced, downloadedSize) : 0;
          onStateChanged({ state: 'receiving', downloadedSize, totalSize });
        }
        onStateChanged({ state: 'finished' });
        objectUrl = URL.createObjectURL(
          new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' }),
        );
        return { status: response.status, filename: objectUrl };
      } catch {
        return { status: 0, filename: '' };
      } finally {
        clearTimeout(timer);
      }
    },
    abort() {
      controller.abort();
    },
  };
}

export const webUpdater: Updater = {
  osName: () => getSystemInfoSync().osName,
  createDownload: webDownload,
  install() {
    // a browser cannot install an app package
    return Promise.reject(new Error('installing a package is not possible here'));
  },
  restart() {
    location.reload();
  },
  quit() {
    if (Capacitor.isNativePlatform()) {
      void CapApp.exitApp();
      return;
    }
    window.close();
    // a tab the page did not open itself stays open: leave the app's page instead
    location.replace('about:blank');
  },
  openStoreLink(link) {
    window.open(link, '_blank');
  },
  // (the phone's build is known at build time, so that it holds no service worker code at all)
  ...(import.meta.env.MODE === 'native' || Capacitor.isNativePlatform()
    ? {}
    : {
        async reloadIntoNewestBuild() {
          const { reloadIntoNewestBuild } = await import('./serviceWorker');
          await reloadIntoNewestBuild();
        },
      }),
};

let current: Updater = webUpdater;

export function getUpdater(): Updater {
  return current;
}

/** the native build (or a test) installs its own updater */
export function setUpdater(updater: Updater): void {
  current = updater;
}
