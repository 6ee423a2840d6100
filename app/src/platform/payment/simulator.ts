import { settings } from '../../settings';
import { fetchTransport } from '../http';
import type { PaymentOrder } from '../payment';

// The simulator's stand-ins for the payment providers' own servers. They sit beside the service,
// not under its /api, take no session and trust only the signed order information.

export interface PaymentPreview {
  rechargeId: number | string;
  /** yuan */
  amount: number;
  subject: string;
}

export type Outcome = 'pay' | 'cancel' | 'fail';

export interface Settled {
  result: 'success' | 'cancel' | 'fail';
  errMsg?: string;
}

export const UNREACHABLE = '无法连接支付服务';

/** the provider did not answer: a payment may or may not have gone through */
export interface Unreachable {
  errMsg: string;
  unreachable: true;
}

export function isUnreachable(err: unknown): err is Unreachable {
  return typeof err === 'object' && err !== null && (err as Unreachable).unreachable === true;
}

const unreachable = (): Unreachable => ({ errMsg: UNREACHABLE, unreachable: true });

interface Reply {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** the JSON reply of a 2xx answer; rejects `Unreachable` otherwise */
function post(path: string, body: unknown): Promise<Reply> {
  return new Promise((resolve, reject) => {
    fetchTransport(
      {
        url: settings.serviceOrigin + path,
        method: 'POST',
        header: {
          'Content-Type': 'application/json;charset=UTF-8',
          ...(settings.demoKey ? { 'x-demo-key': settings.demoKey } : {}),
        },
        body: JSON.stringify(body),
        timeout: settings.timeout,
      },
      {
        success(res) {
          const ok = res.statusCode >= 200 && res.statusCode < 300;
          if (ok && typeof res.data === 'object' && res.data !== null) resolve(res.data as Reply);
          else reject(unreachable());
        },
        fail: () => reject(unreachable()),
      },
    );
  });
}

/** what the order information asks to pay; rejects { errMsg } for a bad or closed order */
export async function previewPayment(order: PaymentOrder): Promise<PaymentPreview> {
  const reply = await post('/paysim/app/preview', order);
  const data = reply.data as PaymentPreview | undefined;
  if (Number(reply.code) !== 200 || typeof data !== 'object' || data === null) {
    throw { errMsg: typeof reply.msg === 'string' && reply.msg ? reply.msg : '订单信息有误' };
  }
  return data;
}

/** the driver's answer to the provider; rejects { errMsg } when it refuses, `Unreachable` when it is silent */
export async function settlePayment(order: PaymentOrder, outcome: Outcome): Promise<Settled> {
  const reply = await post('/paysim/app/pay', { ...order, outcome });
  const data = reply.data as Settled | undefined;
  if (Number(reply.code) !== 200 || typeof data !== 'object' || data === null) {
    throw { errMsg: typeof reply.msg === 'string' && reply.msg ? reply.msg : '支付未完成' };
  }
  return data;
}
