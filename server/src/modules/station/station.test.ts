/*
 * Checks the station search, detail and reservation endpoints from the outside: a driver posts to
 * a path and the tests judge the reply's code, message and data. Expected names, counts, distances
 * and prices belong to the stations the simulator starts with, so a change to that data shows up
 * here. Two drivers take part, one with a car and one without, which shows what is kept per
 * driver. Time comes from a shared variable that one reservation test moves forward.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { beijing, serverPerTest, type Caller, type ReplyJson } from '../../test/helpers.js';

const search = '/api/app/app/iss/intelligentStationSearching';
const detail = '/api/app/app/iss/getStationInfoByStationId';
const reserve = '/api/app/app/ReplacementApp/stationReservation';
const cancel = '/api/app/app/ReplacementApp/cancelAppointment';

/**
 * The distance checks are measured from this point; moving it changes the expected 1.1 km and 4.5
 * km and may change which station comes first.
 */
const tiananmen = { x: '116.4074', y: '39.9042' };

// the simulator's clock; put back before each test's simulator is built (hooks run in this order)
let clock: number;
beforeEach(() => {
  // The reservation cases count from 08:00: 07:59 is past, and 08:00 itself is already too late to
  // reserve.
  clock = beijing('2025-03-01 08:00');
});
/**
 * The server gets a function, not a number, so assigning clock in the middle of a test moves the
 * server's time as well.
 */
const t = serverPerTest({ now: () => clock });

/**
 * Station ids are generated by the database, so tests find them by name. A name without a row
 * throws here instead of failing later in a less obvious place.
 */
async function stationIdByName(name: string): Promise<number> {
  const row = await t.app.db
    .selectFrom('station')
    .select('stationId')
    .where('stationName', '=', name)
    .executeTakeFirstOrThrow();
  return row.stationId;
}

describe('station search', () => {
  it('pages the 25 Beijing stations 10, 10, 5, nearest first across pages', async () => {
    const pages = [];
    // The fourth page lies past the end: it must still answer 200 with the total of 25, but with
    // no rows.
    for (const pageNum of [1, 2, 3, 4]) {
      pages.push(await t.demo.postForm(search, { cityId: '110100', pageNum, pageSize: 10, ...tiananmen }));
    }
    expect(pages.map((p) => [p.code, p.total, p.rows!.length])).toEqual([
      [200, 25, 10],
      [200, 25, 10],
      [200, 25, 5],
      [200, 25, 0],
    ]);
    const all = pages.flatMap((p) => p.rows!);
    // 25 distinct ids in 25 rows mean that no station was repeated or lost where one page ends and
    // the next begins.
    expect(new Set(all.map((s) => s.stationId)).size).toBe(25);
    const distances = all.map((s) => s.distance);
    // Sorting a copy keeps the received order for the comparison; stations at equal distances may
    // come in either order here.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(all.every((s) => s.regionId === '110100')).toBe(true);
    // 崇文门 lies about 1.1 km from the square
    expect(all[0]).toMatchObject({ stationName: '北京崇文门换电站', distance: expect.closeTo(1.1, 1) });
    // Unlike the partial match above, this compares the whole record, so a field added to the
    // search reply has to be added here too.
    expect(all[0]).toEqual({
      stationId: expect.any(Number),
      stationName: '北京崇文门换电站',
      regionId: '110100',
      stationLocationX: 116.4178,
      stationLocationY: 39.8985,
      stationState: 0,
      distance: expect.any(Number),
      stationAddress: '北京市东城区崇文门外大街3号',
      stationBusinessHours: '6:00 ~ 24:00',
      norb: 5,
      numPeoInLine: 2,
      stationLabel: [
        { dictValue: '4', dictLabel: '司机休息室' },
        { dictValue: '5', dictLabel: '便利店' },
      ],
      stationContactPhone: expect.stringMatching(/^010-\d{8}$/),
      // seconds since the station reported its figures
      figuresAge: 0,
      // two waiting, 5 minutes each where no swap there has been timed yet
      waitMinutes: 10,
    });
  });

  // The page size exceeds the city's 12 stations, so one reply holds them all and the checks on
  // closed stations and missing distances cover the whole city.
  it('lists a city in the operator order without a position, and carries no distance', async () => {
    const reply = await t.demo.postForm(search, { cityId: '460100', pageNum: 1, pageSize: 9999 });
    expect(reply.total).toBe(12);
    expect(reply.rows!.map((s) => s.stationName).slice(0, 2)).toEqual(['海口国贸换电站', '海口万绿园换电站']);
    expect(reply.rows!.some((s) => 'distance' in s)).toBe(false);
    expect(reply.rows!.filter((s) => s.stationState !== 0).map((s) => s.stationName)).toEqual([
      '海口江东新区换电站',
    ]);
  });

  it('orders by queue when asked, fewest cars first', async () => {
    const reply = await t.demo.postForm(search, {
      cityId: '110100',
      pageNum: 1,
      pageSize: 30,
      orderType: 'queue',
      ...tiananmen,
    });
    // With 25 stations and a page size of 30 this is the complete list. Only the queue lengths are
    // compared, so the order among equal queues is left open.
    const queues = reply.rows!.map((s) => s.numPeoInLine);
    expect(queues).toEqual([...queues].sort((a, b) => a - b));
  });

  // An empty city searches everywhere. The stations found for 滨海大道 do not have it in their names,
  // so more than the name is searched. The SQL wildcards % and _ and the quoted condition must be
  // taken as plain text and find nothing.
  it.each([
    ['国贸', '', ['北京国贸换电站', '海口国贸换电站']],
    ['国贸', '460100', ['海口国贸换电站']],
    ['滨海大道', '460100', ['海口万绿园换电站', '海口西海岸换电站']],
    ['%', '', []],
    ['_', '', []],
    ["' or 1=1 --", '', []],
  ])('searches %j in city %j', async (stationName, cityId, names) => {
    const reply = await t.demo.postForm(search, { stationName, cityId, pageNum: 1, pageSize: 10 });
    expect(reply.code).toBe(200);
    // Both sides are sorted because this test is about which stations match, not their order; the
    // copy leaves the table's own array unchanged.
    expect(reply.rows!.map((s) => s.stationName).sort()).toEqual([...names].sort());
    expect(reply.total).toBe(names.length);
  });

  it('treats an unusable position as none and refuses a bad page', async () => {
    const reply = await t.demo.postForm(search, {
      cityId: '460200',
      pageNum: 1,
      pageSize: 10,
      x: 'abc',
      y: '',
    });
    expect(reply.total).toBe(3);
    expect(reply.rows!.some((s) => 'distance' in s)).toBe(false);
    // A refusal is read from the code in the reply body; pages count from 1, so page 0 is out of
    // range.
    expect((await t.demo.postForm(search, { pageNum: 0, pageSize: 10 })).code).toBe(500);
  });
});

