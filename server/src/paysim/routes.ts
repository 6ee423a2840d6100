/*
 * Plays the payment providers for the demo: it checks signed orders and cashier forms, takes or
 * refuses the money and passes the result on. Payment apps use a preview and a pay route, browsers
 * a page and the form it posts. Both ways look the payment up in the database and let its state
 * choose the answer, and both pay through take(), which marks the payment before it notifies the
 * ledger. Two further plugins serve the service's web cashier page, built by the same helpers, and
 * the list of channels on offer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { ok, ServiceError } from '../envelope.js';
import { cashierScope, readAlipayOrder, readWxOrder, subjectOf } from '../modules/pay/channels.js';
import { channelClosed, channelTookMoney } from '../modules/pay/ledger.js';
import type { PayTypeEntry } from '../modules/pay/service.js';
import { givenDemoKey } from '../modules/session/demoAccess.js';
import { yuan, yuanText } from '../money.js';
import { cashierPage, outcomePage, type CashierOutcome } from './pages.js';

// The simulated payment channels: the Alipay and WeChat apps (the phone's payment sheet asks them
// here) and the cashier pages. They stand for the providers' own servers: no session, they trust
// only order information signed with the merchant key. Taking the money, they notify the ledger at
// once, as a real channel calls back, so a payment is booked whether or not the app ever checks.

const messages = {
  badOrder: '订单信息无效',
  noOrder: '订单不存在',
  paid: '该订单已支付',
  closed: '该订单已关闭',
  cancelled: '用户取消支付',
  declined: '余额不足',
} as const;

const channelNames: Record<number, string> = { 0: '支付宝', 1: '微信支付', 2: '云缴费' };
const cloudTitle = '云缴费收银台';
const cashierTitle = '收银台';

/**
 * The same address shows different pages as a payment moves on, so a stored copy could offer the
 * form of a payment already settled. The address can also hold a signature and the demo key, which
 * no-referrer keeps out of the Referer header of later requests.
 */
function sendPage(reply: FastifyReply, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(body);
}

/** the payment behind a cashier page, and the page for it */
function cashier(app: FastifyInstance) {
  // The consumer record is joined for its type, which gives the subject line. The result is
  // undefined for an unknown id, so callers must test it before use.
  async function paymentOf(rechargeId: string) {
    return app.db
      .selectFrom('channelPayment as p')
      .innerJoin('consumerRecord as r', 'r.consumerId', 'p.consumerId')
      .select(['p.rechargeId', 'p.channel', 'p.payType', 'p.amountFen', 'p.state', 'r.consumerType'])
      .where('p.rechargeId', '=', rechargeId)
      .executeTakeFirst();
  }

  /** the page's form posts to the channel with the demo key the page was asked for with, if any */
  function cashierView(
    title: string,
    payment: NonNullable<Awaited<ReturnType<typeof paymentOf>>>,
    demoKey: string,
  ): string {
    const amount = yuanText(Number(payment.amountFen));
    // Only an open payment gets a form. 'paid' is shown like 'booked', because the money is
    // already taken even if the ledger has yet to book it.
    if (payment.state === 'paid' || payment.state === 'booked') return outcomePage(title, 'done', amount);
    if (payment.state === 'closed') return outcomePage(title, 'closed', amount);
    // The form gets a signature of its own, made with cashierScope.form, which the POST route
    // verifies; the address of the cloud page is checked with cashierScope.cloudPage instead.
    return cashierPage({
      title,
      channelName: channelNames[payment.payType] ?? '',
      subject: subjectOf(payment.consumerType),
      amount,
      rechargeId: payment.rechargeId,
      action: '/paysim/cashier' + (demoKey ? `?demoKey=${encodeURIComponent(demoKey)}` : ''),
      sign: app.pay.signer.sign(cashierScope.form(payment.rechargeId)),
    });
  }
  return { paymentOf, cashierView };
}

