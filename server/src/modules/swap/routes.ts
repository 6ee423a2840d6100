import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, ServiceError } from '../../envelope.js';
import {
  answerStart,
  claimStart,
  releaseStart,
  startKeyPattern,
  type StartAnswer,
} from '../stationExtras/service.js';
import { commandSwap, startSwap, swapMessages, swapUnderWay } from './service.js';

function replay(answer: StartAnswer) {
  if (answer.code === 200) return ok(undefined, answer.msg);
  throw new ServiceError(answer.msg, answer.code);
}

const mileage = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()]));

// the swap at a station: the scan that opens an order, the one-button command that starts the swap
export const swapRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      const key = typeof header === 'string' && startKeyPattern.test(header) ? header : '';
      if (key) {
        const first = await claimStart(app.db, userId, key, orderId, app.now);
        if (first) return replay(first);
      }
      try {
        await commandSwap(app.db, request.user, { orderId, thisTimeOdo, tyreId }, app.now, app.swaps.delayMs);
        app.swaps.commanded();
      } catch (error) {
        if (key && error instanceof ServiceError) {
          await answerStart(app.db, userId, key, { code: error.code, msg: error.message });
        } else if (key) await releaseStart(app.db, userId, key);
        throw error;
      }
      if (key) await answerStart(app.db, userId, key, { code: 200, msg: swapMessages.sent });
      return ok(undefined, swapMessages.sent);
    },
  );
};
