import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

import type { App } from '../app.js';
import type { Db } from '../db/schema.js';
import { fenOf } from '../money.js';
import type { ApiReply, Caller } from './helpers.js';
import { consumerType, payStatus } from '../modules/pay/ledger.js';

// the channel payment as the app runs it, for tests and the crash bench; and the ledger's invariants

/**
 * Gives way to other requests after every query, as a networked database does while a query travels.
 * SQLite answers at once, so without it requests sent together run one after the other and a
 * read-then-write race never shows.
 */
export const interleaving: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => args.node,
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};

export const paths = {
  payTypes: '/api/app/app/wallet/getPayType',
  record: '/api/app/app/wallet/recharge',
  balance: '/api/app/app/wallet/mywallet',
  records: '/api/app/app/wallet/rechargeRecord',
  alipay: '/api/pay/app/pay/ali/v2/app',
  wxpay: '/api/pay/app/pay/wx/v3/app',
  gdpay: '/api/pay/app/pay/cloud/v2/h5',
  charge: '/api/pay/app/charge',
  alipayCheck: '/api/pay/app/pay/ali/v2/check',
  wxpayCheck: '/api/pay/app/pay/wx/v3/check',
  gdCheck: '/api/pay/app/pay/cloud/v2/check',
  settle: '/api/app/app/order/settlementForDebt',
  buyPackage: '/api/app/app/product/buyPackage',
} as const;

export function expectOk(reply: ApiReply, what = ''): ApiReply {
  if (reply.code !== 200) throw new Error(`${what} answered ${reply.code} ${reply.msg}`);
  return reply;
}

export type AppChannel = 'alipay' | 'wxpay';

export interface Started {
  consumerId: number;
  rechargeId: string;
  /** what the phone hands the payment app */
  orderInfo: string | Record<string, string>;
  /** the cashier page's address (cloud, web cashier) */
  content?: string;
}

/** creatRecharge and the channel's order call, as the channel payment sends them */
export async function startPayment(
  driver: Caller,
  p: {
    channel: AppChannel | 'cloud' | 'cashier';
    amount: number | string;
    consumerType?: number;
    orderId?: string;
    productId?: string;
    payType?: number;
    isUserIntegral?: number;
  },
): Promise<Started> {
  const type = p.consumerType ?? consumerType.recharge;
  const payType = p.payType ?? { alipay: 0, wxpay: 1, cloud: 2, cashier: 0 }[p.channel];
  const body: Record<string, unknown> = { consumerMoney: p.amount, payType, consumerType: type };
  if (p.orderId !== undefined) body.consumerOrderId = p.orderId;
  if (p.productId !== undefined) body.productId = p.productId;
  const record = expectOk(await driver.post(paths.record, body), 'creatRecharge').data;
  const path = { alipay: paths.alipay, wxpay: paths.wxpay, cloud: paths.gdpay, cashier: paths.charge }[
    p.channel
  ];
  const fields: Record<string, string | number> = {
    consumerId: record.consumerId,
    operatorId: record.operatorId,
    userId: record.userId,
    money: p.amount,
    payType,
    isUserIntegral: p.isUserIntegral ?? (type === consumerType.recharge ? 2 : 1),
  };
  if (p.productId !== undefined) fields.productId = p.productId;
  const order = expectOk(await driver.postForm(path, fields), p.channel).data;
  let orderInfo: Started['orderInfo'] = order.content ?? '';
  if (p.channel === 'wxpay') {
    const v = order.appPayVo;
    orderInfo = {
      appid: v.appId,
      partnerid: v.partnerId,
      prepayid: v.prepayId,
      timestamp: v.timestamp,
      noncestr: v.nonceStr,
      package: v.packageStr,
      sign: v.sign,
    };
  }
  return {
    consumerId: record.consumerId,
    rechargeId: String(order.rechargeId),
    orderInfo,
    content: order.content,
  };
}