export const paysimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Callers read the outcome from the body, so failures go out as HTTP 200 with code 500. The text
  // of a ServiceError is passed on, malformed requests get the bad order text, and anything else
  // is logged and answered with a general message.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) return reply.code(200).send({ code: 500, msg: error.message });
    if (error.validation || (error.statusCode && error.statusCode < 500)) {
      return reply.code(200).send({ code: 500, msg: messages.badOrder });
    }
    request.log.error({ err: error }, 'payment simulator failure');
    return reply.code(200).send({ code: 500, msg: '系统繁忙，请稍后再试' });
  });

  const { paymentOf, cashierView } = cashier(app);

  // The schema does not tie the provider to the shape: 'wxpay' with a text passes validation, so
  // the order readers have to turn down the wrong shape themselves.
  const appBody = Type.Object({
    provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
    orderInfo: Type.Union([Type.String({ maxLength: 4000 }), Type.Record(Type.String(), Type.Unknown())]),
  });

  /** the channel payment a signed order names, for the app it was made for */
  async function orderOf(provider: 'alipay' | 'wxpay', orderInfo: unknown) {
    let rechargeId: string | null;
    // Only the Alipay order yields an amount. For WeChat this stays null and the comparison with
    // the stored amount is skipped.
    let amountFen: number | null = null;
    if (provider === 'alipay') {
      const terms = readAlipayOrder(app.pay.signer, orderInfo);
      rechargeId = terms?.rechargeId ?? null;
      amountFen = terms?.amountFen ?? null;
    } else {
      rechargeId = readWxOrder(app.pay.signer, orderInfo);
    }
    if (!rechargeId) throw new ServiceError(messages.badOrder);
    const payment = await paymentOf(rechargeId);
    // A payment made for another channel is answered like an unknown one.
    if (!payment || payment.channel !== provider) throw new ServiceError(messages.noOrder);
    // Both sides are integer fen, 1234 for 12.34 yuan, so an exact comparison is right.
    if (amountFen !== null && amountFen !== Number(payment.amountFen))
      throw new ServiceError(messages.badOrder);
    return payment;
  }

  app.post('/app/preview', { schema: { body: appBody } }, async (request) => {
    const payment = await orderOf(request.body.provider, request.body.orderInfo);
    // Closed is tested first; whatever is then not open must be paid or booked, and one message
    // fits both.
    if (payment.state === 'closed') throw new ServiceError(messages.closed);
    if (payment.state !== 'open') throw new ServiceError(messages.paid);
    return ok({
      rechargeId: payment.rechargeId,
      amount: yuan(Number(payment.amountFen)),
      subject: subjectOf(payment.consumerType),
    });
  });

  /** takes the money of an open payment and tells the ledger; true when the payment is (now) paid */
  async function take(rechargeId: string): Promise<boolean> {
    // The order matters: the money is marked as taken first, then the state is read afresh,
    // because another request may have paid or closed the payment since the caller looked. Only
    // that second reading decides the result.
    await channelTookMoney(app.db, rechargeId, app.now());
    const state = (await paymentOf(rechargeId))?.state;
    if (state !== 'paid' && state !== 'booked') return false;
    // Also runs when the payment was booked before, so a repeated "pay" succeeds again; this
    // relies on the ledger booking a payment only once.
    await app.pay.notify(rechargeId);
    return true;
  }

  app.post(
    '/app/pay',
    {
      schema: {
        body: Type.Object({
          ...appBody.properties,
          outcome: Type.Union([Type.Literal('pay'), Type.Literal('cancel'), Type.Literal('fail')]),
        }),
      },
    },
    async (request) => {
      const { provider, orderInfo, outcome } = request.body;
      const payment = await orderOf(provider, orderInfo);
      if (outcome === 'pay') {
        if (!(await take(payment.rechargeId))) throw new ServiceError(messages.closed);
        return ok({ result: 'success' });
      }
      // A closed payment is let through, so cancelling twice gives the same answer. A paid or
      // booked one is refused, as its money has already been taken.
      if (payment.state !== 'open' && payment.state !== 'closed') throw new ServiceError(messages.paid);
      await channelClosed(app.db, payment.rechargeId);
      // Cancel and fail both close the payment and differ only in what the app is told.
      return outcome === 'cancel'
        ? ok({ result: 'cancel', errMsg: messages.cancelled })
        : ok({ result: 'fail', errMsg: messages.declined });
    },
  );

  app.get(
    '/cloud/cashier',
    {
      schema: {
        querystring: Type.Object({
          rechargeId: Type.String({ maxLength: 40 }),
          sign: Type.String({ maxLength: 80 }),
        }),
      },
    },
    async (request, reply) => {
      const { rechargeId, sign } = request.query;
      // Without a valid signature the database is not asked, and the visitor sees the same page as
      // for an unknown id or another channel.
      const payment = app.pay.signer.verify(cashierScope.cloudPage(rechargeId), sign)
        ? await paymentOf(rechargeId)
        : undefined;
      if (!payment || payment.channel !== 'cloud') return sendPage(reply, outcomePage(cloudTitle, 'invalid'));
      return sendPage(reply, cashierView(cloudTitle, payment, givenDemoKey(request)));
    },
  );

  app.post(
    '/cashier',
    {
      schema: {
        body: Type.Object({
          rechargeId: Type.String({ maxLength: 40 }),
          sign: Type.String({ maxLength: 80 }),
          outcome: Type.String({ maxLength: 10 }),
        }),
      },
    },
    async (request, reply) => {
      const { rechargeId, sign, outcome } = request.body;
      const payment = app.pay.signer.verify(cashierScope.form(rechargeId), sign)
        ? await paymentOf(rechargeId)
        : undefined;
      // With no payment found the channel is unknown, and the title falls back to the general one.
      const title = payment?.channel === 'cloud' ? cloudTitle : cashierTitle;
      // Payments meant for the Alipay or WeChat app cannot be settled here, even with a valid form
      // signature.
      if (!payment || (payment.channel !== 'cloud' && payment.channel !== 'cashier')) {
        return sendPage(reply, outcomePage(title, 'invalid'));
      }
      const amount = yuanText(Number(payment.amountFen));
      let result: CashierOutcome;
      // Any outcome other than 'pay' counts as a cancel, since the schema limits only its length.
      // A second "pay" on a settled payment shows 'paid' again, while a late cancel shows 'done'
      // and changes nothing.
      if (outcome === 'pay') {
        result = (await take(rechargeId)) ? 'paid' : 'closed';
      } else if (payment.state === 'paid' || payment.state === 'booked') {
        result = 'done';
      } else {
        await channelClosed(app.db, rechargeId);
        result = 'cancelled';
      }
      return sendPage(reply, outcomePage(title, result, amount));
    },
  );
};

