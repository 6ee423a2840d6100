/*
 * Serves the wallet pages of the signed-in driver. Whose data is read or written comes from the
 * request's user, never from the body. Each handler turns loosely typed input into ids, fen or a
 * month first and then calls the modules that do the work. The lookups answer unusable ids or
 * amounts with an empty list, while a recharge refuses them with a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { ok, ServiceError } from '../../envelope.js';
import { fenOf, yuan } from '../../money.js';
import { openRecord, operatorId, payMessages } from '../pay/ledger.js';
import { idOf } from '../pay/routes.js';
import { walletBalanceFen } from './balance.js';
import { couponsForRecharge, couponsOfRecharge } from './coupons.js';
import { currentMonth, monthRange, recordPage } from './records.js';

/**
 * The same value may come as text, number or null, or be left out, so handlers have to convert it
 * before use.
 */
const field = (maxLength = 40) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));

// the wallet: balance, records by month, the coupons of recharges, the channels on offer and the
// payment record a channel payment starts with
export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/app/wallet/getPayType', { schema: { body: Type.Object({}) } }, async () =>
    ok(await app.pay.payTypes()),
  );

  app.post('/app/app/wallet/mywallet', { schema: { body: Type.Object({}) } }, async (request) =>
    ok({ walletBalance: yuan(await walletBalanceFen(app.db, request.user.userId)) }),
  );

  app.post(
    '/app/app/wallet/rechargeRecord',
    {
      schema: {
        body: Type.Object({
          pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
          date: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (request) => {
      const { pageNum = 1, pageSize = 10, date } = request.body;
      // An empty date counts like a missing one and gives the current month; text that is not a
      // month is refused below.
      const range = monthRange(date || currentMonth(app.now()));
      if (!range) throw new ServiceError('请选择正确的月份');
      const dataList = await recordPage(app.db, request.user.userId, range, pageNum, pageSize);
      return ok({ dataList });
    },
  );

  app.post(
    '/app/app/wallet/couponbyconsumer',
    { schema: { body: Type.Object({ consumerId: field(20) }) } },
    async (request) => {
      // An id that cannot be read gives an empty list, without a query.
      const consumerId = idOf(request.body.consumerId);
      return ok(consumerId === null ? [] : await couponsOfRecharge(app.db, request.user.userId, consumerId));
    },
  );

  // what a recharge of this amount would grant; an amount still being typed grants nothing
  app.post(
    '/app/app/wallet/coupon',
    { schema: { body: Type.Object({ money: field(20) }) } },
    async (request) => {
      const fen = fenOf(request.body.money);
      return ok(fen === null || fen <= 0 ? [] : await couponsForRecharge(app.db, fen, app.now()));
    },
  );

  app.post(
    '/app/app/wallet/recharge',
    {
      schema: {
        body: Type.Object({
          consumerMoney: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
          payType: Type.Union([Type.String({ maxLength: 4 }), Type.Number()]),
          consumerType: Type.Union([Type.String({ maxLength: 4 }), Type.Number()]),
          consumerOrderId: field(),
          productId: field(),
        }),
      },
    },
    async (request) => {
      const body = request.body;
      // A type that cannot be read becomes -1 and is passed on to openRecord as such.
      const type = idOf(body.consumerType) ?? -1;
      const payType = String(body.payType).trim();
      // Compared as text, so 1 and "1" are the same. For type 2, a recharge, the refusal has a
      // message of its own.
      if (!['0', '1', '2'].includes(payType)) {
        throw new ServiceError(type === 2 ? payMessages.rechargeByWallet : payMessages.noChannel);
      }
      // A known channel is not enough: it must also be among those on offer at this moment.
      if (!(await app.pay.payTypes()).some((p) => String(p.payType) === payType)) {
        throw new ServiceError(payMessages.noChannel);
      }
      // Only an amount that cannot be read is stopped here; zero or less goes on to openRecord.
      const amountFen = fenOf(body.consumerMoney);
      if (amountFen === null) throw new ServiceError(payMessages.badAmount);
      // Left-out and null ids both become undefined, so that String does not turn them into the
      // words "undefined" or "null".
      const record = await openRecord(
        app.db,
        app.pay.shop,
        request.user.userId,
        {
          consumerType: type,
          payType: Number(payType),
          amountFen,
          orderId:
            body.consumerOrderId === undefined || body.consumerOrderId === null
              ? undefined
              : String(body.consumerOrderId),
          productId:
            body.productId === undefined || body.productId === null ? undefined : String(body.productId),
        },
        app.now(),
      );
      // The answer is built from the stored record, not from the request, so the app goes on with
      // the amount and ids that were really booked.
      return ok({
        consumerId: record.consumerId,
        operatorId,
        userId: record.userId,
        consumerType: record.consumerType,
        consumerMoney: yuan(Number(record.amountFen)),
        payType: record.payType,
        consumerOrderId: record.orderId ?? '',
        productId: record.productId ?? '',
      });
    },
  );
};
