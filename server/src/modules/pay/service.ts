import type { Db } from '../../db/schema.js';
import { readValue, writeValue } from '../../db/state.js';
import type { Clock } from '../../time.js';
import type { Worker } from '../../work.js';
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
  /** the channels getPayType lists; a demo may change them while the service runs, for every instance */
  payTypes(): Promise<PayTypeEntry[]>;
  setPayTypes(list: PayTypeEntry[]): Promise<void>;
  /** books a payment the channel took, exactly once; the booking that happens tells the driver */
  book(rechargeId: string): Promise<Booking>;
  /**
   * the channel's notification that it took the money; a booking that fails is tried again a few
   * times, by whichever instance looks first (null then)
   */
  notify(rechargeId: string): Promise<Booking | null>;
  /** books what the channels took while the service was down, as their repeated notifications would */
  resume(): Promise<number>;
  /** waits for the notifications under way */
  settle(): Promise<void>;
}

export interface PayServiceDeps {
  db: Db;
  now: Clock;
  shop?: PackageShop;
  /** the merchant key the order information is signed with */
  secret: string;
  log?: (message: string, error: unknown) => void;
  /** waits between booking attempts after a failed one */
  retryDelaysMs?: number[];
  /** tells drivers of their bookings; without it nobody is told */
  push?: PushService;
  /** where the retries are looked for; without it a failed booking waits for the next start */
  worker?: Worker;
}

/** where the channels a demo chose are kept (db/state.ts) */
export const demoPayTypesKey = 'payTypes';

/** payments taken at a look; the rest wait for the next one */
const retriesPerLook = 20;

export function createPayService(deps: PayServiceDeps): PayService {
  const { db, now } = deps;
  const shop = deps.shop ?? createPackageShop(now);
  const log = deps.log ?? ((message, error) => console.error(message, error));
  const retryDelaysMs = deps.retryDelaysMs ?? [500, 2000, 8000];

  const push = deps.push;
  async function book(rechargeId: string): Promise<Booking> {
    const { booking, booked } = await bookChannelPayment(db, shop, rechargeId, now());
    // committed: only the one call that moved the payment to booked gets here with it
    if (booked && push) await notifyBooked({ db, push, now }, booked, log);
    return booking;
  }

  async function attempt(rechargeId: string): Promise<Booking | null> {
    try {
      return await book(rechargeId);
    } catch (error) {
      log(`[pay] booking ${rechargeId} failed`, error);
      return null;
    }
  }

  deps.worker?.add({
    name: 'payment bookings',
    async run() {
      const at = now();
      const due = await db
        .selectFrom('channelPayment')
        .select(['rechargeId', 'retryAtMs', 'bookTries'])
        .where('state', '=', 'paid')
        .where('retryAtMs', '<=', at)
        .limit(retriesPerLook)
        .execute();
      let done = 0;
      for (const payment of due) {
        const tries = Number(payment.bookTries);
        const next = retryDelaysMs[tries + 1];
        // the instance whose update moves the retry on makes the attempt
        const claimed = await db
          .updateTable('channelPayment')
          .set({ bookTries: tries + 1, retryAtMs: next === undefined ? null : at + next })
          .where('rechargeId', '=', payment.rechargeId)
          .where('state', '=', 'paid')
          .where('retryAtMs', '=', payment.retryAtMs)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) === 0) continue;
        if ((await attempt(payment.rechargeId)) === 'booked') done += 1;
      }
      return done;
    },
  });

  const pending = new Set<Promise<unknown>>();

  return {
    shop,
    signer: createSigner(deps.secret),
    async payTypes() {
      const kept = await readValue(db, demoPayTypesKey);
      return kept ? (JSON.parse(kept) as PayTypeEntry[]) : defaultPayTypes.map((p) => ({ ...p }));
    },
    setPayTypes: (list) => writeValue(db, demoPayTypesKey, JSON.stringify(list)),
    book,
    notify(rechargeId) {
      const work = attempt(rechargeId).then(async (booking) => {
        if (booking === null && retryDelaysMs.length > 0) {
          await db
            .updateTable('channelPayment')
            .set({ retryAtMs: now() + retryDelaysMs[0], bookTries: 0 })
            .where('rechargeId', '=', rechargeId)
            .where('state', '=', 'paid')
            .execute()
            .catch((error: unknown) => log(`[pay] the retry of ${rechargeId} was not kept`, error));
        }
        return booking;
      });
      pending.add(work);
      void work.finally(() => pending.delete(work));
      return work;
    },
    async resume() {
      let booked = 0;
      for (const rechargeId of await unbookedPayments(db)) {
        if ((await attempt(rechargeId)) === 'booked') booked += 1;
      }
      return booked;
    },
    async settle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
