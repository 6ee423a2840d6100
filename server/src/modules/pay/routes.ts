/*
 * Serves the calls that open a channel payment, check one, or pay from the wallet. The four
 * channel calls go through channelOrder, which has the ledger open the payment, and then wrap the
 * result in what that channel's app or page needs. A check books a payment the channel has taken
 * if that has not happened yet. The wallet calls book first and send the driver's notice
 * afterwards. The ledger is given the signed-in driver's id, not one from the body, and refusals
 * leave as a ServiceError.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { ok, ServiceError } from '../../envelope.js';
import { fenOf } from '../../money.js';
import { alipayOrderText, cashierScope, subjectOf, wxAppPay } from './channels.js';
import {
  buyPackageFromWallet,
  consumerType,
  openChannelPayment,
  ownChannelPayment,
  payMessages,
  payOrderFromWallet,
  type Channel,
} from './ledger.js';
import { notifyBooked } from './notices.js';

// the channel order calls, the payment checks and the wallet payments; the app sends most as forms,
// so every field may come as a text

const field = (maxLength = 40) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number()]));

/**
 * Only consumerId and money are required. operatorId and payType are accepted because the app
 * sends them, but they decide nothing here: the route fixes the channel.
 */
const channelBody = Type.Object({
  consumerId: Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]),
  money: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  operatorId: field(),
  payType: field(),
  // the paying driver is the signed-in one, whatever the phone names
  userId: field(),
  isUserIntegral: field(),
  productId: field(),
});

