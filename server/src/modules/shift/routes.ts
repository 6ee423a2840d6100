/*
 * Maps the shift-change endpoints to the service functions and wraps their results with ok. The
 * three queries return data for the signed-in driver, and the four actions return only the message
 * the service hands back. The driver is taken from request.user, never from the body, so a request
 * cannot name someone else.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok } from '../../envelope.js';
import {
  cancelHandover,
  confirmHandover,
  judgeShiftChange,
  refuseHandover,
  shiftChangeState,
  shiftInfo,
  submitHandover,
} from './service.js';

/**
 * Accepts text, a number, null or nothing, so that an empty or odd value such as "35a00" reaches
 * the service and gets its specific message instead of a schema error. The length limit applies to
 * text only.
 */
const loose = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));

// the page sends the whole record back; the service reads the id, the car and the two figures
const recordBody = Type.Object({
  changeId: loose(20),
  carLpnNo: loose(20),
  changeCurrentOdo: loose(20),
  changeCurrentSoc: loose(20),
});

export const shiftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/shiftChange/toGetShiftChangeState',
    { schema: { body: Type.Object({}) } },
    async (request) => ok(await shiftChangeState(app.db, request.user.userId)),
  );

  app.post(
    '/app/app/shiftChange/judgmentIsChangeShifts',
    { schema: { body: Type.Object({}) } },
    async (request) => ok(await judgeShiftChange(app.db, request.user.userId)),
  );

  // Takes the whole user, not just the id, because a draft shows his nickName as the giver.
  app.post('/app/app/shiftChange/getShiftInfo', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await shiftInfo(app.db, request.user)),
  );

  // the actions answer with their message only, which the result popup shows
  app.post('/app/app/shiftChange/addShiftChange', { schema: { body: recordBody } }, async (request) =>
    ok(undefined, await submitHandover(app, request.user, request.body)),
  );
  // Despite its path, this confirms the handover and moves the car to the caller; the figures in
  // the body become the recorded ones.
  app.post('/app/app/shiftChange/getFrequency', { schema: { body: recordBody } }, async (request) =>
    ok(undefined, await confirmHandover(app, request.user, request.body)),
  );
  // Cancelling and refusing use only changeId from the body, so the other fields may be left out.
  app.post('/app/app/shiftChange/cancelShiftApplication', { schema: { body: recordBody } }, async (request) =>
    ok(undefined, await cancelHandover(app, request.user, request.body)),
  );
  app.post('/app/app/shiftChange/refuseShiftApplication', { schema: { body: recordBody } }, async (request) =>
    ok(undefined, await refuseHandover(app, request.user, request.body)),
  );
};
