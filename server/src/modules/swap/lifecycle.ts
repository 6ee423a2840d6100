import { dialectOf } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { yuan } from '../../money.js';
import type { Clock } from '../../time.js';
import type { Worker } from '../../work.js';
import { notifyDriver } from '../message/service.js';
import type { PushService } from '../push/service.js';
import { completeSwap, type SwapOrder } from './service.js';

// What happens after the one-button command: the station reports where the swap stands (started,
// packs being changed, done) and completes the order after a delay. The driver hears each step by
// push; the last one is the notification "换电完成", which opens the order's payment page (the swap
// orders when a package paid for it).
//
// The order keeps when its next step is due (next_step_at_ms) and when it completes (due_at_ms).
// Every instance looks for due steps (work.ts) and takes each order in a transaction that holds its
// row (skipping rows another instance holds), reports, completes and tells the driver in it: a step
// is done once, by whichever instance is alive, and an instance killed half-way leaves nothing done.

export type SwapStage = 'started' | 'swapping' | 'done';

export const ordersPage = '/pages/home/order/replacementOrder';
export const payPage = (orderId: string) => `/pages/orderPay?orderId=${encodeURIComponent(orderId)}`;

export interface SwapLifecycle {
  /** from the command to the completed swap, for the orders commanded through this instance */
  delayMs: number;
  /** a command went through: its steps are due from now (they are in the order) */
  commanded(): void;
  /** waits until every step due so far is done (tests) */
  settle(): Promise<void>;
  /** completes a commanded swap at once (demo) */
  completeNow(id: number): Promise<boolean>;
}

export interface LifecycleDeps {
  db: Db;
  push: PushService;
  now: Clock;
  /** from the command to the completed swap */
  delayMs: number;
  worker: Worker;
  log: (message: string, error: unknown) => void;
}

/** orders taken at a look; the rest wait for the next one */
const ordersPerLook = 20;
const retryAfterFailureMs = 30_000;

export function createSwapLifecycle(deps: LifecycleDeps): SwapLifecycle {
  const { db, push, now, worker, log } = deps;

  /** the commanded order, held until the transaction ends; undefined when another instance holds it */
  function held(trx: Db, id: number, wait: boolean) {
    let query = trx.selectFrom('swapOrder').selectAll().where('id', '=', id).where('state', '=', 'commanded');
    if (dialectOf(trx) === 'postgres') query = wait ? query.forUpdate() : query.forUpdate().skipLocked();
    return query.executeTakeFirst();
  }

  async function report(trx: Db, order: SwapOrder, swapStage: SwapStage) {
    await push.send(
      { userId: order.userId },
      { type: 'custom', content: '', extras: { swapOrderId: order.orderId, swapStage } },
      trx,
    );
  }

  async function complete(trx: Db, order: SwapOrder, at: number): Promise<boolean> {
    const done = await completeSwap(trx, order, at);
    if (!done) return false;
    const station = await trx
      .selectFrom('station')
      .select('stationName')
      .where('stationId', '=', done.stationId)
      .executeTakeFirst();
    const owedFen = done.payType === 4 ? 0 : (done.amountFen ?? 0);
    await notifyDriver(
      { db: trx, push, now },
      done.userId,
      {
        kind: 'swap',
        title: '换电完成',
        content:
          done.payType === 4
            ? `${done.carLpnNo}已完成换电，本次已由套餐抵扣，无需支付`
            : `${done.carLpnNo}已完成换电，本次应付¥${yuan(owedFen)}，请及时支付`,
        orderNo: done.orderId,
        stationName: station?.stationName,
        carLpnNo: done.carLpnNo,
        moneyFen: owedFen,
        page: done.orderState === 1 ? payPage(done.orderId) : ordersPage,
      },
      { swapOrderId: done.orderId, swapStage: 'done' satisfies SwapStage },
    );
    return true;
  }

  /** the steps of the order that are due, in order, in one transaction */
  async function step(id: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const at = now();
      const order = await held(trx, id, false);
      if (!order || order.nextStepAtMs === null || order.nextStepAtMs > at) return false;
      const dueAt = order.dueAtMs ?? at;
      const halfWay = Math.floor(((order.commandedAtMs ?? at) + dueAt) / 2);
      let stage = order.stageReported;
      if (stage === null) {
        await report(trx, order, 'started');
        stage = 'started';
      }
      if (stage === 'started' && at >= halfWay) {
        await report(trx, order, 'swapping');
        stage = 'swapping';
      }
      if (at >= dueAt) return complete(trx, order, at);
      await trx
        .updateTable('swapOrder')
        .set({ stageReported: stage, nextStepAtMs: stage === 'started' ? halfWay : dueAt })
        .where('id', '=', id)
        .execute();
      return true;
    });
  }

  worker.add({
    name: 'swap steps',
    async run() {
      const due = await db
        .selectFrom('swapOrder')
        .select('id')
        .where('state', '=', 'commanded')
        .where('nextStepAtMs', '<=', now())
        .orderBy('nextStepAtMs')
        .limit(ordersPerLook)
        .execute();
      let done = 0;
      for (const { id } of due) {
        try {
          if (await step(id)) done += 1;
        } catch (error) {
          // nothing of the step is left; it is tried again a little later, not at every look
          log(`[swap] a step of order ${id} failed`, error);
          await db
            .updateTable('swapOrder')
            .set({ nextStepAtMs: now() + retryAfterFailureMs })
            .where('id', '=', id)
            .where('state', '=', 'commanded')
            .execute();
        }
      }
      return done;
    },
  });

  return {
    delayMs: deps.delayMs,
    commanded: () => worker.wake(),
    settle: () => worker.settle(),
    completeNow: (id) =>
      db.transaction().execute(async (trx) => {
        // waits for a step under way elsewhere, then finds the order completed or not
        const order = await held(trx, id, true);
        return order ? complete(trx, order, now()) : false;
      }),
  };
}