/** a positive whole number sent as a number or a text; null otherwise */
export function idOf(value: unknown): number | null {
  // Both kinds of input end as text, so one pattern judges them: " 42 " gives 42, while 12.5, -3
  // and "1e3" give null. Twelve digits are far below the largest exact integer, so Number loses
  // nothing.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** 1 sets the points against the amount; anything else does not */
const usesPoints = (value: unknown) => String(value ?? '').trim() === '1';

/** the simulator's own origin, as the phone reached it */
export const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The logger takes the object first and the text second, the reverse of what notifyBooked
  // passes.
  const logError = (message: string, error: unknown) => app.log.error({ err: error }, message);

  async function channelOrder(
    request: FastifyRequest<{
      Body: { consumerId: string | number; money: string | number; isUserIntegral?: string | number };
    }>,
    channel: Channel,
  ) {
    // An id that cannot be read gets the same answer as a record that does not exist, before the
    // ledger is asked.
    const consumerId = idOf(request.body.consumerId);
    if (consumerId === null) throw new ServiceError(payMessages.recordMissing);
    // Fetched beforehand because the offered callback below answers synchronously and could not
    // wait for it.
    const onOffer = await app.pay.payTypes();
    const { payment, record } = await openChannelPayment(
      app.db,
      app.pay.shop,
      request.user.userId,
      {
        consumerId,
        channel,
        moneyFen: fenOf(request.body.money),
        useIntegral: usesPoints(request.body.isUserIntegral),
        offered: (payType) => onOffer.some((p) => p.payType === payType),
      },
      app.now(),
    );
    return { payment, subject: subjectOf(record.consumerType) };
  }

  app.post('/pay/app/pay/ali/v2/app', { schema: { body: channelBody } }, async (request) => {
    const { payment, subject } = await channelOrder(request, 'alipay');
    // The amount to sign comes from the opened payment, not from the request.
    const terms = { rechargeId: payment.rechargeId, amountFen: Number(payment.amountFen), subject };
    return ok({ rechargeId: payment.rechargeId, content: alipayOrderText(app.pay.signer, terms) });
  });

  app.post('/pay/app/pay/wx/v3/app', { schema: { body: channelBody } }, async (request) => {
    const { payment } = await channelOrder(request, 'wxpay');
    return ok({
      rechargeId: payment.rechargeId,
      appPayVo: wxAppPay(app.pay.signer, payment.rechargeId, app.now()),
    });
  });

  app.post('/pay/app/pay/cloud/v2/h5', { schema: { body: channelBody } }, async (request) => {
    const { payment } = await channelOrder(request, 'cloud');
    const id = payment.rechargeId;
    const sign = app.pay.signer.sign(cashierScope.cloudPage(id));
    return ok({
      rechargeId: id,
      content: `${originOf(request)}/paysim/cloud/cashier?rechargeId=${id}&sign=${sign}`,
    });
  });

  // the service's own web cashier, for a channel delivered as "H5"
  app.post('/pay/app/charge', { schema: { body: channelBody } }, async (request) => {
    const { payment } = await channelOrder(request, 'cashier');
    const id = payment.rechargeId;
    // The link is absolute and built on the host the phone used for this request, so the phone can
    // open it from where it is.
    return ok({
      rechargeId: id,
      content: `${originOf(request)}/api/app/gopay?rechargeId=${id}&payType=${payment.payType}`,
    });
  });

  const checkBody = Type.Object({ rechargeId: Type.Union([Type.String({ maxLength: 40 }), Type.Number()]) });
  // the check asks the channel: a payment it has taken is booked now if its notification has not
  // arrived yet; code 200 without data once booked
  for (const path of [
    '/pay/app/pay/ali/v2/check',
    '/pay/app/pay/wx/v3/check',
    '/pay/app/pay/cloud/v2/check',
  ]) {
    // One handler serves the three paths and does not compare the channel, so a payment can be
    // checked through any of them.
    app.post(path, { schema: { body: checkBody } }, async (request) => {
      const rechargeId = String(request.body.rechargeId).trim();
      // Must come before the booking: book is given only the rechargeId, so this lookup is what
      // keeps a driver from booking another's payment.
      const payment = await ownChannelPayment(app.db, request.user.userId, rechargeId);
      // Only a paid payment is booked here; any other state is judged as it stands. 'already'
      // counts as success, so a check that loses the race with a notification still answers 200.
      const state = payment.state === 'paid' ? await app.pay.book(rechargeId) : payment.state;
      if (state === 'booked' || state === 'already') return ok(undefined, payMessages.paid);
      throw new ServiceError(payMessages.unpaid);
    });
  }

  app.post(
    '/app/app/order/settlementForDebt',
    {
      schema: {
        body: Type.Object({
          orderId: Type.Union([Type.String({ maxLength: 40 }), Type.Integer({ minimum: 0 })]),
          consumerType: field(),
          isUserIntegral: field(),
        }),
      },
    },
    async (request) => {
      const type = request.body.consumerType;
      // The type may be left out, but if sent it must be the order type. Comparing as text lets 4
      // from JSON and "4" from a form both pass.
      if (type !== undefined && String(type).trim() !== String(consumerType.order)) {
        throw new ServiceError(payMessages.badConsumerType);
      }
      // A refusal is thrown from here, so the notice and the success reply below are reached only
      // for a payment that was booked.
      const booked = await payOrderFromWallet(
        app.db,
        request.user.userId,
        {
          orderId: String(request.body.orderId).trim(),
          useIntegral: usesPoints(request.body.isUserIntegral),
        },
        app.now(),
      );
      // Awaited, yet unable to spoil the reply: notifyBooked catches a failure and hands it to
      // logError.
      await notifyBooked(app, booked, logError);
      return ok(undefined, payMessages.paid);
    },
  );

  app.post(
    '/app/app/product/buyPackage',
    {
      schema: {
        body: Type.Object({
          productId: Type.Union([Type.String({ maxLength: 40 }), Type.Integer({ minimum: 0 })]),
          consumerType: field(),
          isUserIntegral: field(),
          userId: field(),
        }),
      },
    },
    async (request) => {
      const type = request.body.consumerType;
      // Tested against undefined and not for truthiness, because 0 is a type the app really sends
      // for a package.
      if (type !== undefined && String(type).trim() !== String(consumerType.package)) {
        throw new ServiceError(payMessages.badConsumerType);
      }
      // The shop goes along because the ledger needs it twice: for the price and for handing the
      // package over. The userId the body may carry is not used.
      const booked = await buyPackageFromWallet(
        app.db,
        app.pay.shop,
        request.user.userId,
        { productId: String(request.body.productId), useIntegral: usesPoints(request.body.isUserIntegral) },
        app.now(),
      );
      await notifyBooked(app, booked, logError);
      return ok(undefined, payMessages.paid);
    },
  );
};
