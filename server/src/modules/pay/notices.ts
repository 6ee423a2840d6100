import type { Db } from '../../db/schema.js';
import { yuanText } from '../../money.js';
import { notifyDriver, type DriverNotice, type NotifyDeps } from '../message/service.js';
import { payMessages, type BookedPayment } from './ledger.js';

// What the driver is told of a payment the ledger booked. It is sent after the booking's transaction
// has committed and only by the call that made the booking, so a payment is told once however often
// its channel repeats the notification; a notice that cannot be sent leaves the booking as it is.

const ordersPage = '/pages/home/order/replacementOrder';
const walletPage = '/pages/home/wallet/wallet';
const packagesPage = '/pages/home/setmeal/setmeal';

async function productName(db: Db, productId: string | null): Promise<string> {
  if (!productId || !/^\d{1,15}$/.test(productId)) return '';
  const found = await db
    .selectFrom('product')
    .select('productName')
    .where('productId', '=', Number(productId))
    .executeTakeFirst();
  return found?.productName ?? '';
}

export async function paymentNotice(db: Db, booked: BookedPayment): Promise<DriverNotice> {
  const money = yuanText(booked.amountFen);
  const balance = yuanText(booked.balanceFen);
  const base = { moneyFen: booked.amountFen, ...(booked.orderId ? { orderNo: booked.orderId } : {}) };
  switch (booked.paid) {
    case 'order':
      return {
        ...base,
        kind: 'payment',
        title: '支付成功',
        content: `换电订单${booked.orderId}已支付¥${money}`,
        page: ordersPage,
      };
    case 'recharge':
      return {
        ...base,
        kind: 'recharge',
        title: '充值成功',
        content: `钱包充值¥${money}已到账，当前余额¥${balance}`,
        page: walletPage,
      };
    case 'package': {
      const name = await productName(db, booked.productId);
      return {
        ...base,
        kind: 'package',
        title: '套餐购买成功',
        content:
          booked.amountFen > 0
            ? `已支付¥${money}购买套餐${name ? `“${name}”` : ''}`
            : `已购买套餐${name ? `“${name}”` : ''}，本次无需支付`,
        page: packagesPage,
      };
    }
    case 'stray':
      return {
        ...base,
        kind: 'recharge',
        title: '付款已转入钱包',
        content: `${booked.strayDesc ?? (booked.orderId ? payMessages.strayOrder(booked.orderId) : payMessages.stray)}：¥${money}，当前余额¥${balance}`,
        page: walletPage,
      };
  }
}

/** tells the driver of a booking; a failure is logged, never undoes or repeats the booking */
export async function notifyBooked(
  deps: NotifyDeps,
  booked: BookedPayment,
  log: (message: string, error: unknown) => void,
): Promise<void> {
  try {
    await notifyDriver(deps, booked.userId, await paymentNotice(deps.db, booked));
  } catch (error) {
    log(`[pay] notice of a booking for driver ${booked.userId} failed`, error);
  }
}
