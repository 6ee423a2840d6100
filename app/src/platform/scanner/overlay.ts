import { mountOverlay } from '../overlayMount';
import ScannerOverlay from './ScannerOverlay.vue';

/** opens the scanner over the app; resolves with the first code's text, or null when closed without one */
export function openScanner(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    // the back key closes the scanner, not the page under it
    const scanner = mountOverlay(
      ScannerOverlay,
      'scanner-holder',
      {
        onDone(text: string | null) {
          scanner.close();
          resolve(text);
        },
        onFail(error: unknown) {
          scanner.close();
          reject(error);
        },
      },
      () => {
        scanner.close();
        resolve(null);
      },
    );
  });
}
