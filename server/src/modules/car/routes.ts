/*
 * Exposes the car list and the self-charge check, both for the driver in request.user; no user id
 * is read from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { selfChargeState, userCars } from './service.js';

export const carRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/my/getUserCars', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await userCars(app.db, request.user.userId)),
  );

  app.post(
    '/app/app/chargeApplication/doSelfChargeBefore',
    { schema: { body: Type.Object({}) } },
    async (request) => ok(await selfChargeState(app.db, request.user.userId)),
  );
};
