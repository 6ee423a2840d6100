/*
 * Takes an opinion written by the signed-in user over HTTP and hands it to submitOpinion with the
 * app's clock, answering with a success message and no data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { maxOpinionLength, submitOpinion } from './service.js';

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/my/submitOpinion',
    {
      schema: {
        body: Type.Object({ opinionContent: Type.Optional(Type.String({ maxLength: maxOpinionLength })) }),
      },
    },
    async (request) => {
      // A missing field becomes an empty string, which submitOpinion refuses with its own message.
      await submitOpinion(app.db, request.user.userId, request.body.opinionContent ?? '', app.now());
      return ok(undefined, '提交成功');
    },
  );
};
