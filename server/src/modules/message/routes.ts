/*
 * Serves one page of messages to the signed-in driver: the schema bounds the paging fields,
 * messagePage reads the rows and the total, and page wraps both for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { page } from '../../envelope.js';
import { messagePage } from './service.js';

const idText = Type.Union([Type.String({ maxLength: 40 }), Type.Integer()]);

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/message/message/api/list',
    {
      schema: {
        body: Type.Object({
          pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          // the app names the driver; the list is always the signed-in driver's own
          userId: Type.Optional(idText),
        }),
      },
    },
    async (request) => {
      // Without paging fields the first ten messages come back; page 3 of size 10 makes
      // messagePage skip (3 - 1) * 10 = 20 rows.
      const { pageNum = 1, pageSize = 10 } = request.body;
      const { rows, total } = await messagePage(app.db, request.user.userId, pageNum, pageSize);
      return page(rows, total);
    },
  );
};
