/*
 * Lets the signed-in driver list and open swap orders, read the rebate figures and load or save an
 * evaluation. The schema checks the body first; the handler then passes the driver's id from
 * request.user to a function of the neighbouring modules and wraps the result in ok or page.
 * Time-dependent calls get the moment from app.now(), so they share the server's clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, page } from '../../envelope.js';
import { evaluateMessages, loadEvaluation, maxWordLength, saveEvaluation } from './evaluate.js';
import { bandList, bandsOf, currentMonthRebate, monthRebate, rebateOrderPage } from './rebate.js';
import { orderDetail, orderPage } from './service.js';

/**
 * The minimum of 1 matters to the queries: a page number of 0 would make the offset (pageNum - 1)
 * * pageSize negative. Both fields may be left out, and the handlers that page fill in 1 and 10.
 */
const paging = (maxPageSize = 100) => ({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPageSize })),
});
/**
 * Text and number are both accepted, so handlers apply String() and trim() before the lookup: 123
 * and " 123 " both become "123".
 */
const orderIdField = Type.Union([Type.String({ maxLength: 40 }), Type.Integer({ minimum: 0 })]);
/**
 * The length limit binds the text form alone; numbers and null pass through as they came, for
 * saveEvaluation to interpret.
 */
const code = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));

// swap orders, their detail and evaluation, and the monthly mileage rebate
export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/app/order/getUserOrderList',
    { schema: { body: Type.Object(paging()) } },
    async (request) => {
      const { pageNum = 1, pageSize = 10 } = request.body;
      const { rows, total } = await orderPage(app.db, request.user.userId, pageNum, pageSize);
      return page(rows, total);
    },
  );

  app.post(
    '/app/app/order/getOrderDetailV2',
    { schema: { body: Type.Object({ orderId: orderIdField }) } },
    async (request) =>
      ok(await orderDetail(app.db, request.user.userId, String(request.body.orderId).trim(), app.now())),
  );

  app.post('/app/app/rebate/getCurrentMonthRebate', { schema: { body: Type.Object({}) } }, async (request) =>
    ok(await currentMonthRebate(app.db, request.user.userId, app.now())),
  );

  // the whole list in one page, whatever page the phone asks for
  app.post(
    '/app/app/rebate/getUserRebate',
    { schema: { body: Type.Object(paging(9999)) } },
    async (request) => ok(bandList(await bandsOf(app.db, request.user.userId))),
  );

  // Optional here so that a missing month reaches monthRange, which answers with its own message;
  // "2025-5" also passes this schema and is refused there.
  const month = { seachYM: Type.Optional(Type.String({ maxLength: 20 })) };
  app.post('/app/app/rebate/getMonthRebate', { schema: { body: Type.Object(month) } }, async (request) =>
    ok(await monthRebate(app.db, request.user.userId, request.body.seachYM)),
  );

  app.post(
    '/app/app/order/getB2AOrderList',
    { schema: { body: Type.Object({ ...paging(), ...month }) } },
    async (request) => {
      const { pageNum = 1, pageSize = 10, seachYM } = request.body;
      const { rows, total } = await rebateOrderPage(app.db, request.user.userId, seachYM, pageNum, pageSize);
      return page(rows, total);
    },
  );

  app.post(
    '/app/app/order/loadOrderEvaluate',
    { schema: { body: Type.Object({ orderId: orderIdField }) } },
    async (request) =>
      ok(await loadEvaluation(app.db, request.user.userId, String(request.body.orderId).trim())),
  );

  app.post(
    '/app/app/order/saveOrUpdateOrderEvaluate',
    {
      schema: {
        body: Type.Object({
          id: code(20),
          orderId: orderIdField,
          // the evaluating driver is the signed-in one, whatever the phone names
          userId: code(20),
          satisfactionGrade: code(4),
          evaluateLabel: Type.Optional(Type.Union([Type.String({ maxLength: 400 }), Type.Null()])),
          evaluateWord: Type.Optional(Type.Union([Type.String({ maxLength: maxWordLength }), Type.Null()])),
          isSubmit: code(4),
        }),
      },
    },
    async (request) => {
      const { id, orderId, satisfactionGrade, evaluateLabel, evaluateWord, isSubmit } = request.body;
      const saved = await saveEvaluation(
        app.db,
        request.user.userId,
        { id, orderId: String(orderId).trim(), satisfactionGrade, evaluateLabel, evaluateWord, isSubmit },
        app.now(),
      );
      // The message follows the stored isSubmit, not the requested one, which may have come as
      // text, number or null.
      return ok(saved, saved.isSubmit === 1 ? evaluateMessages.submitted : evaluateMessages.saved);
    },
  );
};
