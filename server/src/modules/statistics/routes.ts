/*
 * Answers the Me tab's statistics for the signed-in driver. Each handler takes the user id from
 * the request's user, not from the body, and derives its period from the app's clock, so a test
 * that sets the clock moves the period too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { monthKey, monthTrend, periodFigures, yearKey } from './service.js';

export const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/my/getUserYearData', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await periodFigures(app.db, request.user.userId, yearKey(app.now()))),
  );

  app.post('/app/app/my/getUserMonthData', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await periodFigures(app.db, request.user.userId, monthKey(app.now()))),
  );

  // the Me tab's chart: the last six months, oldest first
  app.post('/app/app/my/getUserMonthTrend', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await monthTrend(app.db, request.user.userId, app.now())),
  );
};