/** the service's own web cashier page (the app opens it for a channel delivered as "H5"), under /api */
export const gopayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The same helpers as for the cloud page, so the form posts to /paysim/cashier, which accepts
  // both channels.
  const { paymentOf, cashierView } = cashier(app);
  app.get(
    '/app/gopay',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          rechargeId: Type.String({ maxLength: 40 }),
          payType: Type.Optional(Type.String({ maxLength: 4 })),
        }),
      },
    },
    async (request, reply) => {
      // the recharge id, 16 of its digits random, is what opens the page, as the app builds the address
      const payment = await paymentOf(request.query.rechargeId.trim());
      // The id of a cloud payment opens nothing here; its page is reached only through the signed
      // address.
      if (!payment || payment.channel !== 'cashier')
        return sendPage(reply, outcomePage(cashierTitle, 'invalid'));
      return sendPage(reply, cashierView(cashierTitle, payment, givenDemoKey(request)));
    },
  );
};

/** demo: the channels getPayType lists, e.g. to show a web cashier or no channel at all */
export const payTypeDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const entry = Type.Object({
    payType: Type.Union([
      Type.Literal(0),
      Type.Literal(1),
      Type.Literal(2),
      Type.Literal('0'),
      Type.Literal('1'),
      Type.Literal('2'),
    ]),
    h5OrApp: Type.String({ maxLength: 10 }),
  });
  app.get('/payTypes', async () => ok(await app.pay.payTypes()));
  app.post('/payTypes', { schema: { body: Type.Array(entry, { maxItems: 3 }) } }, async (request) => {
    // Codes may arrive as numbers or texts. Turning them all into numbers first lets the check
    // below see 1 and '1' as the same channel.
    const list: PayTypeEntry[] = request.body.map((e) => ({
      payType: Number(e.payType) as PayTypeEntry['payType'],
      h5OrApp: e.h5OrApp,
    }));
    // Only payType is compared, so two entries that differ just in h5OrApp still clash. The check
    // comes before the list is stored, so a refused list leaves the current one in place.
    if (new Set(list.map((e) => e.payType)).size !== list.length) throw new ServiceError('支付方式重复');
    await app.pay.setPayTypes(list);
    return ok(list);
  });
};