describe('station detail', () => {
  it('answers every detail field, with the distance when a position is sent', async () => {
    const id = await stationIdByName('北京国贸换电站');
    // The id goes as a string here and as a number in later tests; the endpoint has to take both.
    const { code, data } = await t.demo.post(detail, { stationId: String(id), ...tiananmen });
    expect(code).toBe(200);
    expect(data).toMatchObject({
      stationId: id,
      stationName: '北京国贸换电站',
      stationState: 0,
      stationBusinessHours: '00:00 ~ 24:00',
      stationLabel: [
        { dictValue: '1', dictLabel: '24小时营业' },
        { dictValue: '4', dictLabel: '司机休息室' },
      ],
      freePark: 30,
      norb: 9,
      numPeoInLine: 3,
      ssoStationImgs: [
        { imgUrl: '/station/station-1.png' },
        { imgUrl: '/station/station-2.png' },
        { imgUrl: '/station/station-3.png' },
      ],
      currentVehicle: '京A·D12345',
      carModel: 'CC-E5S',
      upLoadPackType: 'BP-52A',
      stationFirmId: 'F110100',
      existAppointment: '',
    });
    // Zero digits allow a difference of less than 0.5, so anything between 4 and 5 km passes.
    expect(data.distance).toBeCloseTo(4.5, 0);
    // The order of the periods matters as well as their values. The last one runs across midnight,
    // from 22:00 to 08:00, where the first begins again.
    expect(data.stationPrices.map((p: ReplyJson) => [p.beginDate, p.endDate, p.price])).toEqual([
      ['08:00:00', '12:00:00', 1.35],
      ['12:00:00', '18:00:00', 1.1],
      ['18:00:00', '22:00:00', 1.35],
      ['22:00:00', '08:00:00', 0.78],
    ]);
    expect(data.stationPrices.every((p: ReplyJson) => typeof p.uuid === 'string' && p.uuid)).toBe(true);
    // The first battery row is the swappable one, and its 9 packs agree with the norb of 9 above.
    expect(data.boList[0]).toEqual({
      id: expect.any(Number),
      batteryModel: 'BP-52A',
      powerRange: '95%-100%',
      packNum: 9,
    });

    // Fetching every listed picture proves that the paths in the reply lead to real PNG files once
    // /profile is put in front.
    for (const picture of data.ssoStationImgs) {
      const file = await t.app.inject(`/profile${picture.imgUrl}`);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
    }
  });

  it('leaves out what a station or driver does not have', async () => {
    const closed = await t.demo.post(detail, { stationId: await stationIdByName('北京酒仙桥换电站') });
    expect(closed.data).toMatchObject({
      stationState: 1,
      boList: [],
      stationPrices: [],
      ssoStationImgs: [],
      freePark: null,
    });
    expect('distance' in closed.data).toBe(false);
    // The second driver uses no car, and this station has no published hours; both come back as
    // empty strings, not null.
    const noHours = await t.second.post(detail, { stationId: await stationIdByName('北京双井换电站') });
    expect(noHours.data).toMatchObject({
      stationBusinessHours: '',
      currentVehicle: '',
      carModel: '',
      upLoadPackType: '',
    });
  });

  // A well-formed id without a station, a word and an empty string must all get the same answer.
  it.each([['999999'], ['abc'], ['']])('refuses the unknown station %j', async (stationId) => {
    expect(await t.demo.post(detail, { stationId })).toEqual({ code: 500, msg: '站点不存在' });
  });
});