/** the payment app's answer to the driver's tap */
export async function appPay(
  app: App,
  provider: AppChannel,
  orderInfo: Started['orderInfo'],
  outcome: 'pay' | 'cancel' | 'fail' = 'pay',
): Promise<ApiReply> {
  const reply = await app.inject({
    method: 'POST',
    url: '/paysim/app/pay',
    payload: { provider, orderInfo, outcome },
  });
  return reply.json<ApiReply>();
}

/** the driver's balance, fen, as the wallet page reads it */
export async function balanceFen(driver: Caller): Promise<number> {
  const { data } = expectOk(await driver.post(paths.balance), 'mywallet');
  return fenOf(data.walletBalance) ?? NaN;
}

/**
 * What must hold whatever happened: every balance is the sum of its driver's paid records and never
 * below zero; a booked channel payment paid exactly one record and an unbooked one none; an order
 * settled with money was paid by exactly one record, and no order by two. Answers the faults found.
 */
export async function ledgerFaults(db: Db): Promise<string[]> {
  const faults: string[] = [];
  const sums = await db
    .selectFrom('consumerRecord')
    .select(['userId', (eb) => eb.fn.sum<number>('walletDeltaFen').as('sum')])
    .where('payStatus', '=', payStatus.paid)
    .groupBy('userId')
    .execute();
  const accounts = await db.selectFrom('walletAccount').selectAll().execute();
  const balances = new Map(accounts.map((a) => [a.userId, Number(a.balanceFen)]));
  for (const a of accounts)
    if (Number(a.balanceFen) < 0) faults.push(`user ${a.userId}: balance ${a.balanceFen}`);
  const users = new Set([...balances.keys(), ...sums.map((s) => s.userId)]);
  for (const userId of users) {
    const sum = Number(sums.find((s) => s.userId === userId)?.sum ?? 0);
    const balance = balances.get(userId) ?? 0;
    if (sum !== balance) faults.push(`user ${userId}: balance ${balance}, records add up to ${sum}`);
  }

  const payments = await db.selectFrom('channelPayment').selectAll().execute();
  const paidBy = await db
    .selectFrom('consumerRecord')
    .select(['rechargeId', 'payStatus', 'amountFen', 'walletDeltaFen'])
    .where('rechargeId', 'is not', null)
    .execute();
  const byRecharge = new Map(paidBy.map((r) => [r.rechargeId, r]));
  for (const p of payments) {
    const record = byRecharge.get(p.rechargeId);
    if (p.state === 'booked') {
      if (!record || record.payStatus !== payStatus.paid)
        faults.push(`${p.rechargeId}: booked, pays no record`);
      else if (Number(record.amountFen) !== Number(p.amountFen))
        faults.push(`${p.rechargeId}: amount differs`);
    } else if (record) {
      faults.push(`${p.rechargeId}: ${p.state}, yet record paid by it`);
    }
  }

  const orderPayments = await db
    .selectFrom('consumerRecord')
    .select(['swapOrderId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('payStatus', '=', payStatus.paid)
    .where('consumerType', '=', consumerType.order)
    .groupBy('swapOrderId')
    .execute();
  const paidCount = new Map(orderPayments.map((o) => [o.swapOrderId, Number(o.n)]));
  const settled = await db
    .selectFrom('swapOrder')
    .select(['id', 'orderId', 'orderState', 'payType'])
    .where('state', '=', 'completed')
    .where('amountFen', '>', 0)
    .execute();
  for (const o of settled) {
    const n = paidCount.get(o.id) ?? 0;
    const byMoney = o.orderState === 2 && [0, 1, 2, 3].includes(o.payType ?? -1);
    if (byMoney && n !== 1) faults.push(`order ${o.orderId}: settled, paid by ${n} records`);
    if (!byMoney && n !== 0) faults.push(`order ${o.orderId}: state ${o.orderState}, paid by ${n} records`);
  }
  return faults;
}
