import { ajax, type Reply } from '@/utils/ajax';

// the one-button swap operation table
export const api = {
  getData: '/app/app/oneButton/getData',
  sendCmd: '/app/app/oneButton/sendCmd',
} as const;

/** the swap order under way, as getData answers it */
export interface SwapUnderWay {
  /** settlement mileage, km */
  orderOdo: number | string;
  /** mileage at this swap, km; empty until the driver has entered it */
  thisTimeOdo: number | string;
  /** mileage at the last swap, km */
  lastTimeOdo: number | string;
  carLpnNo: string;
  orderId: string;
  /** "yyyy-MM-dd hh:mm:ss" */
  beginDate: string;
  /** the swap has already been commanded */
  changed: boolean;
}

export interface SwapCommand {
  orderId: string;
  /** as the driver entered it */
  thisTimeOdo: string;
  lastTimeOdo: number | string;
  carLpnNo: string;
  orderOdo: number | string;
  /** 0 no spare wheel; 1 left front, 2 right front, 3 left rear, 4 right rear */
  tyreId: number;
}

export const getData = (): Reply<SwapUnderWay> => ajax.get({ url: api.getData });

/**
 * a refusal (code 500) comes back as the envelope, so that the page can show it and stay ready; the
 * start key makes a repeat of the same start (its answer lost) get the first answer (startKey.ts)
 */
export const sendCmd = (data: SwapCommand, startKey?: string) =>
  ajax.post({
    url: api.sendCmd,
    data: { ...data },
    toast: true,
    ...(startKey ? { header: { 'Idempotency-Key': startKey } } : {}),
  });

/** what the simulator's progress pushes carry in their extras */
export interface SwapProgress {
  swapOrderId: string;
  /** started: command accepted; swapping: the packs are being changed; done: the swap is complete */
  swapStage: 'started' | 'swapping' | 'done';
}
