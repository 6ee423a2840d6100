import type { Db } from '../../db/schema.js';
import { currentCar } from '../car/service.js';

export const submitted = 1;

function incomingHandover(db: Db, userId: number) {
  return db
    .selectFrom('shiftChange')
    .select('changeId')
    .where('innerUserId', '=', userId)
    .where('changeState', '=', submitted)
    .executeTakeFirst();
}

/** "2" while a handover waits for this driver to take the car over (接班), else "1" (交班) */
export async function shiftChangeState(db: Db, userId: number) {
  return { rs: (await incomingHandover(db, userId)) ? '2' : '1' };
}

/** an empty rtMsg lets the driver open the handover page; otherwise it says why not */
export async function judgeShiftChange(db: Db, userId: number) {
  if (await incomingHandover(db, userId)) return { rtMsg: '' };
  if (await currentCar(db, userId)) return { rtMsg: '' };
  return { rtMsg: '您当前未使用车辆，无法交班' };
}
