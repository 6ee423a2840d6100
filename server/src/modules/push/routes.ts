import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { registrationIdPattern } from './service.js';

/** the web build's push channel: server-sent events per registration id */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/push/stream',
    {
      schema: {
        querystring: Type.Object({ registrationId: Type.String({ pattern: registrationIdPattern }) }),
      },
    },
    (request, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      app.push.connect(request.query.registrationId, reply.raw);
    },
  );
};
