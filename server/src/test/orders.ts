import type { Insertable } from 'kysely';

import type { Db } from '../db/schema.js';
import { instant } from '../time.js';
import { pointsBalance, spendPoints } from '../modules/points/service.js';
import type { SwapOrderTable } from '../modules/swap/tables.js';

// completed orders written straight into the table, for tests and benchmarks

export interface MadeOrder {
  /** scan time */
  at: number;
  metres?: number;
  unitPriceFen?: number;
  settlementType?: 1 | 2;
  energyWh?: number;
  orderState?: 1 | 2;
  payType?: number | null;
  isMixCar?: 0 | 1;
  shiftOdoM?: number;
  partnerSettlement?: 0 | 1;
}

export interface OrderOwner {
  userId: number;
  carId: number;
  stationId: number;
  /** odometer before the first order */
  odoM?: number;
  /** order numbers are prefix + running number */
  prefix?: string;
}

/** the rows for these orders, oldest first, odometers chained */
export function orderRows(owner: OrderOwner, orders: MadeOrder[]): Insertable<SwapOrderTable>[] {
  let odo = owner.odoM ?? 10_000_000;
  const prefix = owner.prefix ?? `T${owner.userId}-`;
  return orders.map((o, i) => {
    const metres = o.metres ?? 200_000;
    const unitPriceFen = o.unitPriceFen ?? 100;
    const settlementType = o.settlementType ?? 1;
    const energyWh = o.energyWh ?? 40_000;
    const quantity = settlementType === 2 ? energyWh : metres;
    const lastOdoM = odo;
    odo += metres;
    const paid = (o.orderState ?? 2) === 2;
    return {
      orderId: `${prefix}${String(i + 1).padStart(7, '0')}`,
      userId: owner.userId,
      carId: owner.carId,
      carLpnNo: '琼A·T0001',
      stationId: owner.stationId,
      state: 'completed',
      beginAt: instant(o.at),
      beginAtMs: o.at,
      commandedAtMs: o.at + 60_000,
      completedAt: instant(o.at + 300_000),
      completedAtMs: o.at + 300_000,
      lastOdoM,
      thisOdoM: odo,
      orderOdoM: metres,
      shiftOdoM: o.shiftOdoM ?? 0,
      tyreId: 0,
      downPackCode: 'BP52A-TEST-0001',
      downPackSoc: 20,
      upPackCode: 'BP52A-TEST-0002',
      upPackSoc: 98,
      settlementType,
      energyWh,
      unitPriceFen,
      amountFen: Math.floor((unitPriceFen * quantity + 500) / 1000),
      orderState: o.orderState ?? 2,
      payType: o.payType === undefined ? (paid ? 3 : null) : o.payType,
      paidAt: paid ? instant(o.at + 600_000) : null,
      isMixCar: o.isMixCar ?? 0,
      partnerSettlement: o.partnerSettlement ?? 0,
    };
  });
}

/** writes the orders, in chunks, oldest first; answers their order numbers */
export async function addOrders(db: Db, owner: OrderOwner, orders: MadeOrder[]): Promise<string[]> {
  const rows = orderRows(owner, orders);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('swapOrder')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return rows.map((r) => r.orderId);
}

/** the user, car and a Haikou station that test orders can hang on */
export async function orderOwner(db: Db, phone: string, prefix?: string): Promise<OrderOwner> {
  const { userId } = await db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  const { carId } = await db.selectFrom('car').select('carId').orderBy('carId').executeTakeFirstOrThrow();
  const { stationId } = await db
    .selectFrom('station')
    .select('stationId')
    .where('stationName', '=', '海口国贸换电站')
    .executeTakeFirstOrThrow();
  return { userId, carId, stationId, prefix };
}

/** marks the driver's coupons used and spends the points, so that the driver's orders owe their whole amount */
export async function withoutDeductions(db: Db, phone: string, now = Date.now()): Promise<void> {
  const { userId } = await db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('userCoupon')
      .set({ usedAt: instant(now) })
      .where('userId', '=', userId)
      .where('usedAt', 'is', null)
      .execute();
    const held = await pointsBalance(trx, userId);
    if (held > 0) {
      await spendPoints(trx, { userId, points: held, title: 'test', source: `test:${userId}:${now}`, now });
    }
  });
}
