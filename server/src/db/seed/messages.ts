/*
 * Rebuilds the demo driver's message list from the swap orders already in the database, so the
 * orders have to be seeded first. The notices are gathered in memory, each with the moment it
 * belongs to, and written with one insert. A completed swap yields a notice dated at its
 * completion and, depending on how it was paid, a second one dated at the payment.
 */
import { orderPayType } from '../../modules/order/service.js';
import type { DriverNotice } from '../../modules/message/service.js';
import { instant, msOf } from '../../time.js';
import { yuan } from '../../money.js';
import type { Db } from '../schema.js';
import { demoDriverIds, demoDriverPhone } from './users.js';

const day = 86_400_000;
// the notices of the demo driver's recent swaps, as the simulator would have sent them
const recentDays = 21;

/**
 * Also decides which payments get a notice: a package order has its own branch below, and a pay
 * type missing here, such as partner, ends up with the swap notice alone.
 */
const paidBy: Record<number, string> = {
  [orderPayType.wallet]: '钱包余额',
  [orderPayType.alipay]: '支付宝',
  [orderPayType.wechat]: '微信支付',
  [orderPayType.cloud]: '云闪付',
};

/** a welcome notice, and the swap and payment notices of the demo driver's last three weeks */
export async function seedMessages(db: Db): Promise<void> {
  const userId = (await demoDriverIds(db)).get(demoDriverPhone);
  if (userId === undefined) return;
  const now = Date.now();
  const notices: { at: number; notice: DriverNotice }[] = [
    {
      at: now - 30 * day,
      notice: {
        kind: 'system',
        title: '欢迎使用川澄易换',
        content: '您的账号已开通换电服务，扫描换电站的二维码即可开始换电。',
      },
    },
  ];
  // The window is counted back from this very moment, not from midnight, so a swap made 21 days
  // ago is in or out depending on the time of day the seed runs.
  const orders = await db
    .selectFrom('swapOrder as o')
    .innerJoin('station as s', 's.stationId', 'o.stationId')
    .select([
      'o.orderId',
      'o.carLpnNo',
      'o.completedAt',
      'o.amountFen',
      'o.payType',
      'o.paidAt',
      's.stationName',
    ])
    .where('o.userId', '=', userId)
    .where('o.state', '=', 'completed')
    .where('o.completedAtMs', '>=', now - recentDays * day)
    .orderBy('o.completedAtMs')
    .execute();
  for (const o of orders) {
    // Both columns are nullable; the query filters on completedAtMs, while the notice takes its
    // date from completedAt.
    if (!o.completedAt || o.amountFen === null) continue;
    const figures = { orderNo: o.orderId, stationName: o.stationName, carLpnNo: o.carLpnNo };
    notices.push({
      at: msOf(o.completedAt),
      notice: {
        kind: 'swap',
        title: '换电完成',
        content: `${o.carLpnNo}已完成换电，本次应付¥${yuan(o.amountFen)}，请及时支付`,
        ...figures,
        moneyFen: o.amountFen,
        page: '/pages/home/order/replacementOrder',
      },
    });
    // An unpaid order keeps just the notice asking for payment.
    if (!o.paidAt) continue;
    if (o.payType === orderPayType.package) {
      notices.push({
        at: msOf(o.paidAt),
        notice: {
          kind: 'package',
          title: '套餐抵扣成功',
          content: '本次换电已从您的换电套餐中抵扣。',
          ...figures,
        },
      });
    } else if (o.payType !== null && paidBy[o.payType]) {
      notices.push({
        at: msOf(o.paidAt),
        notice: {
          kind: 'payment',
          title: '支付成功',
          content: `换电订单已通过${paidBy[o.payType]}付款¥${yuan(o.amountFen)}`,
          ...figures,
          moneyFen: o.amountFen,
        },
      });
    }
  }
  // The welcome notice is in the list from the start, so there is at least one row to insert even
  // when the driver has no recent orders. Fields a notice doesn't carry are stored as null.
  await db
    .insertInto('driverMessage')
    .values(
      notices.map(({ at, notice }) => ({
        userId,
        kind: notice.kind,
        title: notice.title,
        content: notice.content,
        orderNo: notice.orderNo ?? null,
        stationName: notice.stationName ?? null,
        carLpnNo: notice.carLpnNo ?? null,
        moneyFen: notice.moneyFen ?? null,
        page: notice.page ?? null,
        createdAt: instant(at),
        createdAtMs: at,
      })),
    )
    .execute();
}
