/*
 * Answers the signed-in driver's points balance and paged history; both handlers take the driver
 * from request.user, so the body cannot choose one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, page } from '../../envelope.js';
import { pointsBalance, pointsPage } from './service.js';

/**
 * These bounds keep the row offset in pointsPage between 0 and 999,999,900.
 */
const paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

// the driver's points and their history
export const pointsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/integral/getUserCurrentIntegral',
    { schema: { body: Type.Object({}) } },
    async (request) => ok({ walletIntegral: await pointsBalance(app.db, request.user.userId) }),
  );

  app.post(
    '/app/app/integral/getUseIntegralDetail',
    { schema: { body: Type.Object(paging) } },
    async (request) => {
      // Defaults give the newest ten records; page 3 of size 10 skips 20.
      const { pageNum = 1, pageSize = 10 } = request.body;
      const { rows, total } = await pointsPage(app.db, request.user.userId, pageNum, pageSize);
      return page(rows, total);
    },
  );
};
