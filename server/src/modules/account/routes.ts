/*
 * Serves the account endpoints: SMS codes, login, registration, password change, the leave-network
 * application and logout. The schema bounds the input, the handler passes the work to service.js
 * and answers `ok`, and refusals leave as thrown errors. The two handlers that check a password
 * also take a use of the limits before the check and settle it afterwards by the class of error
 * thrown. Where sessions may have changed, the push recheck follows once the change has been
 * stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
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

/**
 * Optional, so a missing field passes the schema and the service can answer with its own message;
 * an over-long one is stopped by the schema.
 */
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const phoneLength = 20;
const passwordLength = 64;
const phoneQuery = Type.Object({ phone: Type.String({ maxLength: phoneLength }) });
const noFields = Type.Object({});

/**
 * A header given as a list counts by its first value, a missing one becomes an empty string, and
 * longer values are cut to 128 characters.
 */
function headerText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.trim().slice(0, 128) ?? '';
}

/**
 * Trimmed as login() trims it, so a number typed with and without spaces around it shares one
 * count; otherwise each spelling would have a limit of its own.
 */
const loginPhone = (request: FastifyRequest) =>
  String((request.body as { username?: unknown } | undefined)?.username ?? '').trim();

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = (request: FastifyRequest): AccountContext => ({
    db: app.db,
    sms: app.sms,
    now: app.now,
    singleSession: app.runtime.singleSession,
    address: request.ip,
  });

  app.get(
    '/message/sms/vCode',
    { config: { public: true, changesState: true }, schema: { querystring: phoneQuery } },
    async (request) => {
      await sendLoginCode(context(request), request.query.phone.trim());
      return ok();
    },
  );

  app.get(
    '/message/sms/vCodeByRegister',
    { config: { public: true, changesState: true }, schema: { querystring: phoneQuery } },
    async (request) => {
      await sendRegisterCode(context(request), request.query.phone.trim());
      return ok();
    },
  );

  app.post(
    '/app/app/login',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          username: Type.String({ maxLength: phoneLength }),
          password: Type.String({ maxLength: passwordLength }),
          type: Type.Integer({ minimum: 0, maximum: 1 }),
        }),
      },
    },
    async (request) => {
      const device = {
        clientId: headerText(request.headers.clientid),
        deviceType: headerText(request.headers.devicetype),
      };
      // The schema admits 0 and 1 only, so anything but 1 means an SMS code.
      const byPassword = request.body.type === 1;
      if (!byPassword) {
        // SMS codes have their own count, per code
        const user = await login(context(request), request.body, device);
        await app.push.recheck(user.userId);
        return ok(user);
      }
      // failed password logins count per number and per address (the socket's, or the client's
      // behind a trusted proxy)
      const phone = loginPhone(request);
      // The use is taken before the password is verified, so requests arriving together cannot all
      // slip under the limit. It stands outside the `try`: a refusal by the limit goes straight
      // out and gives nothing back here.
      const attempt = await countAttempt(
        app.db,
        [
          ['passwordPerNumber', phone],
          ['passwordPerAddress', request.ip],
        ],
        app.now(),
      );
      try {
        const user = await login(context(request), request.body, device);
        // Returns this attempt for both keys; earlier failures of the address stay, since
        // clearUses names only the number.
        await attempt.giveBack();
        // a login that goes through starts the number's count again
        await clearUses(app.db, 'passwordPerNumber', phone);
        await app.push.recheck(user.userId);
        return ok(user);
      } catch (error: unknown) {
        // Only a CredentialError stays counted; an empty field or a failing database hands the use
        // back.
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
          userName: text(phoneLength),
          nickName: text(30),
          phoneNumber: text(phoneLength),
          password: text(passwordLength),
          rpn: text(phoneLength),
          code: text(10),
        }),
      },
    },
    async (request) => {
      const { userName = '', password = '', ...rest } = request.body;
      await register(context(request), { userName, password, ...rest });
      return ok();
    },
  );

  app.post(
    '/app/app/my/modifyPwd',
    { schema: { body: Type.Object({ oldPwd: text(passwordLength), newPwd: text(passwordLength) }) } },
    async (request) => {
      // a wrong old password counts as a failed login of the number, from the address: the old
      // password cannot be guessed here past the login's limit
      const phone = request.user.phonenumber;
      // Same rules and keys as the login, so failures add up across both. The message rounds the
      // wait up to whole minutes: 61,000 ms gives 2, and 0 still gives 1.
      const attempt = await countAttempt(
        app.db,
        [
          ['passwordPerNumber', phone],
          ['passwordPerAddress', request.ip],
        ],
        app.now(),
        (waitMs) => `原密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`,
      );
      try {
        await changePassword(app.db, request.user, request.body.oldPwd ?? '', request.body.newPwd ?? '', {
          sessionId: request.sessionId,
          now: app.now,
        });
      } catch (error: unknown) {
        if (!(error instanceof CredentialError)) await attempt.giveBack();
        throw error;
      }
      // Reached only once the change is committed; the number's earlier failures are then
      // forgotten, the address's are not.
      await attempt.giveBack();
      await clearUses(app.db, 'passwordPerNumber', phone);
      // the push streams of the sessions it ended close, on every instance
      await app.push.recheck(request.user.userId);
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
    // Ends just the session that made the request, whereas loginOut below ends all of the user's.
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
