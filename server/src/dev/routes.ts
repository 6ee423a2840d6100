import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, ServiceError } from '../envelope.js';
import { approveBackOff } from '../modules/account/service.js';
import { registrationIdPattern, type PushTarget } from '../modules/push/service.js';
import { versionOffers } from '../settings.js';

// demo helpers: no session, only registered when demo mode is on
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      const { registrationId, phone, ...message } = request.body;
      let target: PushTarget;
      if (registrationId) {
        target = { registrationId };
      } else if (phone) {
        target = { userId: await userIdOf(phone) };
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

  // the operator's approval of a leave-network application, which the driver hears about by push
  app.post(
    '/backOff/approve',
    { schema: { body: Type.Object({ phone: Type.String() }) } },
    async (request) => {
      const userId = await userIdOf(request.body.phone.trim());
      await approveBackOff(app.db, userId, app.now);
      await app.push.send(
        { userId },
        {
          type: 'notification',
          title: '退网申请审核通过',
          content: '您的退网申请已审核通过，请到指定的换电站换回原车电池。',
          extras: { content: '/pages/my/backOff/quitResult?status=4' },
        },
      );
      return ok();
    },
  );
};
