/*
 * Takes handovers of the demo car through the routes as two drivers see them: t.demo, who holds
 * the car at the start, and t.second, the other driver of its shifts. Most tests open a handover
 * with submitAsDemo, then confirm, refuse or cancel it by the id that returns, and check the
 * reply, both drivers' views and the stored rows. Refusals are compared with a snapshot of the
 * database to show that nothing was written. The last group adds a swap order, which blocks both
 * submitting and confirming while it is under way.
 */
import { describe, expect, it } from 'vitest';

import { demoCarOdoM, demoCarPlate } from '../../db/seed/cars.js';
import { secondDriverPhone } from '../../db/seed/users.js';
import { snapshot } from '../../test/database.js';
import { serverPerTest, signIn, type Caller } from '../../test/helpers.js';
import { swapMessages } from '../swap/service.js';
import { shiftMessages } from './service.js';
import { instant } from '../../time.js';

const t = serverPerTest();
const base = '/api/app/app/shiftChange/';
const call = (driver: Caller, op: string, body: object = {}) => driver.post(base + op, body);
const info = async (driver: Caller) => (await call(driver, 'getShiftInfo')).data;

/** the demo car as the database holds it */
const demoCar = () =>
  t.app.db.selectFrom('car').selectAll().where('carLpnNo', '=', demoCarPlate).executeTakeFirstOrThrow();
/**
 * The tests read the first row as the newest message. A reply without rows counts as an empty
 * list.
 */
const messagesOf = async (driver: Caller) =>
  (await driver.post('/api/message/message/api/list', { pageNum: 1, pageSize: 50 })).rows ?? [];

const userIdOf = async (phone: string) =>
  (
    await t.app.db
      .selectFrom('appUser')
      .select('userId')
      .where('phonenumber', '=', phone)
      .executeTakeFirstOrThrow()
  ).userId;

/** a plausible handover of the demo car, a little past its last swap */
const figures = { carLpnNo: demoCarPlate, changeCurrentOdo: '35300', changeCurrentSoc: '62' };

async function submitAsDemo() {
  // The body is built as the page would send it: the draft from the server, with the edited
  // figures spread last so that they replace its empty mileage and charge.
  const reply = await call(t.demo, 'addShiftChange', { ...(await info(t.demo)).ssoShiftChange, ...figures });
  expect(reply, reply.msg).toEqual({ code: 200, msg: shiftMessages.submitted });
  // The submit reply holds only a message, so the id is read from the page's next load, which now
  // returns the submitted record instead of the draft.
  return (await info(t.demo)).ssoShiftChange.changeId as number;
}

/** a third driver on record, who shares no car with anyone */
async function thirdDriver() {
  // No carShift row is added for him, so he is neither holder nor partner of the demo car and can
  // stand for an outsider.
  await t.app.db
    .insertInto('appUser')
    .values({
      loginName: '王师傅',
      userName: '13800138009',
      nickName: '王师傅',
      phonenumber: '13800138009',
      email: null,
      certificateNumber: null,
      passwordHash: null,
      regionId: '460100',
      regionName: '海口市',
      createdAt: instant(Date.parse('2025-01-01T00:00:00+08:00')),
    })
    .execute();
  return signIn(t.app, '13800138009');
}

