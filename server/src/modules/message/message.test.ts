/*
 * Checks the driver's message list and the notices that feed it, mostly through HTTP requests to a
 * test server. The first group reads the list alone: paging, order, ownership and refused paging
 * values. The second group sets off an event, or calls notifyDriver directly, while a spy records
 * app.push.send, then compares the pushed notification with the newest row of the list. The spy
 * has to be in place before the event, or the push goes unrecorded.
 */
import { describe, expect, it, vi } from 'vitest';

import { demoDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type ApiReply } from '../../test/helpers.js';
import { notifyDriver } from './service.js';

const LIST = '/api/message/message/api/list';

const t = serverPerTest({ demo: true });

/**
 * Resolves to the parsed reply body whatever its code, so callers check code themselves.
 */
const dev = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url, payload }).then((r) => r.json<ApiReply>());

async function userIdOf(phone: string) {
  const user = await t.app.db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  return user.userId;
}

describe('the messages list', () => {
  it('pages the seeded messages newest first, ten at a time, every one once', async () => {
    const first = await t.demo.post(LIST, { pageNum: 1, pageSize: 10 });
    expect(first).toMatchObject({ code: 200, msg: '查询成功' });
    const total = first.total!;
    expect(total).toBeGreaterThan(10);
    const rows = [...first.rows!];
    // With a total of 23, Math.ceil(2.3) is 3, so pages 2 and 3 are fetched after the first.
    for (let pageNum = 2; pageNum <= Math.ceil(total / 10); pageNum++)
      rows.push(...(await t.demo.post(LIST, { pageNum, pageSize: 10 })).rows!);
    expect(rows).toHaveLength(total);
    // The length alone would still match if one row came twice and another were skipped between
    // pages.
    expect(new Set(rows.map((r) => r.messageId)).size).toBe(total);
    const times = rows.map((r) => r.createTime);
    // Compares the times as text; rows showing the same time are interchangeable here, so the
    // messageId tie-break is not covered.
    expect(times).toEqual([...times].sort().reverse());
    expect((await t.demo.post(LIST, { pageNum: 99, pageSize: 10 })).rows).toEqual([]);

    const swap = rows.find((r) => r.kind === 'swap');
    expect(swap).toMatchObject({ title: '换电完成', orderNo: expect.stringMatching(/^HD/) });
    expect(swap.money).toMatch(/^\d+\.\d{2}$/);
    // The text drops trailing zeros where the card keeps two decimals: money "36.50" appears as
    // ¥36.5.
    expect(swap.content).toContain(`¥${Number(swap.money)}`);
    expect(rows.at(-1)).toMatchObject({ kind: 'system', title: '欢迎使用川澄易换' });
    expect(rows.at(-1)).not.toHaveProperty('money');
  });

  it("is the signed-in driver's own, whatever userId the phone sends", async () => {
    const demoId = await userIdOf(demoDriverPhone);
    // The second driver has no messages, so if the userId in the body were honoured, the demo
    // driver's rows would show up here.
    const reply = await t.second.post(LIST, { pageNum: 1, pageSize: 10, userId: String(demoId) });
    expect(reply).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 });
    // without pageNum and pageSize: the first ten
    expect((await t.demo.post(LIST, {})).rows).toHaveLength(10);
  });

  it.each([{ pageNum: 0 }, { pageSize: 0 }, { pageSize: 101 }, { pageNum: 'x' }])(
    'refuses the paging %o',
    async (body) => {
      expect((await t.demo.post(LIST, body)).code).toBe(500);
    },
  );
});

describe('a notice is kept and pushed alike', () => {
  it('a completed swap: the notification and the top message tell the same story', async () => {
    // spyOn still calls the real send, so the push runs as usual while its arguments are recorded.
    const sent = vi.spyOn(t.app.push, 'send');
    const started = await dev('/dev/swap/start', { phone: demoDriverPhone });
    expect(started.code, started.msg).toBe(200);
    const { orderId } = started.data;
    const order = await t.app.db
      .selectFrom('swapOrder as o')
      .innerJoin('station as s', 's.stationId', 'o.stationId')
      .select(['o.lastOdoM', 's.stationName'])
      .where('o.orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    // The odometer reading is sent as text, 30 above the last one after dividing by 1000: a
    // lastOdoM of 12000 gives "42".
    const cmd = await t.demo.post('/api/app/app/oneButton/sendCmd', {
      orderId,
      thisTimeOdo: String(order.lastOdoM / 1000 + 30),
      tyreId: 0,
    });
    expect(cmd.code, cmd.msg).toBe(200);
    // The push and the stored message are read only once the swap has settled.
    await t.app.swaps.settle();

    const push = sent.mock.calls.map(([, m]) => m).find((m) => m.type === 'notification')!;
    const [top] = (await t.demo.post(LIST, { pageNum: 1, pageSize: 10 })).rows!;
    expect(top).toMatchObject({
      kind: 'swap',
      title: push.title,
      content: push.content,
      orderNo: orderId,
      stationName: order.stationName,
      carLpnNo: '京A·D12345',
    });
    expect(push.content).toBe(`京A·D12345已完成换电，本次应付¥${Number(top.money)}，请及时支付`);
    // An exact match: notifyDriver puts the page under extras.content and adds messageId to the
    // caller's own fields.
    expect(push.extras).toEqual({
      content: `/pages/orderPay?orderId=${orderId}`,
      swapOrderId: orderId,
      swapStage: 'done',
      messageId: top.messageId,
    });
  });

  it('the leave-network approval', async () => {
    const sent = vi.spyOn(t.app.push, 'send');
    expect((await t.second.post('/api/app/app/my/backOff')).code).toBe(200);
    expect((await dev('/dev/backOff/approve', { phone: '13800138001' })).code).toBe(200);
    const [top] = (await t.second.post(LIST, {})).rows!;
    expect(top).toMatchObject({ kind: 'application', title: '退网申请审核通过' });
    expect(sent).toHaveBeenCalledWith(
      { userId: await userIdOf('13800138001') },
      {
        type: 'notification',
        title: '退网申请审核通过',
        content: top.content,
        extras: { content: '/pages/my/backOff/quitResult?status=4', messageId: top.messageId },
      },
      t.app.db,
    );
  });

  it('without a page the notification carries none, so that the app opens the messages', async () => {
    const userId = await userIdOf(demoDriverPhone);
    const sent = vi.spyOn(t.app.push, 'send');
    // t.app itself serves as the deps, since it carries db, push and now.
    const { messageId } = await notifyDriver(t.app, userId, {
      kind: 'payment',
      title: '支付成功',
      content: '换电订单已通过钱包余额付款¥12.3',
      orderNo: 'HD1',
      moneyFen: 1230,
    });
    expect(sent.mock.calls[0][1].extras).toEqual({ messageId });
    const [top] = (await t.demo.post(LIST, {})).rows!;
    expect(top).toMatchObject({ messageId, money: '12.30', orderNo: 'HD1' });
    expect(top).not.toHaveProperty('stationName');
  });
});
