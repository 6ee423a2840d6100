import { createApp } from 'vue';
import { currentPage } from '../../host/stack';
import ScannerOverlay from './ScannerOverlay.vue';

/** opens the scanner over the app; resolves with the first code's text, or null when closed without one */
export function openScanner(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const holder = document.createElement('div');
    holder.className = 'scanner-holder';
    document.body.appendChild(holder);

    // the back key (or the browser's back) closes the scanner, not the page under it
    const page = currentPage();
    const onBack = () => {
      close();
      resolve(null);
      return true;
    };
    page?.hooks.backPress.add(onBack);

    let open = true;
    function close() {
      if (!open) return;
      open = false;
      page?.hooks.backPress.delete(onBack);
      app.unmount();
      holder.remove();
    }

    const app = createApp(ScannerOverlay, {
      onDone(text: string | null) {
        close();
        resolve(text);
      },
      onFail(error: unknown) {
        close();
        reject(error);
      },
    });
    app.mount(holder);
  });
}
