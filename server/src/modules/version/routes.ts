/*
 * Looks up the update on offer anew for each request and answers it against the version the app
 * sends; a version over 20 characters never reaches the handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { currentOffer, versionReply } from './service.js';

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/version/last',
    {
      config: { public: true },
      schema: { body: Type.Object({ version: Type.Optional(Type.String({ maxLength: 20 })) }) },
    },
    async (request) =>
      versionReply(await currentOffer(app.db, app.runtime.versionOffer), request.body.version ?? ''),
  );
};
