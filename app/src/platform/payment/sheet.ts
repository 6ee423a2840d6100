import { createApp } from 'vue';
import { currentPage } from '../../host/stack';
import type { PaymentFailure, PaymentOrder } from '../payment';
import PaySheet from './PaySheet.vue';

/** opens the payment app's sheet over the app; resolves when paid, rejects { errMsg } otherwise */
export function openPaySheet(order: PaymentOrder): Promise<void> {
  return new Promise((resolve, reject) => {
    const holder = document.createElement('div');
    holder.className = 'pay-sheet-holder';
    document.body.appendChild(holder);

    // the back key (or the browser's back) answers the sheet, not the page under it
    const page = currentPage();
    const onBack = () => {
      sheet.back();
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

    const app = createApp(PaySheet, {
      order,
      onDone() {
        close();
        resolve();
      },
      onFail(failure: PaymentFailure) {
        close();
        reject(failure);
      },
    });
    const sheet = app.mount(holder) as unknown as { back(): void };
  });
}
