import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, ServiceError } from '../envelope.js';
import { registrationIdPattern, type PushTarget } from '../modules/push/service.js';
import { versionOffers } from '../settings.js';

// demo helpers: no session, only registered when demo mode is on
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      const { registrationId, phone, ...message } = request.body;
      let target: PushTarget;
      if (registrationId) {
        target = { registrationId };
      } else if (phone) {
        const user = await app.db
          .selectFrom('appUser')
          .select('userId')
          .where('phonenumber', '=', phone)
          .executeTakeFirst();
        if (!user) throw new ServiceError('该手机号尚未注册');
        target = { userId: user.userId };
      } else {
        throw new ServiceError('请填写registrationId或phone');
      }
      return ok(await app.push.send(target, message));
    },
  );

  app.post(
    '/version',
    {
      schema: {
        body: Type.Object({ offer: Type.Union(versionOffers.map((offer) => Type.Literal(offer))) }),
      },
    },
    async (request) => {
      app.runtime.versionOffer = request.body.offer;
      return ok({ offer: app.runtime.versionOffer });
    },
  );
};