describe('a handover from one shift driver to the other', () => {
  it('goes from the driver holding the car to the other driver of the car, who takes it over', async () => {
    // the holder sees the car he may hand over, and no one named yet
    expect(await call(t.demo, 'getShiftInfo')).toMatchObject({
      code: 200,
      data: {
        rt: '1',
        ssoShiftChange: {
          carLpnNo: demoCarPlate,
          changeOuterName: '张师傅',
          changeCurrentOdo: '',
          changeCurrentSoc: '',
          iam: demoCarOdoM / 1000,
        },
      },
    });
    expect((await info(t.demo)).ssoShiftChange.changeInnerName).toBeUndefined();
    // Without a car and without an open handover there is nothing to draft, so the record is
    // missing altogether.
    expect(await info(t.second)).toEqual({ rt: '1' });

    const changeId = await submitAsDemo();
    const outgoing = await info(t.demo);
    expect(outgoing).toMatchObject({
      rt: '2',
      ssoShiftChange: {
        changeId,
        changeOuterName: '张师傅',
        changeInnerName: '李师傅',
        carLpnNo: demoCarPlate,
        changeState: 1,
        changeCurrentOdo: '35300',
        changeCurrentSoc: '62',
      },
    });
    expect(outgoing.ssoShiftChange.changeCreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The confirm time is set only on confirmation, and recordOf leaves the field out until then.
    expect(outgoing.ssoShiftChange).not.toHaveProperty('changeConfirmTime');
    const incoming = await info(t.second);
    expect(incoming.rt).toBe('4');
    // Both sides get the same record; only rt tells the driver whether he is the giver or the
    // taker.
    expect(incoming.ssoShiftChange).toEqual(outgoing.ssoShiftChange);
    expect((await call(t.second, 'toGetShiftChangeState')).data.rs).toBe('2');
    expect((await messagesOf(t.second))[0]).toMatchObject({ title: '交班待确认', carLpnNo: demoCarPlate });

    // the taker corrects the charge to what the car shows
    const confirmed = await call(t.second, 'getFrequency', {
      ...incoming.ssoShiftChange,
      changeCurrentSoc: '60',
    });
    expect(confirmed).toEqual({ code: 200, msg: shiftMessages.confirmed });
    // Confirming moves the car in the same transaction as the handover, so the checks that follow
    // see the second driver as holder and the first as a driver without a car.
    expect(await demoCar()).toMatchObject({ userId: await userIdOf(secondDriverPhone), inUse: 1 });
    expect((await t.second.post('/api/app/app/chargeApplication/doSelfChargeBefore')).data.state).toBe('1');
    expect((await call(t.second, 'judgmentIsChangeShifts')).data.rtMsg).toBe('');
    expect((await call(t.demo, 'judgmentIsChangeShifts')).data.rtMsg).toBe(shiftMessages.noCar);
    expect((await call(t.second, 'toGetShiftChangeState')).data.rs).toBe('1');
    expect((await messagesOf(t.demo))[0]).toMatchObject({ title: '接班已确认' });
    const record = await t.app.db
      .selectFrom('shiftChange')
      .selectAll()
      .where('changeId', '=', changeId)
      .executeTakeFirstOrThrow();
    // The taker's 60 has replaced the submitted 62, while the mileage he sent back unchanged stays
    // at 35300.
    expect(record).toMatchObject({ changeState: 2, changeCurrentOdo: '35300', changeCurrentSoc: '60' });
    expect(record.changeConfirmTime).not.toBeNull();

    // the new holder hands it back; the mileage may not go below the confirmed handover's
    const draft = (await info(t.second)).ssoShiftChange;
    // The last known mileage is the higher of the last swap, 35260.4 km, and the confirmed
    // handover, 35300 km. So 35299 is refused below although it lies above the swap, and 35320
    // passes.
    expect(draft).toMatchObject({ carLpnNo: demoCarPlate, changeOuterName: '李师傅', iam: 35300 });
    expect(
      await call(t.second, 'addShiftChange', { ...draft, changeCurrentOdo: '35299', changeCurrentSoc: '50' }),
    ).toEqual({
      code: 500,
      msg: shiftMessages.mileageBelow(35300),
    });
    expect(
      (
        await call(t.second, 'addShiftChange', {
          ...draft,
          changeCurrentOdo: '35320',
          changeCurrentSoc: '50',
        })
      ).msg,
    ).toBe(shiftMessages.submitted);
    // The roles are now reversed: the first driver is the one a handover waits for.
    expect((await info(t.demo)).rt).toBe('4');
  });

  it('ends a handover refused by the taker or cancelled by the giver, the car staying with the giver', async () => {
    const refusedId = await submitAsDemo();
    expect(await call(t.second, 'refuseShiftApplication', { changeId: refusedId })).toEqual({
      code: 200,
      msg: shiftMessages.refused,
    });
    expect((await messagesOf(t.demo))[0]).toMatchObject({ title: '接班被拒绝' });
    // With the handover closed, both drivers fall back to 1. The giver gets a new draft, and since
    // only submitted rows block a car, he can submit again right away.
    expect((await info(t.demo)).rt).toBe('1');
    expect((await info(t.second)).rt).toBe('1');

    const cancelledId = await submitAsDemo();
    // The id is sent as text here and as a number further down; changeIdOf accepts both.
    expect(await call(t.demo, 'cancelShiftApplication', { changeId: String(cancelledId) })).toEqual({
      code: 200,
      msg: shiftMessages.cancelled,
    });
    expect((await messagesOf(t.second))[0]).toMatchObject({ title: '交班已取消' });
    // a step taken once cannot be taken again
    expect((await call(t.demo, 'cancelShiftApplication', { changeId: cancelledId })).msg).toBe(
      shiftMessages.noOutgoing,
    );
    expect((await call(t.second, 'getFrequency', { ...figures, changeId: refusedId })).msg).toBe(
      shiftMessages.noIncoming,
    );

    // Closed handovers stay in the table with their final state, 3 for refused and 4 for
    // cancelled.
    const states = await t.app.db.selectFrom('shiftChange').select(['changeId', 'changeState']).execute();
    expect(states).toEqual(
      expect.arrayContaining([
        { changeId: refusedId, changeState: 3 },
        { changeId: cancelledId, changeState: 4 },
      ]),
    );
    expect((await demoCar()).userId).not.toBeNull();
    // An empty rtMsg with no handover waiting means the giver still holds a car that has a
    // partner; otherwise it would name the reason.
    expect((await call(t.demo, 'judgmentIsChangeShifts')).data.rtMsg).toBe('');
  });
});

describe('refusals', () => {
  // Each row changes one field of otherwise valid figures. For 99999 the gap is 99,999,000 -
  // 35,260,400 = 64,738,600 m, far over the allowed 5,000,000. A charge of 101 has a valid form
  // but fails the range, while -1 and 50.5 already fail the digits-only pattern.
  it.each([
    ['a mileage that is no number', { changeCurrentOdo: '35a00' }, shiftMessages.badMileage],
    ['an empty mileage', { changeCurrentOdo: '' }, shiftMessages.badMileage],
    // the last swap was at 35260.4 km; whole km up to it pass
    ['a mileage below the last swap', { changeCurrentOdo: '35259' }, shiftMessages.mileageBelow(35260)],
    ['a mileage far beyond it', { changeCurrentOdo: '99999' }, shiftMessages.mileageFar],
    ['a charge above 100', { changeCurrentSoc: '101' }, shiftMessages.badSoc],
    ['a negative charge', { changeCurrentSoc: '-1' }, shiftMessages.badSoc],
    ['a charge with decimals', { changeCurrentSoc: '50.5' }, shiftMessages.badSoc],
    ['an empty charge', { changeCurrentSoc: '' }, shiftMessages.badSoc],
    ['another car than the one shown', { carLpnNo: '琼A·00001' }, shiftMessages.carChanged],
  ])('a submission with %s', async (_label, change, msg) => {
    const before = await snapshot(t.app.db);
    expect(await call(t.demo, 'addShiftChange', { ...figures, ...change })).toEqual({ code: 500, msg });
    // The refusal must leave no trace, so the whole database is compared and not just the handover
    // table.
    expect(await snapshot(t.app.db)).toBe(before);
  });

  it('takes the figures at their edges', async () => {
    // The last swap at 35,260,400 m is rounded down to 35,260,000, so 35260 is just allowed. The
    // charge is the number 0, which must not be mistaken for a missing value.
    expect(
      (await call(t.demo, 'addShiftChange', { ...figures, changeCurrentOdo: '35260', changeCurrentSoc: 0 }))
        .msg,
    ).toBe(shiftMessages.submitted);
    const changeId = (await info(t.demo)).ssoShiftChange.changeId;
    // This covers the other end of the charge range, and that the taker's figures go through the
    // same checks as the giver's.
    expect(
      (await call(t.second, 'getFrequency', { ...figures, changeId, changeCurrentSoc: '100' })).msg,
    ).toBe(shiftMessages.confirmed);
  });

  it('refuses a driver without a car, a second open handover and a car without another driver', async () => {
    expect((await call(t.second, 'addShiftChange', figures)).msg).toBe(shiftMessages.noCar);
    await submitAsDemo();
    expect((await call(t.demo, 'addShiftChange', figures)).msg).toBe(shiftMessages.alreadyOpen);

    // the database keeps one open handover per car whoever writes it
    const open = await t.app.db
      .selectFrom('shiftChange')
      .selectAll()
      .where('changeState', '=', 1)
      .executeTakeFirstOrThrow();
    // Without its id the copy gets a new one, so the insert fails on the rule of one open handover
    // per car and not on a repeated primary key.
    const { changeId: _id, ...copy } = open;
    await expect(t.app.db.insertInto('shiftChange').values(copy).execute()).rejects.toThrow();

    await t.app.db.deleteFrom('shiftChange').where('changeState', '=', 1).execute();
    // With no shift pair left, partnerOf finds nobody, although the driver still holds the car.
    // The check before the page and the submission itself must give the same reason.
    await t.app.db.deleteFrom('carShift').execute();
    expect((await call(t.demo, 'judgmentIsChangeShifts')).data.rtMsg).toBe(shiftMessages.noPartner);
    expect((await call(t.demo, 'addShiftChange', figures)).msg).toBe(shiftMessages.noPartner);
  });

  it('lets each step act only for the driver on its side of the handover', async () => {
    const changeId = await submitAsDemo();
    const third = await thirdDriver();
    // The figures are valid throughout, so only the caller or the id can be the reason for a
    // refusal.
    const byId = (id: unknown) => ({ ...figures, changeId: id });
    // Taken after the third driver has been added and signed in, so those rows do not count as
    // changes.
    const before = await snapshot(t.app.db);
    // The refusals tell a caller nothing about whether the handover exists: a foreign id, an
    // unknown one and one that is no number all get the same message for the step.
    const refused: [Caller, string, unknown, string][] = [
      // the giver cannot take his own car over or refuse it
      [t.demo, 'getFrequency', changeId, shiftMessages.noIncoming],
      [t.demo, 'refuseShiftApplication', changeId, shiftMessages.noIncoming],
      // the taker cannot cancel it
      [t.second, 'cancelShiftApplication', changeId, shiftMessages.noOutgoing],
      // a driver who is no party to it can do nothing with it
      [third, 'getFrequency', changeId, shiftMessages.noIncoming],
      [third, 'refuseShiftApplication', changeId, shiftMessages.noIncoming],
      [third, 'cancelShiftApplication', changeId, shiftMessages.noOutgoing],
      // nor with ids that are no ids
      [t.second, 'getFrequency', 'x', shiftMessages.noIncoming],
      [t.second, 'getFrequency', undefined, shiftMessages.noIncoming],
      [t.second, 'refuseShiftApplication', changeId + 1000, shiftMessages.noIncoming],
    ];
    for (const [driver, op, id, msg] of refused) {
      expect(await call(driver, op, byId(id)), `${op} ${String(id)}`).toEqual({ code: 500, msg });
    }
    expect(await snapshot(t.app.db)).toBe(before);
    expect(await info(third)).toEqual({ rt: '1' });
    expect((await call(third, 'judgmentIsChangeShifts')).data.rtMsg).toBe(shiftMessages.noCar);
  });

  it('does not let the taker confirm while he uses another car', async () => {
    const changeId = await submitAsDemo();
    const second = { userId: await userIdOf(secondDriverPhone) };
    const other = await demoCar();
    // This gives the second driver a current car of his own. Confirming would leave him with two,
    // so confirmHandover compares the car he holds with the one handed over and refuses when they
    // differ.
    await t.app.db
      .insertInto('car')
      .values({
        userId: second.userId,
        carModelName: other.carModelName,
        carModel: other.carModel,
        carManufacturer: other.carManufacturer,
        carVinNo: 'LCC5E2B19P1000999',
        carLpnNo: '琼A·D99999',
        carEngineNo: 'TZ220XS2305999',
        carBuyDatetime: other.carBuyDatetime,
        carRecordDate: other.carRecordDate,
        carUsageType: null,
        packType: other.packType,
        inUse: 1,
        packCode: null,
        packSoc: null,
      })
      .execute();
    expect((await call(t.second, 'getFrequency', { ...figures, changeId })).msg).toBe(shiftMessages.otherCar);
    // The demo car must not have moved to him despite the open handover.
    expect((await demoCar()).userId).not.toBe(second.userId);
  });
});

describe('a car whose swap is under way', () => {
  const SCAN = '/api/ht/app/appScan/scanCode';

  /** the demo driver scans at an open station: his swap order of the demo car */
  async function scanAsDemo() {
    const station = await t.app.db
      .selectFrom('station')
      .select(['stationId', 'stationFirmId'])
      .where('stationName', '=', '海口海秀换电站')
      .executeTakeFirstOrThrow();
    // The scanned code joins the firm and the station with a hyphen, in that order.
    const reply = await t.demo.post(SCAN, {
      userId: String(await userIdOf('13800138000')),
      firmId: `${station.stationFirmId}-${station.stationId}`,
    });
    expect(reply.code, reply.msg).toBe(200);
    // The highest id is the order this scan has just created.
    return t.app.db.selectFrom('swapOrder').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
  }
  // Writes the order's state or start time directly, so a case can be set up without running the
  // swap or waiting for it to lapse.
  const setOrder = (
    id: number,
    values: { state?: 'scanned' | 'commanded' | 'completed'; beginAtMs?: number },
  ) => t.app.db.updateTable('swapOrder').set(values).where('id', '=', id).execute();

  // Age ends only a scan: one from 31 minutes ago has lapsed and lets the car go, while a
  // commanded order still blocks after an hour, because the swap may be going on. A completed
  // order no longer blocks.
  it.each([
    ['scanned', { state: 'scanned' as const }, shiftMessages.swapIncoming],
    ['commanded', { state: 'commanded' as const }, shiftMessages.swapIncoming],
    [
      'commanded an hour ago',
      { state: 'commanded' as const, beginAtMs: Date.now() - 3_600_000 },
      shiftMessages.swapIncoming,
    ],
    ['scanned and lapsed', { beginAtMs: Date.now() - 31 * 60_000 }, shiftMessages.confirmed],
    ['completed', { state: 'completed' as const }, shiftMessages.confirmed],
  ])('is taken over only once no order is under way (%s)', async (_state, order, msg) => {
    // The handover has to come before the scan, since submitting is itself refused once an order
    // is under way.
    const changeId = await submitAsDemo();
    await setOrder((await scanAsDemo()).id, order);
    const reply = await call(t.second, 'getFrequency', { ...figures, changeId });
    expect(reply.msg).toBe(msg);
    const holder = (await demoCar()).userId;
    const second = await userIdOf(secondDriverPhone);
    // One comparison covers both outcomes: the second driver holds the car exactly when the reply
    // says the handover was confirmed.
    expect(holder === second).toBe(msg === shiftMessages.confirmed);
  });

  it('is not handed over while its order is under way', async () => {
    await scanAsDemo();
    const reply = await call(t.demo, 'addShiftChange', {
      ...(await info(t.demo)).ssoShiftChange,
      ...figures,
    });
    expect(reply).toEqual({ code: 500, msg: shiftMessages.swapOutgoing });
    // The page still shows a draft without an id, so the refused submission stored no handover.
    expect((await info(t.demo)).ssoShiftChange.changeId).toBeUndefined();
  });

  it('is swapped only by the driver holding it', async () => {
    const order = await scanAsDemo();
    // the car went to the other shift's driver since the scan
    await t.app.db
      .updateTable('car')
      .set({ userId: await userIdOf(secondDriverPhone) })
      .where('carId', '=', order.carId)
      .execute();
    // The order belongs to the first driver but the car no longer does, so holding the order is
    // not enough to start the swap.
    const reply = await t.demo.post('/api/app/app/oneButton/sendCmd', {
      orderId: order.orderId,
      thisTimeOdo: '35300',
      tyreId: 0,
    });
    expect(reply).toEqual({ code: 500, msg: swapMessages.notHolder });
    const after = await t.app.db
      .selectFrom('swapOrder')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The order stays as scanned, which shows that the refusal came before its state was moved on.
    expect(after.state).toBe('scanned');
  });
});
