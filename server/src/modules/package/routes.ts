import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, page } from '../../envelope.js';
import { beforePayProduct, offerPage, ownedPage } from './service.js';

// the phone names the driver in userId; the signed-in driver is the one served
const listBody = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  userId: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()])),
});

// packages on sale, the driver's packages, and what a purchase may set against the price
export const packageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/product/userProductList', { schema: { body: listBody } }, async (request) => {
    const { pageNum = 1, pageSize = 10 } = request.body;
    const { rows, total } = await ownedPage(app.db, request.user.userId, pageNum, pageSize, app.now());
    return page(rows, total);
  });

  app.post('/app/app/product/getProductList', { schema: { body: listBody } }, async (request) => {
    const { pageNum = 1, pageSize = 10 } = request.body;
    const { rows, total } = await offerPage(app.db, pageNum, pageSize, app.now());
    return page(rows, total);
  });

  app.post('/app/app/product/beforePayProduct', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await beforePayProduct(app.db, request.user.userId)),
  );
};
