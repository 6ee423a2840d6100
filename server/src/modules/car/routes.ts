import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { userCars } from './service.js';

export const carRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/my/getUserCars', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await userCars(app.db, request.user.userId)),
  );
};
