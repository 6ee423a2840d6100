import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { demoCarPlate } from '../../db/seed/cars.js';
import { demoDriverPhone, secondDriverPhone } from '../../db/seed/users.js';
import { signIn, testServer, type Caller } from '../../test/helpers.js';

let app: App;
let demo: Caller;
let second: Caller;

beforeEach(async () => {
  app = await testServer();
  demo = await signIn(app);
  second = await signIn(app, secondDriverPhone);
});
afterEach(() => app.close());

const gates = async (driver: Caller) => ({
  rs: (await driver.post('/api/app/app/shiftChange/toGetShiftChangeState')).data.rs,
  rtMsg: (await driver.post('/api/app/app/shiftChange/judgmentIsChangeShifts')).data.rtMsg,
  state: (await driver.post('/api/app/app/chargeApplication/doSelfChargeBefore')).data.state,
});

describe('shortcut checks of the home screen', () => {
  it('lets the driver with a car hand over and charge, and tells the driver without one why not', async () => {
    expect(await gates(demo)).toEqual({ rs: '1', rtMsg: '', state: '1' });
    expect(await gates(second)).toEqual({ rs: '1', rtMsg: '您当前未使用车辆，无法交班', state: '0' });
  });

  it('shows 接班 to the driver a handover waits for, until it is no longer open', async () => {
    const idOf = async (phone: string) =>
      (
        await app.db
          .selectFrom('appUser')
          .select('userId')
          .where('phonenumber', '=', phone)
          .executeTakeFirstOrThrow()
      ).userId;
    const car = await app.db
      .selectFrom('car')
      .selectAll()
      .where('carLpnNo', '=', demoCarPlate)
      .executeTakeFirstOrThrow();
    const { changeId } = await app.db
      .insertInto('shiftChange')
      .values({
        carId: car.carId,
        carLpnNo: car.carLpnNo,
        outerUserId: await idOf(demoDriverPhone),
        innerUserId: await idOf(secondDriverPhone),
        changeState: 1,
        changeCurrentOdo: '35210',
        changeCurrentSoc: '62',
        changeCreateTime: '2025-03-01 08:00:00',
      })
      .returning('changeId')
      .executeTakeFirstOrThrow();

    expect(await gates(second)).toEqual({ rs: '2', rtMsg: '', state: '0' });
    expect((await gates(demo)).rs).toBe('1');

    await app.db
      .updateTable('shiftChange')
      .set({ changeState: 3 })
      .where('changeId', '=', changeId)
      .execute();
    expect((await gates(second)).rs).toBe('1');
  });
});
