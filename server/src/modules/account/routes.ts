import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { ok, ServiceError } from '../../envelope.js';
import { clearUses, countAttempt } from '../limits/service.js';
import {
  applyForBackOff,
  CredentialError,
  changePassword,
  deregister,
  login,
  logout,
  register,
  sendLoginCode,
  sendRegisterCode,
  userInformation,
  type AccountContext,
} from './service.js';

const text = () => Type.Optional(Type.String());
const phoneQuery = Type.Object({ phone: Type.String() });
const noFields = Type.Object({});

function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim().slice(0, 128) ?? '';
}

const loginPhone = (request: FastifyRequest) =>
  String((request.body as { username?: unknown } | undefined)?.username ?? '').trim();

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = (): AccountContext => ({
    db: app.db,
    sms: app.sms,
    now: app.now,
    singleSession: app.runtime.singleSession,
  });

  app.get(
    '/message/sms/vCode',
    { config: { public: true }, schema: { querystring: phoneQuery } },
    async (request) => {
      await sendLoginCode(context(), request.query.phone.trim());
      return ok();
    },
  );

  app.get(
    '/message/sms/vCodeByRegister',
    { config: { public: true }, schema: { querystring: phoneQuery } },
    async (request) => {
      await sendRegisterCode(context(), request.query.phone.trim());
      return ok();
    },
  );

  app.post(
    '/app/app/login',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          username: Type.String(),
          password: Type.String(),
          type: Type.Integer({ minimum: 0, maximum: 1 }),
        }),
      },
    },
    async (request) => {
      const device = {
        clientId: headerText(request.headers.clientid),
        deviceType: headerText(request.headers.devicetype),
      };
      const byPassword = request.body.type === 1;
      if (!byPassword) {
        // SMS codes have their own count, per code
        const user = await login(context(), request.body, device);
        await app.push.recheck(user.userId);
        return ok(user);
      }
      // failed password logins count per number and per address (the socket's, or the client's
      // behind a trusted proxy)
      const phone = loginPhone(request);
      const attempt = await countAttempt(
        app.db,
        [
          ['passwordPerNumber', phone],
          ['passwordPerAddress', request.ip],
        ],
        app.now(),
      );
      try {
        const user = await login(context(), request.body, device);
        await attempt.giveBack();
        // a login that goes through starts the number's count again
        await clearUses(app.db, 'passwordPerNumber', phone);
        await app.push.recheck(user.userId);
        return ok(user);
      } catch (error: unknown) {
        if (!(error instanceof CredentialError)) await attempt.giveBack();
        throw error;
      }
    },
  );

  app.post(
    '/app/app/register',
    {
      // the page sends whatever token it holds; registration needs none
      config: { public: true },
      schema: {
        body: Type.Object({
          userName: text(),
          nickName: text(),
          phoneNumber: text(),
          password: text(),
          rpn: text(),
          code: text(),
        }),
      },
    },
    async (request) => {
      const { userName = '', password = '', ...rest } = request.body;
      await register(context(), { userName, password, ...rest });
      return ok();
    },
  );

  app.post(
    '/app/app/my/modifyPwd',
    { schema: { body: Type.Object({ oldPwd: text(), newPwd: text() }) } },
    async (request) => {
      await changePassword(app.db, request.user, request.body.oldPwd ?? '', request.body.newPwd ?? '');
      return ok();
    },
  );

  app.post('/app/app/my/getUserInformation', { schema: { body: noFields } }, async (request) =>
    ok(await userInformation(app.db, request.user.userId)),
  );

  app.post('/app/app/my/backOff', { schema: { body: noFields } }, async (request) => {
    await applyForBackOff(app.db, request.user, app.now);
    return ok();
  });

  app.post('/app/app/logout', { schema: { body: noFields } }, async (request) => {
    await logout(app.db, request.sessionId!, app.now);
    await app.push.recheck(request.user.userId);
    return ok();
  });

  app.post('/app/app/my/loginOut', { schema: { body: noFields } }, async (request) => {
    await deregister(app.db, request.user.userId, app.now);
    await app.push.recheck(request.user.userId);
    return ok();
  });
};
