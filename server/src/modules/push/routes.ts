import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { messages, ok, ResultCode } from '../../envelope.js';
import { openSessionUser, setSessionClientId } from '../session/service.js';
import { registrationIdPattern, ticketPattern } from './service.js';

/** inside /api, behind the session check: a single-use ticket for the event stream */
export const pushTicketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/push/ticket',
    { schema: { body: Type.Object({ registrationId: Type.String({ pattern: registrationIdPattern }) }) } },
    async (request) => {
      const { registrationId } = request.body;
      const sessionId = request.sessionId!;
      // the phone listens on this id from now on; a login in the first seconds after the first launch
      // sent none
      await setSessionClientId(app.db, sessionId, registrationId);
      await app.push.recheck(request.user.userId);
      return ok(await app.push.issueTicket({ userId: request.user.userId, sessionId, registrationId }));
    },
  );
};

export interface PushStreamOptions {
  /** demo mode: may this request listen as a bare installation (no driver signed in)? */
  demoAccess?: (request: FastifyRequest) => boolean;
}

function refuse(reply: FastifyReply) {
  return reply.code(401).send({ code: ResultCode.unauthorized, msg: messages.expired });
}

function openEventStream(reply: FastifyReply) {
  reply.hijack();
  reply.raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  return reply.raw;
}

/**
 * the web build's push channel: server-sent events. EventSource sends no headers, so the stream is
 * opened with a ticket that an authenticated call handed out: short-lived, used once, and worth
 * nothing in a log afterwards.
 */
export const pushStreamRoutes: FastifyPluginAsyncTypebox<PushStreamOptions> = async (app, { demoAccess }) => {
  app.get(
    '/push/stream',
    {
      exposeHeadRoute: false,
      schema: {
        querystring: Type.Object({
          ticket: Type.Optional(Type.String({ pattern: ticketPattern })),
          registrationId: Type.Optional(Type.String({ pattern: registrationIdPattern })),
        }),
      },
    },
    async (request, reply) => {
      const { ticket, registrationId } = request.query;
      if (ticket) {
        const owner = await app.push.redeemTicket(ticket);
        if (!owner || (await openSessionUser(app.db, owner.sessionId, app.sessionPolicy)) !== owner.userId) {
          return refuse(reply);
        }
        app.push.connectDriver(owner, openEventStream(reply));
        return reply;
      }
      if (!registrationId) {
        return reply.code(400).send({ code: 400, msg: messages.badRequest });
      }
      // a phone nobody is signed in on hears the demo's pushes to its id, and only those; on this
      // machine or with the demo key
      if (!demoAccess?.(request)) return refuse(reply);
      app.push.connectDevice(registrationId, openEventStream(reply));
      return reply;
    },
  );
};
