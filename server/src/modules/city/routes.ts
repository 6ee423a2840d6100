/*
 * Serves the city picker's two lists as driver posts and, in a separate plugin for demo mode, a
 * lookup from coordinates to a city; the queries and the grouping are left to the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import { citiesByLetter, hotCities, nearestCity } from './service.js';

export const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/index/hotCity', { schema: { body: Type.Object({}) } }, async () =>
    ok(await hotCities(app.db)),
  );

  app.post('/app/app/index/cityLoading', { schema: { body: Type.Object({}) } }, async () =>
    ok(await citiesByLetter(app.db)),
  );
};

/** demo only: the reverse geocoder the app's location layer asks when it has no other */
export const geocodeDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Query values arrive as text and are converted before the range check, so a latitude of 95 is
  // refused before nearestCity runs.
  app.get(
    '/geocode',
    {
      schema: {
        querystring: Type.Object({
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          lat: Type.Number({ minimum: -90, maximum: 90 }),
        }),
      },
    },
    async (request) => ok(await nearestCity(app.db, { x: request.query.lng, y: request.query.lat })),
  );
};
