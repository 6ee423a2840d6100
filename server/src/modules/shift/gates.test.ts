/*
 * Asks the three home-screen checks together and compares their answers for a driver with a car
 * and one without. The second test writes a handover row straight into the database, then changes
 * its state, to show that the answers follow the stored row.
 */
import { describe, expect, it } from 'vitest';

import { demoCarPlate } from '../../db/seed/cars.js';
import { demoDriverPhone, secondDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type Caller } from '../../test/helpers.js';
import { instant } from '../../time.js';

const t = serverPerTest();

const gates = async (driver: Caller) => ({
  rs: (await driver.post('/api/app/app/shiftChange/toGetShiftChangeState')).data.rs,
  rtMsg: (await driver.post('/api/app/app/shiftChange/judgmentIsChangeShifts')).data.rtMsg,
  state: (await driver.post('/api/app/app/chargeApplication/doSelfChargeBefore')).data.state,
});

describe('shortcut checks of the home screen', () => {
  it('lets the driver with a car hand over and charge, and tells the driver without one why not', async () => {
    expect(await gates(t.demo)).toEqual({ rs: '1', rtMsg: '', state: '1' });
    // Holding no car does not change rs, which depends only on a waiting handover; the refusal
    // shows in rtMsg and state.
    expect(await gates(t.second)).toEqual({ rs: '1', rtMsg: '您当前未使用车辆，无法交班', state: '0' });
  });

  it('shows 接班 to the driver a handover waits for, until it is no longer open', async () => {
    const idOf = async (phone: string) =>
      (
        await t.app.db
          .selectFrom('appUser')
          .select('userId')
          .where('phonenumber', '=', phone)
          .executeTakeFirstOrThrow()
      ).userId;
    const car = await t.app.db
      .selectFrom('car')
      .selectAll()
      .where('carLpnNo', '=', demoCarPlate)
      .executeTakeFirstOrThrow();
    // State 1 is a submitted handover. Inserting it directly skips the checks of submitHandover.
    const { changeId } = await t.app.db
      .insertInto('shiftChange')
      .values({
        carId: car.carId,
        carLpnNo: car.carLpnNo,
        outerUserId: await idOf(demoDriverPhone),
        innerUserId: await idOf(secondDriverPhone),
        changeState: 1,
        changeCurrentOdo: '35210',
        changeCurrentSoc: '62',
        changeCreateTime: instant(Date.parse('2025-03-01T08:00:00+08:00')),
      })
      .returning('changeId')
      .executeTakeFirstOrThrow();

    // The second driver still has no car, so state stays 0, but rtMsg is empty because
    // judgeShiftChange looks for an incoming handover before it looks for a car.
    expect(await gates(t.second)).toEqual({ rs: '2', rtMsg: '', state: '0' });
    // The giver keeps 1, as only the taker's side of the row is searched.
    expect((await gates(t.demo)).rs).toBe('1');

    await t.app.db
      .updateTable('shiftChange')
      .set({ changeState: 3 })
      .where('changeId', '=', changeId)
      .execute();
    expect((await gates(t.second)).rs).toBe('1');
  });
});
