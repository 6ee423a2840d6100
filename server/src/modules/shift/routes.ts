import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { judgeShiftChange, shiftChangeState } from './service.js';

export const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/shiftChange/toGetShiftChangeState',
    { schema: { body: Type.Object({}) } },
    async (request) => ok(await shiftChangeState(app.db, request.user.userId)),
  );

  app.post(
    '/app/app/shiftChange/judgmentIsChangeShifts',
    { schema: { body: Type.Object({}) } },
    async (request) => ok(await judgeShiftChange(app.db, request.user.userId)),
  );
};