describe('station reservation', () => {
  const at = (time: string) => `2025-03-01 ${time}`;
  const detailOf = async (driver: Caller, stationId: number) =>
    (await driver.post(detail, { stationId })).data;

  it('reserves, shows the reservation to its driver at that station only, and cancels it', async () => {
    const guomao = await stationIdByName('海口国贸换电站');
    const other = await stationIdByName('海口万绿园换电站');
    const reply = await t.demo.post(reserve, {
      stationId: guomao,
      carLpnNo: '京A·D12345',
      date: at('09:30:00'),
    });
    expect(reply).toMatchObject({
      code: 200,
      msg: '预约成功',
      data: { existAppointment: expect.any(String) },
    });
    const appointment = reply.data.existAppointment;

    // The reservation is looked up by driver and station together: another station, or another
    // driver at this one, gets an empty string.
    expect((await detailOf(t.demo, guomao)).existAppointment).toBe(appointment);
    expect((await detailOf(t.demo, other)).existAppointment).toBe('');
    expect((await detailOf(t.second, guomao)).existAppointment).toBe('');

    // one open reservation at a time, anywhere
    expect(await t.demo.post(reserve, { stationId: other, date: at('10:00:00') })).toEqual({
      code: 500,
      msg: '您已有未完成的预约，请勿重复预约',
    });
    // nobody else can cancel it
    expect(await t.second.post(cancel, { existAppointment: appointment })).toEqual({
      code: 500,
      msg: '预约不存在或已取消',
    });

    // This succeeds only because the second driver's attempt just before left the reservation
    // open.
    expect(await t.demo.post(cancel, { existAppointment: appointment, carModel: 'CC-E5S' })).toEqual({
      code: 200,
      msg: '取消成功',
    });
    expect((await detailOf(t.demo, guomao)).existAppointment).toBe('');
    expect((await t.demo.post(cancel, { existAppointment: appointment })).msg).toBe('预约不存在或已取消');
    // The same request was refused earlier in this test; it passes now because cancelling freed
    // the driver to reserve again.
    expect((await t.demo.post(reserve, { stationId: other, date: at('10:00:00') })).code).toBe(200);
  });

  it('lets a reservation lapse half an hour after its time', async () => {
    const guomao = await stationIdByName('海口国贸换电站');
    const { data } = await t.demo.post(reserve, { stationId: guomao, date: at('08:30:00') });
    // The limit is 08:30 plus 30 minutes: one second before 09:00 the reservation still shows, and
    // at 09:00 exactly it is gone.
    clock = beijing('2025-03-01 08:59:59');
    expect((await detailOf(t.demo, guomao)).existAppointment).toBe(data.existAppointment);
    clock = beijing('2025-03-01 09:00');
    expect((await detailOf(t.demo, guomao)).existAppointment).toBe('');
    // Nobody cancelled the lapsed reservation, yet it must no longer block a new one.
    expect((await t.demo.post(reserve, { stationId: guomao, date: at('09:30:00') })).code).toBe(200);
  });

  it.each([
    ['a time in the past', '海口国贸换电站', '07:59:00', '预约时间不能早于当前时间'],
    ['the present moment', '海口国贸换电站', '08:00:00', '预约时间不能早于当前时间'],
    ['a closed station', '海口江东新区换电站', '09:00:00', '该站点已停止营业，暂不可预约'],
    ['a malformed time', '海口国贸换电站', '2025-02-30 09:00:00', '请选择正确的预约时间'],
    ['no time', '海口国贸换电站', '', '请选择预约时间'],
  ])('refuses %s', async (_case, name, time, msg) => {
    // Bare times such as 07:59:00 have 8 characters and get the test day in front. The longer
    // value already carries its date, 30 February, which has the right shape but does not exist,
    // and the empty one is sent as it is.
    const date = time.length > 8 || time === '' ? time : at(time);
    expect(await t.demo.post(reserve, { stationId: await stationIdByName(name), date })).toEqual({
      code: 500,
      msg,
    });
  });

  it('refuses a driver without a car, and a plate that is not the driver’s', async () => {
    const guomao = await stationIdByName('海口国贸换电站');
    expect((await t.second.post(reserve, { stationId: guomao, date: at('09:00:00') })).msg).toBe(
      '您当前未使用车辆，无法预约换电',
    );
    // The plate may be left out, as other tests do, but when sent it must be that of the car in
    // use.
    expect(
      (await t.demo.post(reserve, { stationId: guomao, carLpnNo: '琼B·00001', date: at('09:00:00') })).msg,
    ).toBe('预约车辆与当前使用车辆不一致');
  });
});
