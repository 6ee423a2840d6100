/*
 * Builds the full view of one station for a driver and takes or cancels that driver's battery swap
 * reservations. A reservation counts as live only while its state is 'open' and its time is less
 * than the hold in the past, so lapsing needs no write: the row simply stops matching. The detail
 * view, the check for a second booking and the cancellation all apply that same condition. The id
 * handed out as `existAppointment` is the text that cancelling turns back into a number.
 */
import { transactionLock } from '../../db/dialect.js';
import type { Db, User } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { yuan } from '../../money.js';
import { instant, parseDateTime, type Clock } from '../../time.js';
import { currentCar } from '../car/service.js';
import { card, labelsOf, round2 } from './card.js';
import { distanceKm, type Position } from './geo.js';

export { searchReplyText, stationOrders, type StationOrder, type StationQuery } from './search.js';

/** a reservation holds its slot this long past the chosen time, then lapses */
export const reservationHoldMs = 30 * 60_000;

/**
 * Returns an unexecuted query, so callers can narrow it further or run it inside a transaction.
 * With the 30 minute hold, a reservation for 12:00 still matches at 12:29 and no longer at 12:30.
 */
function openReservations(db: Db, userId: number, now: number) {
  return db
    .selectFrom('stationReservation')
    .selectAll()
    .where('userId', '=', userId)
    .where('state', '=', 'open')
    .where('reserveAtMs', '>', now - reservationHoldMs);
}

export async function stationDetail(
  db: Db,
  userId: number,
  stationId: number,
  position: Position | null,
  now: number,
) {
  const row = await db
    .selectFrom('station')
    .selectAll()
    .where('stationId', '=', stationId)
    .executeTakeFirst();
  if (!row) throw new ServiceError('站点不存在');

  // These reads don't depend on each other, so they run together once the station is known to
  // exist. The reservation is narrowed to this station: one held elsewhere leaves
  // `existAppointment` empty.
  const [labels, prices, batteries, pictures, car, reservation] = await Promise.all([
    labelsOf(db, [stationId]),
    db.selectFrom('stationPrice').selectAll().where('stationId', '=', stationId).orderBy('sort').execute(),
    db.selectFrom('stationBattery').selectAll().where('stationId', '=', stationId).orderBy('sort').execute(),
    db.selectFrom('stationImg').select('imgUrl').where('stationId', '=', stationId).orderBy('sort').execute(),
    currentCar(db, userId),
    openReservations(db, userId, now).where('stationId', '=', stationId).executeTakeFirst(),
  ]);
  const distance = position
    ? round2(distanceKm(position, { x: row.stationLocationX, y: row.stationLocationY }))
    : undefined;

  return {
    ...card(row, labels.get(stationId) ?? [], distance),
    freePark: row.freePark,
    stationPrices: prices.map((p) => ({
      uuid: p.uuid,
      beginDate: p.beginDate,
      endDate: p.endDate,
      price: yuan(p.priceFen),
    })),
    boList: batteries.map((b) => ({
      id: b.id,
      batteryModel: b.batteryModel,
      powerRange: b.powerRange,
      packNum: b.packNum,
    })),
    ssoStationImgs: pictures,
    currentVehicle: car?.carLpnNo ?? '',
    carModel: car?.carModel ?? '',
    stationFirmId: row.stationFirmId,
    upLoadPackType: car?.packType ?? '',
    existAppointment: reservation ? String(reservation.reservationId) : '',
  };
}

export interface ReservationInput {
  stationId: number;
  date: string;
  carLpnNo?: string;
}

export async function reserveStation(db: Db, user: User, input: ReservationInput, now: Clock) {
  const at = parseDateTime(input.date);
  if (at === null) throw new ServiceError('请选择正确的预约时间');
  const station = await db
    .selectFrom('station')
    .select(['stationId', 'stationState', 'stationFirmId'])
    .where('stationId', '=', input.stationId)
    .executeTakeFirst();
  if (!station) throw new ServiceError('站点不存在');
  if (station.stationState !== 0) throw new ServiceError('该站点已停止营业，暂不可预约');
  // A time equal to the present moment is refused too.
  if (at <= now()) throw new ServiceError('预约时间不能早于当前时间');
  const car = await currentCar(db, user.userId);
  if (!car) throw new ServiceError('您当前未使用车辆，无法预约换电');
  // the reservation is for the driver's own car, whatever plate the phone sends
  if (input.carLpnNo && input.carLpnNo !== car.carLpnNo)
    throw new ServiceError('预约车辆与当前使用车辆不一致');

  return db.transaction().execute(async (trx) => {
    // The lock comes before the look for an open reservation. Without it, two simultaneous
    // requests from one driver could both find none and both insert.
    await transactionLock(trx, 'reservation', user.userId);
    // Not narrowed by station: a live reservation anywhere blocks a new one. The clock is read
    // again here, since waiting for the lock may have taken time.
    const open = await openReservations(trx, user.userId, now()).executeTakeFirst();
    if (open) throw new ServiceError('您已有未完成的预约，请勿重复预约');
    const { reservationId } = await trx
      .insertInto('stationReservation')
      .values({
        userId: user.userId,
        stationId: station.stationId,
        carLpnNo: car.carLpnNo,
        carModel: car.carModel,
        packType: car.packType,
        firmId: station.stationFirmId,
        reserveTime: instant(at),
        reserveAtMs: at,
        state: 'open',
        createdAt: instant(now()),
      })
      .returning('reservationId')
      .executeTakeFirstOrThrow();
    return { existAppointment: String(reservationId) };
  });
}

export async function cancelReservation(db: Db, user: User, appointment: string, now: Clock) {
  const id = Number(appointment);
  // `Number('')` is 0, a safe integer, so empty text needs its own test; 'abc' becomes NaN and
  // fails the second.
  if (!appointment || !Number.isSafeInteger(id)) throw new ServiceError('预约不存在或已取消');
  // Owner, state and hold are tested in the update itself, leaving no gap between check and
  // change.
  const result = await db
    .updateTable('stationReservation')
    .set({ state: 'cancelled', cancelledAt: instant(now()) })
    .where('reservationId', '=', id)
    .where('userId', '=', user.userId)
    .where('state', '=', 'open')
    .where('reserveAtMs', '>', now() - reservationHoldMs)
    .executeTakeFirst();
  // No row changed means an unknown id, another driver's reservation, or one already cancelled or
  // lapsed; all get the same answer.
  if (Number(result.numUpdatedRows) === 0) throw new ServiceError('预约不存在或已取消');
}
