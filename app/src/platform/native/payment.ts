import { registerPlugin } from '@capacitor/core';
import { PAY_CANCELLED, type PaymentApp, type PaymentOrder } from '../payment';

// The phone's Alipay and WeChat apps, through the app's own plug-in "PaymentApps" (its Android and
// iOS sides live in the native projects). `pay` resolves once the provider's SDK reports the payment
// done (or its outcome unknown: the service's check then decides) and rejects with code "CANCELLED"
// when the driver backed out, else with the SDK's message.

interface PaymentAppsPlugin {
  pay(options: PaymentOrder): Promise<unknown>;
}

let plugin: PaymentAppsPlugin | null = null;

// registered on the first payment, not at boot
const paymentApps = () => (plugin ??= registerPlugin<PaymentAppsPlugin>('PaymentApps'));

export const nativePaymentApp: PaymentApp = async (order) => {
  try {
    await paymentApps().pay({ provider: order.provider, orderInfo: order.orderInfo });
  } catch (err) {
    const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
    if (code === 'CANCELLED') throw { errMsg: PAY_CANCELLED };
    if (code === 'UNIMPLEMENTED') throw { errMsg: '本机暂不支持该支付方式' };
    throw { errMsg: typeof message === 'string' && message ? message : '支付未完成' };
  }
};
