import type { Db } from '../../db/schema.js';
import { yuan } from '../../money.js';
import type { Clock } from '../../time.js';
import { notifyDriver } from '../message/service.js';
import type { PushService } from '../push/service.js';
import { commandedOrders, completeSwap } from './service.js';

// What happens after the one-button command: the station reports where the swap stands (started,
// packs being changed, done) and completes the order after a delay. The driver hears each step by
// push; the last one is the notification "换电完成", which opens the order's payment page (the swap
// orders when a package paid for it).

export type SwapStage = 'started' | 'swapping' | 'done';

export const ordersPage = '/pages/home/order/replacementOrder';
export const payPage = (orderId: string) => `/pages/orderPay?orderId=${encodeURIComponent(orderId)}`;

export interface SwapLifecycle {
  /** a command went through: report the start now, the progress half-way, and complete after the delay */
  commanded(order: { id: number; orderId: string; userId: number }, delayMs?: number): void;
  /** picks up the swaps that were under way when the service stopped */
  resume(): Promise<void>;
  /** waits until every swap scheduled so far has completed (tests, shutdown) */
  settle(): Promise<void>;
  /** completes a commanded swap at once (demo) */
  completeNow(id: number): Promise<boolean>;
  close(): void;
}

export interface LifecycleDeps {
  db: Db;
  push: PushService;
  now: Clock;
  /** from the command to the completed swap */
  delayMs: number;
  log?: (message: string, error: unknown) => void;
}

export function createSwapLifecycle(deps: LifecycleDeps): SwapLifecycle {
  const { db, push, now } = deps;
  const log = deps.log ?? ((message, error) => console.error(message, error));
  // each timer with the way to end its wait, so that close() leaves nothing pending
  const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
  const running = new Set<Promise<unknown>>();
  let closed = false;

  function track<T>(work: Promise<T>): Promise<T> {
    running.add(work);
    void work.finally(() => running.delete(work)).catch(() => undefined);
    return work;
  }

  /** runs after ms on a timer that close() clears; the work is tracked until it ends */
  function later(ms: number, work: () => Promise<unknown>): Promise<void> {
    return track(
      new Promise<void>((resolve) => {
        const timer = setTimeout(
          () => {
            timers.delete(timer);
            if (closed) return resolve();
            work().then(
              () => resolve(),
              (error: unknown) => {
                log('[swap] a step failed', error);
                resolve();
              },
            );
          },
          Math.max(0, ms),
        );
        timers.set(timer, resolve);
      }),
    );
  }

  async function progress(userId: number, orderId: string, swapStage: SwapStage) {
    // a swap that the station finished early reports no step after its end
    const order = await db
      .selectFrom('swapOrder')
      .select('state')
      .where('orderId', '=', orderId)
      .executeTakeFirst();
    if (order?.state !== 'commanded') return;
    await push.send({ userId }, { type: 'custom', content: '', extras: { swapOrderId: orderId, swapStage } });
  }

  async function complete(id: number): Promise<boolean> {
    const order = await completeSwap(db, id, now);
    if (!order) return false;
    const station = await db
      .selectFrom('station')
      .select('stationName')
      .where('stationId', '=', order.stationId)
      .executeTakeFirst();
    const owedFen = order.payType === 4 ? 0 : (order.amountFen ?? 0);
    await notifyDriver(
      deps,
      order.userId,
      {
        kind: 'swap',
        title: '换电完成',
        content:
          order.payType === 4
            ? `${order.carLpnNo}已完成换电，本次已由套餐抵扣，无需支付`
            : `${order.carLpnNo}已完成换电，本次应付¥${yuan(owedFen)}，请及时支付`,
        orderNo: order.orderId,
        stationName: station?.stationName,
        carLpnNo: order.carLpnNo,
        moneyFen: owedFen,
        page: owedFen > 0 ? payPage(order.orderId) : ordersPage,
      },
      { swapOrderId: order.orderId, swapStage: 'done' satisfies SwapStage },
    );
    return true;
  }

  function schedule(
    order: { id: number; orderId: string; userId: number },
    remainingMs: number,
    announce: boolean,
  ) {
    // the steps report in order even where their queries run side by side (a pool of connections)
    let previous: Promise<unknown> = Promise.resolve();
    const inTurn = (step: () => Promise<unknown>) => () =>
      (previous = previous.catch(() => undefined).then(step));
    const report = (stage: SwapStage) => inTurn(() => progress(order.userId, order.orderId, stage));
    if (announce) void later(0, report('started'));
    void later(remainingMs / 2, report('swapping'));
    void later(
      remainingMs,
      inTurn(() => complete(order.id)),
    );
  }

  return {
    commanded(order, delayMs = deps.delayMs) {
      if (closed) return;
      schedule(order, delayMs, true);
    },

    async resume() {
      const at = now();
      for (const order of await commandedOrders(db)) {
        const due = (order.commandedAtMs ?? at) + deps.delayMs;
        schedule(order, Math.max(0, due - at), false);
      }
    },

    async settle() {
      while (running.size > 0) await Promise.all([...running]);
    },

    completeNow: (id) => track(complete(id)),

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
