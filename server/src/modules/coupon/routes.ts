/*
 * Serves the signed-in driver's coupons: the gift on offer, its claim, and the paged list by
 * state. The driver comes from request.user and the time from app.now(), never from the body; the
 * service does the work and the handlers wrap its result in the reply envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, page } from '../../envelope.js';
import { claimNewUserGift, couponPage, newUserGift, type CouponFilter } from './service.js';

const choice = Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Number(), Type.Null()]));

/** "0", 0 or 1 as the tab sends it; empty or anything else: no filter */
function oneOf<T extends number>(value: unknown, allowed: readonly T[]): T | null {
  const text = String(value ?? '').trim();
  // Number('') is 0, so without the test on text an empty status would filter for valid coupons. '
  // 1 ' gives 1; null, 'x' or a 3 gives null.
  return (allowed as readonly number[]).includes(Number(text)) && text !== '' ? (Number(text) as T) : null;
}

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/index/getNewPersoneCoupon', { schema: { body: Type.Object({}) } }, async (request) => {
    const gift = await newUserGift(app.db, request.user.userId, app.now());
    return gift ? ok(gift) : ok();
  });

  app.post(
    '/app/app/index/addCouponToUser',
    { schema: { body: Type.Array(Type.Object({}), { maxItems: 50 }) } },
    async (request) => {
      // The body is checked for shape but not passed on. A repeated claim throws here, so the
      // success reply follows a real grant only.
      await claimNewUserGift(app.db, request.user.userId, app.now());
      return ok(undefined, '领取成功');
    },
  );

  app.post(
    '/app/app/wallet/mycoupon',
    {
      schema: {
        body: Type.Object({
          pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          status: choice,
          isUsed: choice,
        }),
      },
    },
    async (request) => {
      const { pageNum = 1, pageSize = 10 } = request.body;
      // An unknown value widens the list to both states instead of failing the request.
      const filter: CouponFilter = {
        status: oneOf(request.body.status, [0, 1] as const),
        isUsed: oneOf(request.body.isUsed, [1, 2] as const),
      };
      const { rows, total } = await couponPage(
        app.db,
        request.user.userId,
        filter,
        pageNum,
        pageSize,
        app.now(),
      );
      return page(rows, total);
    },
  );
};
