/*
 * Serves the banner list, passing bannerList the protocol and host of the request so that absolute
 * links follow the address the caller used.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { bannerList } from './service.js';

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/index/getBanner', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await bannerList(app.db, `${request.protocol}://${request.host}`)),
  );
};
