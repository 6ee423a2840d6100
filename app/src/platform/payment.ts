// The payment request to the phone's payment apps: the provider and the order information the
// service signed. It resolves when the payment went through and rejects with { errMsg } when it did
// not (cancelled: "用户取消支付"). The web layer opens a payment app's confirmation sheet of its own,
// backed by the service simulator's payment apps; the native build swaps in the phone's apps through
// `setPaymentApp`.

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentOrder {
  provider: PaymentProvider;
  orderInfo: string | Record<string, string>;
}

export interface PaymentFailure {
  errMsg: string;
}

export type PaymentApp = (order: PaymentOrder) => Promise<void>;

export const PAY_CANCELLED = '用户取消支付';

/** the reason text of whatever a payment app rejected with */
export function paymentFailure(err: unknown, fallback = '支付未完成'): PaymentFailure {
  if (typeof err === 'object' && err !== null) {
    const { errMsg, message } = err as { errMsg?: unknown; message?: unknown };
    if (typeof errMsg === 'string' && errMsg) return { errMsg };
    if (typeof message === 'string' && message) return { errMsg: message };
  }
  if (typeof err === 'string' && err) return { errMsg: err };
  return { errMsg: fallback };
}

export const webPaymentApp: PaymentApp = async (order) => {
  const { openPaySheet } = await import('./payment/sheet');
  return openPaySheet(order);
};

let app: PaymentApp = webPaymentApp;

export function setPaymentApp(next: PaymentApp): void {
  app = next;
}

let busy = false;

export async function requestPayment(order: PaymentOrder): Promise<void> {
  // one payment app in front at a time; a second order must not wait behind the first one's answer
  if (busy) throw { errMsg: '已有支付正在进行' } satisfies PaymentFailure;
  busy = true;
  try {
    await app(order);
  } catch (err) {
    throw paymentFailure(err);
  } finally {
    busy = false;
  }
}
