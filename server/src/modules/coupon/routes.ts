import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { claimNewUserGift, newUserGift } from './service.js';

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/index/getNewPersoneCoupon', { schema: { body: Type.Object({}) } }, async (request) => {
    const gift = await newUserGift(app.db, request.user.userId, app.now());
    return gift ? ok(gift) : ok();
  });

  app.post(
    '/app/app/index/addCouponToUser',
    { schema: { body: Type.Array(Type.Object({}), { maxItems: 50 }) } },
    async (request) => {
      await claimNewUserGift(app.db, request.user.userId, app.now());
      return ok(undefined, '领取成功');
    },
  );
};
