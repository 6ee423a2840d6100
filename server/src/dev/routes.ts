/*
 * Routes that stand in for what a demo lacks: the phone receiving an SMS, the operator, and the
 * station that is scanned or finishes a swap. Most take a mobile number, turn it into a user id
 * through userIdOf and then call the same services the modules export. Refusals are thrown as
 * ServiceError, and successes are wrapped by ok, except for the QR codes, which are sent as HTML
 * or PNG.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, ServiceError } from '../envelope.js';
import { approveBackOff } from '../modules/account/service.js';
import { notifyDriver } from '../modules/message/service.js';
import { registrationIdPattern, type PushTarget } from '../modules/push/service.js';
import { stationQrPng, stationQrSheet } from '../modules/swap/qrcode.js';
import { startSwap } from '../modules/swap/service.js';
import { chooseOffer } from '../modules/version/service.js';
import { versionOffers } from '../settings.js';

// demo helpers: no session, only registered when demo mode is on
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Matches the number exactly as given, so callers trim it first where stray blanks are to be
  // tolerated. An unknown number throws, which ends the calling route before it changes anything.
  async function userIdOf(phone: string): Promise<number> {
    const user = await app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', phone)
      .executeTakeFirst();
    if (!user) throw new ServiceError('该手机号尚未注册');
    return user.userId;
  }

  app.get('/sms', { schema: { querystring: Type.Object({ phone: Type.String() }) } }, async (request) => {
    const sent = await app.sms.latestCode(request.query.phone.trim());
    if (!sent) throw new ServiceError('没有发给该号码的短信');
    return ok({ phone: sent.phone, code: sent.code, sentAt: sent.sentAt });
  });

  app.post(
    '/push',
    {
      schema: {
        body: Type.Object({
          registrationId: Type.Optional(Type.String({ pattern: registrationIdPattern })),
          phone: Type.Optional(Type.String()),
          type: Type.Union([Type.Literal('notification'), Type.Literal('custom')]),
          title: Type.Optional(Type.String()),
          content: Type.String(),
          extras: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
        }),
      },
    },
    async (request) => {
      // The two addressing fields are split off, so that only type, title, content and extras are
      // passed on as the message.
      const { registrationId, phone, ...message } = request.body;
      let target: PushTarget;
      // The registration id wins when both are given, and the phone is then not looked up at all.
      if (registrationId) {
        target = { registrationId };
      } else if (phone) {
        target = { userId: await userIdOf(phone) };
      } else {
        // The schema leaves both fields optional, so the rule that one is needed is enforced here;
        // an empty string counts as absent.
        throw new ServiceError('请填写registrationId或phone');
      }
      return ok(await app.push.send(target, message));
    },
  );

  // The accepted values are built from versionOffers, so a new offer there is accepted here
  // without a change, and anything else fails validation.
  app.post(
    '/version',
    {
      schema: {
        body: Type.Object({ offer: Type.Union(versionOffers.map((offer) => Type.Literal(offer))) }),
      },
    },
    async (request) => {
      await chooseOffer(app.db, request.body.offer);
      return ok({ offer: request.body.offer });
    },
  );

  // the operator's approval of a leave-network application, which the driver hears about by push
  app.post(
    '/backOff/approve',
    { schema: { body: Type.Object({ phone: Type.String() }) } },
    async (request) => {
      const userId = await userIdOf(request.body.phone.trim());
      // The approval comes first: if it throws, the driver is not told of an approval that did not
      // happen.
      await approveBackOff(app.db, userId, app.now);
      await notifyDriver(app, userId, {
        kind: 'application',
        title: '退网申请审核通过',
        content: '您的退网申请已审核通过，请到指定的换电站换回原车电池。',
        page: '/pages/my/backOff/quitResult?status=4',
      });
      return ok();
    },
  );

  // every station's QR code, to scan from a second screen or a print-out
  app.get('/qrcodes', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await stationQrSheet(app.db)),
  );

  app.get(
    '/qrcode',
    { schema: { querystring: Type.Object({ stationId: Type.Integer({ minimum: 1 }) }) } },
    async (request, reply) => {
      const station = await app.db
        .selectFrom('station')
        .select(['stationId', 'stationFirmId'])
        .where('stationId', '=', request.query.stationId)
        .executeTakeFirst();
      // Thrown before the content type is set, so the refusal does not go out labelled as an
      // image.
      if (!station) throw new ServiceError('站点不存在');
      return reply
        .type('image/png')
        .header('cache-control', 'no-cache')
        .send(await stationQrPng(station));
    },
  );

  // a swap order under way without a scan, so that the one-button page has something to show
  app.post(
    '/swap/start',
    {
      schema: {
        body: Type.Object({ phone: Type.String(), stationId: Type.Optional(Type.Integer({ minimum: 1 })) }),
      },
    },
    async (request) => {
      const userId = await userIdOf(request.body.phone.trim());
      // startSwap is given the whole user row, and the region is needed for choosing a station
      // below.
      const user = await app.db
        .selectFrom('appUser')
        .selectAll()
        .where('userId', '=', userId)
        .executeTakeFirstOrThrow();
      // These conditions hold for a station named in the request as well, so an existing station
      // can still be refused.
      let query = app.db
        .selectFrom('station')
        .select(['stationId', 'stationFirmId'])
        .where('stationState', '=', 0)
        .where('norb', '>', 0);
      // Without a station id, the first one by `sort` in the driver's own region is taken;
      // stations of other regions are not tried.
      query = request.body.stationId
        ? query.where('stationId', '=', request.body.stationId)
        : query.where('regionId', '=', user.regionId).orderBy('sort');
      const station = await query.executeTakeFirst();
      if (!station) throw new ServiceError('没有可换电的站点');
      // The text of firm id and station id, such as "3-12", takes the place of a scanned code. The
      // message startSwap returns becomes the msg of the envelope.
      const { order, message } = await startSwap(
        app.db,
        user,
        `${station.stationFirmId}-${station.stationId}`,
        app.now,
      );
      return ok({ orderId: order.orderId }, message);
    },
  );

  // the station finishes a commanded swap at once, without waiting for the delay
  app.post('/swap/complete', { schema: { body: Type.Object({ phone: Type.String() }) } }, async (request) => {
    const userId = await userIdOf(request.body.phone.trim());
    // Only an order in state 'commanded' can be finished this way; one in another state is not
    // found.
    const order = await app.db
      .selectFrom('swapOrder')
      .select(['id', 'orderId'])
      .where('userId', '=', userId)
      .where('state', '=', 'commanded')
      .executeTakeFirst();
    // completeNow runs only when there is an order, and a false result from it gives the same
    // refusal as having none.
    if (!order || !(await app.swaps.completeNow(order.id))) throw new ServiceError('没有正在换电的订单');
    return ok({ orderId: order.orderId });
  });
};
