import type { Db } from '../../db/schema.js';
import type { Clock } from '../../time.js';
import { createSigner, type Signer } from './channels.js';
import { bookChannelPayment, unbookedPayments, type Booking } from './ledger.js';
import { createPackageShop } from '../package/service.js';
import type { PushService } from '../push/service.js';
import { notifyBooked } from './notices.js';
import type { PackageShop } from './packages.js';

/** one channel as getPayType lists it: the pay type code and "H5" (cashier page) or "APP" */
export interface PayTypeEntry {
  payType: 0 | 1 | 2;
  /** "H5": a cashier web page; anything else ("APP"): the phone's payment app */
  h5OrApp: string;
}

/** listed so that the payment panel, which shows the list from its end, reads Alipay, WeChat Pay, cloud */
export const defaultPayTypes: readonly PayTypeEntry[] = [
  { payType: 2, h5OrApp: 'H5' },
  { payType: 1, h5OrApp: 'APP' },
  { payType: 0, h5OrApp: 'APP' },
];

export interface PayService {
  shop: PackageShop;
  signer: Signer;
  /** the channels getPayType lists; a demo may change them while the server runs */
  payTypes: PayTypeEntry[];
  /** books a payment the channel took, exactly once; the booking that happens tells the driver */
  book(rechargeId: string): Promise<Booking>;
  /** the channel's notification that it took the money; retried a few times when booking fails */
  notify(rechargeId: string): Promise<Booking | null>;
  /** books what the channels took while the service was down, as their repeated notifications would */
  resume(): Promise<number>;
  /** waits for the retries scheduled so far */
  settle(): Promise<void>;
  close(): void;
}

export interface PayServiceDeps {
  db: Db;
  now: Clock;
  shop?: PackageShop;
  /** the merchant key the order information is signed with; random for this process when unset */
  secret?: string;
  log?: (message: string, error: unknown) => void;
  /** waits between notification attempts */
  retryDelaysMs?: number[];
  /** tells drivers of their bookings; without it nobody is told */
  push?: PushService;
}

export function createPayService(deps: PayServiceDeps): PayService {
  const { db, now } = deps;
  const shop = deps.shop ?? createPackageShop(now);
  const log = deps.log ?? ((message, error) => console.error(message, error));
  const retryDelaysMs = deps.retryDelaysMs ?? [500, 2000, 8000];
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  let closed = false;

  const push = deps.push;
  async function book(rechargeId: string): Promise<Booking> {
    const { booking, booked } = await bookChannelPayment(db, shop, rechargeId, now());
    // committed: only the one call that moved the payment to booked gets here with it
    if (booked && push) await notifyBooked({ db, push, now }, booked, log);
    return booking;
  }

  async function attempt(rechargeId: string, retry: number): Promise<Booking | null> {
    try {
      return await book(rechargeId);
    } catch (error) {
      log(`[pay] booking ${rechargeId} failed`, error);
      const delay = retryDelaysMs[retry];
      if (closed || delay === undefined) return null;
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (closed) return resolve(null);
          void attempt(rechargeId, retry + 1).then(resolve);
        }, delay);
        timers.set(timer, () => resolve(null));
      });
    }
  }
  const pending = new Set<Promise<unknown>>();

  return {
    shop,
    signer: createSigner(deps.secret),
    payTypes: defaultPayTypes.map((p) => ({ ...p })),
    book,
    notify(rechargeId) {
      const work = attempt(rechargeId, 0);
      pending.add(work);
      void work.finally(() => pending.delete(work));
      return work;
    },
    async resume() {
      let booked = 0;
      for (const rechargeId of await unbookedPayments(db)) {
        if ((await attempt(rechargeId, retryDelaysMs.length)) === 'booked') booked += 1;
      }
      return booked;
    },
    async settle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close() {
      closed = true;
      for (const [timer, resolve] of timers) {
        clearTimeout(timer);
        resolve();
      }
      timers.clear();
    },
  };
}
