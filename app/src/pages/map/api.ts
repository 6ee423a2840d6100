import { ajax } from '@/utils/ajax';

// the swap start operation table: the scan at a station
export const api = {
  scanCode: '/ht/app/appScan/scanCode',
} as const;

/** starts a swap order at the station whose code was scanned; the reply's msg says what happened */
export const scanCode = (data: { userId: string | number; firmId: string }) =>
  ajax.post({ url: api.scanCode, data: { ...data } });
