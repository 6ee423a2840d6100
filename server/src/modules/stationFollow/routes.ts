/*
 * Serves a driver's favourite stations and ready-battery watches, and a development route through
 * which stations report figures. Handlers take the driver from the request's user, never from the
 * body, turn the station id into a number and leave the work to the service functions. The two
 * sides meet in the database: a report that brings batteries back uses up the watches drivers have
 * placed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, ServiceError } from '../../envelope.js';
import { periodicJob } from '../../work.js';
import { parsePosition } from '../station/geo.js';
import { withWaits } from '../stationWait/service.js';
import {
  addFavourite,
  cancelWatch,
  demoStep,
  extrasMessages,
  favouriteIds,
  favourites,
  markFiguresBoot,
  removeFavourite,
  reportFigures,
  stationMarks,
  watchReady,
} from './service.js';

const stationIdField = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);
const oneStation = { body: Type.Object({ stationId: stationIdField }) };

/**
 * Gives a malformed id the same answer as an unknown station. 'abc' becomes NaN and 1.5 is no
 * integer, so both are refused, as are zero and negatives; '12' gives 12.
 */
function stationIdOf(value: string | number): number {
  const id = Number(value);
  if (value === '' || !Number.isSafeInteger(id) || id <= 0) throw new ServiceError(extrasMessages.noStation);
  return id;
}

// favourite stations and the request to be told when a station has a ready battery again; both are
// kept for the driver, so they follow the driver to another phone
export const stationFollowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Stations that never reported have their age counted from this moment. Without it the age would
  // fall back to the current time and show as 0.
  await markFiguresBoot(app.db, app.now());

  app.post(
    '/app/app/favourite/list',
    {
      schema: {
        body: Type.Object({
          x: Type.Optional(Type.String({ maxLength: 32 })),
          y: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      const { x, y } = request.body;
      const list = await favourites(app.db, request.user.userId, parsePosition(x, y), app.now());
      return ok(await withWaits(app.db, list, app.waits));
    },
  );

  app.post('/app/app/favourite/ids', async (request) => ok(await favouriteIds(app.db, request.user.userId)));

  // Below the limit of 50, adding a station already kept changes nothing and still succeeds.
  app.post('/app/app/favourite/add', { schema: oneStation }, async (request) => {
    await addFavourite(app.db, request.user.userId, stationIdOf(request.body.stationId), app.now);
    return ok(undefined, '收藏成功');
  });

  app.post('/app/app/favourite/remove', { schema: oneStation }, async (request) => {
    await removeFavourite(app.db, request.user.userId, stationIdOf(request.body.stationId));
    return ok(undefined, '已取消收藏');
  });

  app.post('/app/app/favourite/marks', { schema: oneStation }, async (request) =>
    ok(await stationMarks(app.db, request.user.userId, stationIdOf(request.body.stationId))),
  );

  // Refused while the station has batteries, since drivers are told only when the count rises from
  // none. Telling them deletes the watch, so it works once.
  app.post('/app/app/readyWatch/add', { schema: oneStation }, async (request) => {
    await watchReady(app.db, request.user.userId, stationIdOf(request.body.stationId), app.now);
    return ok(undefined, '有电池时将通知您');
  });

  app.post('/app/app/readyWatch/cancel', { schema: oneStation }, async (request) => {
    await cancelWatch(app.db, request.user.userId, stationIdOf(request.body.stationId));
    return ok(undefined, '已取消提醒');
  });
};

export interface StationFollowDevOptions {
  /** demo stations report figures this often (ms); 0 or none: never by themselves */
  tickMs?: number;
}

/** the stations' side, under /dev in demo mode: a station reports its figures */
export const stationFollowDevRoutes: FastifyPluginAsyncTypebox<StationFollowDevOptions> = async (
  app,
  options,
) => {
  app.post(
    '/station/figures',
    {
      schema: {
        body: Type.Object({
          stationId: stationIdField,
          norb: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
          numPeoInLine: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
          /** the report was made this many seconds ago */
          ageSec: Type.Optional(Type.Integer({ minimum: 0, maximum: 365 * 86400 })),
        }),
      },
    },
    async (request) => {
      // Figures left out keep their stored values, but the report still renews their age.
      const { stationId, norb, numPeoInLine, ageSec = 0 } = request.body;
      // An ageSec of 90 dates the report 90,000 ms back, so the figures count as 90 seconds old.
      const told = await reportFigures(
        app,
        stationIdOf(stationId),
        { norb, numPeoInLine },
        app.now() - ageSec * 1000,
      );
      return ok({ told });
    },
  );

  // Each run is one demoStep, in which about a tenth of the stations report, at least 1 and at
  // most 20: with 37 stations, 4 reports.
  const tickMs = options.tickMs ?? 0;
  // one report a period among all instances on the database
  if (tickMs > 0) app.work.add(periodicJob('demo station figures', tickMs, app, () => demoStep(app)));
};
