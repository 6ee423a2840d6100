import { mountOverlay } from '../overlayMount';
import type { PaymentFailure, PaymentOrder } from '../payment';
import PaySheet from './PaySheet.vue';

/** opens the payment app's sheet over the app; resolves when paid, rejects { errMsg } otherwise */
export function openPaySheet(order: PaymentOrder): Promise<void> {
  return new Promise((resolve, reject) => {
    // the back key answers the sheet, not the page under it
    const sheet = mountOverlay<{ back(): void }>(
      PaySheet,
      'pay-sheet-holder',
      {
        order,
        onDone() {
          sheet.close();
          resolve();
        },
        onFail(failure: PaymentFailure) {
          sheet.close();
          reject(failure);
        },
      },
      () => sheet.vm.back(),
    );
  });
}
