/*
 * Takes the app's station calls (search, detail, reserve, cancel) and hands the work to the
 * services. Each handler reads a body the schema has already bounded, then turns loose strings
 * into flags, positions or a station id. A bad id or a blank time ends in a ServiceError before
 * any service runs. The search sends back a finished text, while the other calls wrap their result
 * with ok. The plugin also closes the search's reader when the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, ServiceError } from '../../envelope.js';
import { figureAges, withFigureAges } from '../stationFollow/service.js';
import { waitsBehind, withWaits } from '../stationWait/service.js';
import { parsePosition } from './geo.js';
import { closeStationReader } from './reader.js';
import { searchReplyText } from './search.js';
import { cancelReservation, reserveStation, stationDetail } from './service.js';

const text = (maxLength = 64) => Type.Optional(Type.String({ maxLength }));
/**
 * Five characters are room for "false"; a longer string fails the schema instead of counting as
 * off.
 */
const flag = Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 5 })]));
/**
 * Only true, "1" and "true" switch a filter on: "TRUE", "yes" and a missing field leave it off.
 */
const isOn = (value: boolean | string | undefined) => value === true || value === '1' || value === 'true';

/**
 * Refuses what is not a positive whole number: "abc" gives NaN, "1.5" is no integer and " "
 * becomes 0. The schema lets 20 characters through, more than a safe integer holds, so
 * "9007199254740993" is refused here rather than rounded to a neighbouring id.
 */
function stationIdOf(value: string | undefined): number {
  const id = Number(value);
  if (!value || !Number.isSafeInteger(id) || id <= 0) throw new ServiceError('站点不存在');
  return id;
}

export const stationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The reader is kept per database and can hold a file open, so it has to be released with the
  // app. Where none was opened this does nothing.
  app.addHook('onClose', () => closeStationReader(app.db));

  app.post(
    '/app/app/iss/intelligentStationSearching',
    {
      schema: {
        body: Type.Object({
          cityId: text(12),
          stationName: text(50),
          x: text(32),
          y: text(32),
          pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
          /** "distance", "queue" or "fastest"; anything else keeps the default order */
          orderType: text(16),
          /** filters: "1" (or true) for open now and no queue; the least ready batteries */
          openNow: flag,
          minReady: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
          noQueue: flag,
        }),
      },
    },
    async (request, reply) => {
      const { cityId, stationName, x, y, pageNum = 1, pageSize = 10, orderType } = request.body;
      const { openNow, minReady, noQueue } = request.body;
      // One reading of the clock goes to the search and to the ages, so a reply does not mix two
      // moments.
      const now = app.now();
      // what the session check took in is enough for the search and the ages alike
      const since = request.arrivedAt;
      // Ages and waits are passed as functions, because which stations they are needed for is
      // known only inside the search.
      const text = await searchReplyText(
        app.db,
        {
          cityId,
          stationName,
          position: parsePosition(x, y),
          pageNum,
          pageSize,
          order: orderType,
          filters: { openNow: isOn(openNow), minReady, noQueue: isOn(noQueue) },
          now,
          wait: app.waits,
          since,
        },
        (stationIds) => figureAges(app.db, stationIds, now, since),
        (shown) => waitsBehind(app.db, shown, app.waits, since),
      );
      // the envelope as text already: sent as it is
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.post(
    '/app/app/iss/getStationInfoByStationId',
    { schema: { body: Type.Object({ stationId: text(20), x: text(32), y: text(32) }) } },
    async (request) => {
      const { stationId, x, y } = request.body;
      const since = request.arrivedAt;
      const detail = await stationDetail(
        app.db,
        request.user.userId,
        stationIdOf(stationId),
        parsePosition(x, y),
        app.now(),
      );
      // Both helpers work on lists, so the single station goes in as a list of one and is unpacked
      // again.
      const [dated] = await withFigureAges(app.db, [detail], app.now(), since);
      const [waiting] = await withWaits(app.db, [dated], app.waits);
      return ok(waiting);
    },
  );

  app.post(
    '/app/app/ReplacementApp/stationReservation',
    {
      schema: {
        body: Type.Object({
          stationId: text(20),
          date: text(32),
          carLpnNo: text(20),
          // taken from the service's own records, not from the phone
          packType: text(),
          firmId: text(),
          carModel: text(),
        }),
      },
    },
    async (request) => {
      const { stationId, date, carLpnNo } = request.body;
      // Comes before the id is parsed: when both are bad, the driver is asked for a time first.
      if (!date?.trim()) throw new ServiceError('请选择预约时间');
      const reply = await reserveStation(
        app.db,
        request.user,
        { stationId: stationIdOf(stationId), date, carLpnNo },
        app.now,
      );
      return ok(reply, '预约成功');
    },
  );

  app.post(
    '/app/app/ReplacementApp/cancelAppointment',
    { schema: { body: Type.Object({ existAppointment: text(20), carModel: text() }) } },
    async (request) => {
      await cancelReservation(app.db, request.user, request.body.existAppointment ?? '', app.now);
      return ok(undefined, '取消成功');
    },
  );
};
