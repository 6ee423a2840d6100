import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { transactionLock } from '../../db/dialect.js';
import { ok, ServiceError } from '../../envelope.js';
import { commandSwap, startSwap, swapMessages, swapUnderWay, type SwapOrder } from './service.js';
import {
  keepStartAnswer,
  keptStartAnswer,
  settleLeftStartKeys,
  startKeyPattern,
  type StartAnswer,
} from './startKeys.js';

/**
 * A stored refusal is thrown again with its first code and message, so the repeat takes the same
 * path as the original.
 */
function replay(answer: StartAnswer) {
  if (answer.code === 200) return ok(undefined, answer.msg);
  throw new ServiceError(answer.msg, answer.code);
}

/**
 * The schema bounds only type and length; whether the text is a mileage is decided later by
 * mileageToMetres.
 */
const mileage = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()]));

// the swap at a station: the scan that opens an order, the one-button command that starts the swap
export const swapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // keys an earlier start left without an answer get theirs before any repeat is answered
  app.addHook('onReady', async () => {
    await settleLeftStartKeys(app.db);
  });

  app.post(
    '/ht/app/appScan/scanCode',
    {
      schema: {
        body: Type.Object({
          userId: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
          firmId: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (request) => {
      // the phone names the driver; only the signed-in one may start a swap
      if (String(request.body.userId).trim() !== String(request.user.userId)) {
        throw new ServiceError(swapMessages.notYou);
      }
      const { message } = await startSwap(app.db, request.user, request.body.firmId, app.now);
      return ok(undefined, message);
    },
  );

  app.get('/app/app/oneButton/getData', async (request) =>
    ok(await swapUnderWay(app.db, request.user.userId, app.now)),
  );

  app.post(
    '/app/app/oneButton/sendCmd',
    {
      schema: {
        body: Type.Object({
          orderId: Type.String({ maxLength: 40 }),
          thisTimeOdo: mileage,
          lastTimeOdo: mileage,
          orderOdo: mileage,
          carLpnNo: Type.Optional(Type.String({ maxLength: 20 })),
          tyreId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
        }),
      },
    },
    async (request) => {
      const { orderId, thisTimeOdo, tyreId } = request.body;
      const { userId } = request.user;
      // a start sent again with its key (the reply was lost) gets the first answer and starts nothing
      const header = request.headers['idempotency-key'];
      const idemKey = typeof header === 'string' && startKeyPattern.test(header) ? header : '';
      const start = { userId, idemKey, orderId };
      let outcome: { kept: StartAnswer } | { order: SwapOrder };
      try {
        // the command and the answer its key keeps are written together: a stop in between leaves neither
        outcome = await app.db.transaction().execute(async (trx) => {
          if (idemKey) {
            // repeats arriving at once wait here for the first one's answer
            await transactionLock(trx, 'swapStartKey', `${userId}:${idemKey}`);
            const kept = await keptStartAnswer(trx, userId, idemKey, orderId);
            if (kept) return { kept };
          }
          const order = await commandSwap(
            trx,
            request.user,
            { orderId, thisTimeOdo, tyreId },
            app.now,
            app.swaps.delayMs,
          );
          if (idemKey) await keepStartAnswer(trx, start, { code: 200, msg: swapMessages.sent }, app.now());
          return { order };
        });
      } catch (error) {
        if (idemKey && error instanceof ServiceError) {
          await keepStartAnswer(app.db, start, { code: error.code, msg: error.message }, app.now());
        }
        throw error;
      }
      if ('kept' in outcome) return replay(outcome.kept);
      app.swaps.commanded();
      return ok(undefined, swapMessages.sent);
    },
  );
};
