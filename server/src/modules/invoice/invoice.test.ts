/*
 * Runs the invoice endpoints against a test server, from expense records through applications to
 * titles. Payment records are written straight into the database by record, while titles and
 * applications go through the HTTP routes, so the cases check the replies a client gets. The demo
 * driver brings a payment history and a default title; the second driver starts with neither,
 * which lets the cases compare his lists exactly. Where a request must be refused without effect,
 * a snapshot of the database is compared before and after.
 */
import { describe, expect, it } from 'vitest';

import type { App } from '../../app.js';
import { demoDriverPhone, secondDriverPhone } from '../../db/seed/users.js';
import { snapshot } from '../../test/database.js';
import { serverPerTest, testServer, signIn, type Caller } from '../../test/helpers.js';
import { interleaving } from '../../test/pay.js';
import { instant } from '../../time.js';
import { invoiceDevRoutes } from './routes.js';
import { invoiceMessages } from './service.js';

/**
 * The route modules register these paths from /app/app on; the server answers them under /api.
 */
const p = (name: string) => `/api/app/app/novice/${name}`;
const RECORDS = p('getExpensesRecordList');
const DEFAULT = p('getDefaultInvoiceHeader');
const APPLY = p('createNoviceApply');
const TITLES = p('getInvoiceHeadList');
const DELETE = p('deleteInvoiceHeader');
const EDIT_LOAD = p('comeInEditInvoiceHead');
const ADD = p('addInvoiceHead');
const EDIT = p('editInvoiceHead');

/**
 * Some cases count whole tables, such as the two rows expected in invoiceApplyRecord after the
 * race, so they rely on no applications being left over from another case.
 */
const t = serverPerTest({ demo: true, dbPlugins: [interleaving] });

/**
 * Turns a phone number into the user id that record needs, and throws when no user has that
 * number.
 */
async function userIdOf(app: App, phone = demoDriverPhone) {
  const row = await app.db
    .selectFrom('appUser')
    .select('userId')
    .where('phonenumber', '=', phone)
    .executeTakeFirstOrThrow();
  return row.userId;
}

/** a payment record of the driver, as the ledger books it */
async function record(
  app: App,
  userId: number,
  r: { fen: number; type?: number; payType?: number; status?: number },
) {
  // The defaults make a paid swap order settled from the wallet, which can be invoiced. Only
  // status 0 leaves paidAt empty: a closed record of status 2 still gets a payment time, so the
  // list has to leave it out by its payStatus.
  const at = instant(app.now());
  const row = await app.db
    .insertInto('consumerRecord')
    .values({
      userId,
      consumerType: r.type ?? 4,
      payType: r.payType ?? 3,
      amountFen: r.fen,
      walletDeltaFen: 0,
      payStatus: r.status ?? 1,
      detailBalanceFen: 0,
      swapOrderId: null,
      orderId: `T${r.fen}`,
      productId: null,
      consumerDesc: '换电订单支付',
      createdAt: at,
      paidAt: r.status === 0 ? null : at,
      rechargeId: null,
      sourceConsumerId: null,
    })
    .returning('consumerId')
    .executeTakeFirstOrThrow();
  return row.consumerId;
}

/**
 * Reads one tab of the list, 0 for records not yet applied for and 1 for applied ones. 100 is the
 * largest page the route accepts; the comparison with total fails if the page does not hold the
 * whole tab.
 */
async function rows(driver: Caller, isInvoice: 0 | 1) {
  const reply = await driver.postForm(RECORDS, { isInvoice, pageNum: 1, pageSize: 100 });
  expect(reply.code, reply.msg).toBe(200);
  expect(reply.rows).toHaveLength(reply.total!);
  return reply.rows!;
}
const ids = (list: { consumerId: number }[]) => list.map((r) => r.consumerId);

/**
 * Sends no id, so the reply is the driver's default title, or the blank record when he has none.
 */
async function defaultTitle(driver: Caller) {
  return (await driver.post(DEFAULT)).data;
}

/**
 * Returns the titles in the order the service gives them, so a case can also check which one comes
 * first.
 */
async function titles(driver: Caller, checkId: number | string = '') {
  const reply = await driver.postForm(TITLES, { pageNum: 1, pageSize: 100, checkId });
  expect(reply.code, reply.msg).toBe(200);
  return reply.rows!;
}
/**
 * The flag runs against habit: '0' marks the default title and '1' the others.
 */
const defaults = <T extends { isDefault: string }>(list: T[]) => list.filter((r) => r.isDefault === '0');

/**
 * A form that passes the checks: kind '2' is a company, which must have a tax number, and the
 * blank isDefault counts as not default. The cases replace single fields of it.
 */
const company = {
  invoiceHeaderType: '2',
  invoiceHeader: '海口快捷出行有限公司',
  invoiceNo: '91460100MA5T000X1K',
  invoiceEmail: 'fp@example.com',
  invoiceAddress: '海口市美兰区',
  invoicePhone: '',
  invoiceBank: '',
  invoiceBankCard: '',
  isDefault: '',
};

/**
 * Returns the title as it was stored, with its new id, so a case can send it back whole to the
 * edit route.
 */
async function add(driver: Caller, over: Record<string, unknown> = {}) {
  const reply = await driver.post(ADD, { ...company, ...over });
  expect(reply.code, reply.msg).toBe(200);
  return reply.data;
}

describe('expense records', () => {
  it('lists paid swaps and packages paid in money, not recharges, package swaps, adjustments or unpaid ones', async () => {
    const { app, demo, second } = t;
    const userId = await userIdOf(app, secondDriverPhone);
    // The first three are what the list keeps; each of the others has a type, payType or payStatus
    // that the service's invoiceable filter turns away.
    const kinds = {
      walletOrder: await record(app, userId, { fen: 1000, payType: 3 }),
      channelOrder: await record(app, userId, { fen: 2000, payType: 1 }),
      walletPackage: await record(app, userId, { fen: 3000, type: 0, payType: 3 }),
      recharge: await record(app, userId, { fen: 50_000, type: 2, payType: 0 }),
      packageSwap: await record(app, userId, { fen: 800, payType: 4 }),
      adjustment: await record(app, userId, { fen: 500, payType: 5 }),
      unpaid: await record(app, userId, { fen: 700, payType: 0, status: 0 }),
      closed: await record(app, userId, { fen: 600, payType: 0, status: 2 }),
    };
    const listed = await rows(second, 0);
    // The default sort compares numbers as text, so 10 comes before 9; that does no harm here, as
    // both sides are sorted the same way.
    expect(ids(listed).sort()).toEqual([kinds.walletOrder, kinds.channelOrder, kinds.walletPackage].sort());
    // The item name follows from the record's type; 3000 fen are shown as 30 yuan.
    expect(listed.find((r) => r.consumerId === kinds.walletPackage)).toMatchObject({
      consumptionItem: '购买套餐',
      consumerMoney: 30,
    });
    // The order number is the one record builds from the amount, T followed by 1000.
    expect(listed.find((r) => r.consumerId === kinds.walletOrder)).toMatchObject({
      consumptionItem: '换电消费',
      description: '订单编号：T1000',
      consumerMoney: 10,
    });
    expect(await rows(second, 1)).toEqual([]);
    // the demo driver's history is his own
    const own = ids(await rows(demo, 0));
    // Makes sure the list has entries, since the next check would pass on an empty one.
    expect(own.length).toBeGreaterThan(3);
    expect(own).not.toContain(kinds.walletOrder);
  });
});

describe('an application', () => {
  // Gives the second driver a title and three paid orders of 1250, 3000 and 10 fen. They make 4260
  // fen, which is why 42.6 yuan is the one price that fits all three.
  async function threeRecords() {
    const userId = await userIdOf(t.app, secondDriverPhone);
    const title = await add(t.second);
    const list = [
      await record(t.app, userId, { fen: 1250 }),
      await record(t.app, userId, { fen: 3000 }),
      await record(t.app, userId, { fen: 10 }),
    ];
    // Sends a valid application unless a case overrides a field; over is spread last so that it
    // wins. The record ids travel as one comma-separated text.
    const apply = (over: Record<string, unknown> = {}) =>
      t.second.post(APPLY, {
        invoiceHeaderId: title.invoiceHeaderId,
        invoicePrice: 42.6,
        email: 'fp@example.com',
        phone: '13900000000',
        nvoiceCarProductId: list.join(','),
        ...over,
      });
    return { userId, title, list, apply };
  }

  it('for the exact sum moves its records to the applied tab as "申请中", once', async () => {
    const { list, apply } = await threeRecords();
    const reply = await apply();
    expect(reply.code, reply.msg).toBe(200);
    expect(reply.data).toMatchObject({ invoicePrice: 42.6, count: 3 });
    // The open tab lists records without a row in invoiceApplyRecord, and all three now have one.
    expect(await rows(t.second, 0)).toEqual([]);
    const applied = await rows(t.second, 1);
    expect(ids(applied).sort()).toEqual([...list].sort());
    // 2 is noviceState.applied, the state an application is filed with.
    expect(applied.map((r) => r.isNovice)).toEqual([2, 2, 2]);

    // The records still count as invoiceable, so they are found again, but now with an applyId.
    // That is why the answer is the applied message and not badRecords.
    const again = await apply();
    expect(again).toMatchObject({ code: 500, msg: invoiceMessages.applied });
  });

  it('refuses what it cannot take and changes nothing', async () => {
    const { list, apply, title } = await threeRecords();
    const demoUser = await userIdOf(t.app);
    // This record and the recharge below are both paid, yet out of reach: one belongs to the other
    // driver, the other is of a type that is not invoiced.
    const othersRecord = await record(t.app, demoUser, { fen: 500 });
    const recharge = await record(t.app, await userIdOf(t.app, secondDriverPhone), {
      fen: 500,
      type: 2,
      payType: 0,
    });
    const demoTitle = await defaultTitle(t.demo);
    // Each case spoils one thing and keeps the rest fitting, so that the expected message can only
    // come from that. Adding the other driver's 5 yuan raises the price to 47.6, and the 12.50
    // record named twice asks for 25. The price '42.59' is well formed but makes 4259 fen against
    // 4260, a mismatch, while '42.601' is no whole number of fen and fails before the records are
    // read.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a sum the records do not make', { invoicePrice: '42.59' }, invoiceMessages.priceMismatch],
      ['a sum off by float arithmetic', { invoicePrice: 42.599999999999994 }, invoiceMessages.badPrice],
      ['a sum finer than the fen', { invoicePrice: '42.601' }, invoiceMessages.badPrice],
      ['no sum', { invoicePrice: '' }, invoiceMessages.badPrice],
      [
        "another driver's record",
        { nvoiceCarProductId: `${list.join(',')},${othersRecord}`, invoicePrice: 47.6 },
        invoiceMessages.badRecords,
      ],
      ['a recharge', { nvoiceCarProductId: String(recharge), invoicePrice: 5 }, invoiceMessages.badRecords],
      [
        'a record twice',
        { nvoiceCarProductId: `${list[0]},${list[0]}`, invoicePrice: 25 },
        invoiceMessages.badRecords,
      ],
      ['no record', { nvoiceCarProductId: '' }, invoiceMessages.badRecords],
      ['junk ids', { nvoiceCarProductId: '1 or 1=1' }, invoiceMessages.badRecords],
      ["another driver's title", { invoiceHeaderId: demoTitle.invoiceHeaderId }, invoiceMessages.noTitle],
      ['no title', { invoiceHeaderId: '' }, invoiceMessages.noTitle],
      ['no contact phone', { phone: ' ' }, invoiceMessages.phoneMissing],
    ];
    // Taken after the set-up, so that one comparison after the loop covers all the refusals
    // together.
    const before = await snapshot(t.app.db);
    for (const [label, over, msg] of cases) {
      expect(await apply(over), label).toMatchObject({ code: 500, msg });
    }
    expect(await snapshot(t.app.db)).toBe(before);
    // Guards the case of the other driver's title, which would prove nothing if both drivers had
    // the same id there.
    expect(title.invoiceHeaderId).not.toBe(demoTitle.invoiceHeaderId);
  });

  it('two sent at once over a shared record: one is taken, the other refused whole', async () => {
    const { list, apply } = await threeRecords();
    // Both prices fit their own records, 1250 + 3000 = 4250 fen and 3000 + 10 = 3010 fen, so only
    // the shared middle record can cause a refusal.
    const replies = await Promise.all([
      apply({ nvoiceCarProductId: `${list[0]},${list[1]}`, invoicePrice: 42.5 }),
      apply({ nvoiceCarProductId: `${list[1]},${list[2]}`, invoicePrice: 30.1 }),
    ]);
    // Which one wins is left open. The loser either reads the applyId of the shared record or runs
    // into the key of the records table on insert; the service turns both into the same message.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(replies.find((r) => r.code === 500)?.msg).toBe(invoiceMessages.applied);
    // Two record rows and a single application show that the loser was rolled back whole: its
    // unshared record stays free and no application without records remains.
    const taken = await t.app.db.selectFrom('invoiceApplyRecord').select('consumerId').execute();
    expect(taken).toHaveLength(2);
    expect(await t.app.db.selectFrom('invoiceApply').select('applyId').execute()).toHaveLength(1);
  });

  it('is issued by the demo operator: "已开票" and a message to the driver', async () => {
    // The case needs the dev routes, so it starts a server of its own and has to close it in the
    // finally block, also when an expectation fails.
    const app = await testServer({ apiPlugins: [invoiceDevRoutes] });
    try {
      const driver = await signIn(app, secondDriverPhone);
      const userId = await userIdOf(app, secondDriverPhone);
      const title = await add(driver);
      const id = await record(app, userId, { fen: 1999 });
      // The price may come as text, here 1999 fen as '19.99'. The email may be blank, and the
      // phone only has to be non-blank.
      const applied = await driver.post(APPLY, {
        invoiceHeaderId: title.invoiceHeaderId,
        invoicePrice: '19.99',
        email: '',
        phone: '139',
        nvoiceCarProductId: String(id),
      });
      expect(applied.code, applied.msg).toBe(200);
      const issue = () => driver.post('/api/invoice/issue', { applyId: applied.data.applyId });
      expect((await issue()).code).toBe(200);
      // The first call moved the application out of the applied state, so the second update
      // matches no row; as the application exists, the answer is notOpen and not applyMissing.
      expect(await issue()).toMatchObject({ code: 500, msg: invoiceMessages.notOpen });
      // The record stays on the applied tab after the issue; only its state changes, to 1 for
      // issued.
      expect((await rows(driver, 1)).map((r) => r.isNovice)).toEqual([1]);
      const messages = await app.db
        .selectFrom('driverMessage')
        .selectAll()
        .where('userId', '=', userId)
        .execute();
      // Looks for the title among all of the driver's messages, so others beside it do not matter.
      expect(messages.map((m) => m.title)).toContain('发票已开具');
    } finally {
      await app.close();
    }
  });
});

describe('invoice titles', () => {
  it('the demo driver starts with a default personal title', async () => {
    expect(await defaultTitle(t.demo)).toMatchObject({
      invoiceHeaderType: '1',
      invoiceHeader: '张师傅',
      isDefault: '0',
    });
    // A driver without titles gets a blank record here, not an error.
    expect(await defaultTitle(t.second)).toMatchObject({ invoiceHeaderId: '' });
  });

  it('keeps exactly one default through adds, switches and deletions', async () => {
    const d = t.second;
    const first = await add(d, { isDefault: '1' });
    expect(first.isDefault).toBe('0'); // the first title is the default whatever the switch says
    // Saving this one as the default takes the mark from the first title.
    const second = await add(d, { invoiceHeader: '第二家公司', isDefault: '0' });
    let list = await titles(d);
    expect(defaults(list).map((r) => r.invoiceHeaderId)).toEqual([second.invoiceHeaderId]);
    // The list is ordered by isDefault, and '0' sorts before '1', so the default comes on top.
    expect(list[0].invoiceHeaderId).toBe(second.invoiceHeaderId);

    // switching the default off hands it to the other title
    const off = await d.post(EDIT, { ...second, isDefault: '1' });
    expect(off.code, off.msg).toBe(200);
    list = await titles(d);
    expect(defaults(list).map((r) => r.invoiceHeaderId)).toEqual([first.invoiceHeaderId]);

    // deleting the default hands it on; the last title left is the default
    expect((await d.post(DELETE, { invoiceHeaderId: first.invoiceHeaderId })).code).toBe(200);
    // The row is deleted before the mark is passed on, so only the title that is left can receive
    // it.
    list = await titles(d);
    expect(list.map((r) => [r.invoiceHeaderId, r.isDefault])).toEqual([[second.invoiceHeaderId, '0']]);
    // a lone default stays one when switched off
    await d.post(EDIT, { ...second, isDefault: '1' });
    // With no other title to hand the mark to, passDefaultOn changes nothing and the title keeps
    // it.
    expect(defaults(await titles(d))).toHaveLength(1);
    expect((await defaultTitle(d)).invoiceHeaderId).toBe(second.invoiceHeaderId);
  });

  it('two saved as the default at once leave one default', async () => {
    // A default already exists, so each of the three saves has to take the mark from another
    // title.
    await add(t.second);
    const replies = await Promise.all(
      ['甲公司', '乙公司', '丙公司'].map((invoiceHeader) =>
        t.second.post(ADD, { ...company, invoiceHeader, isDefault: '0' }),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
    const list = await titles(t.second);
    expect(list).toHaveLength(4);
    // The saves of one driver take turns on a lock. Without it two of them could clear the old
    // mark before either inserted its own row, and both new marks would stay.
    expect(defaults(list)).toHaveLength(1);
    // and two first titles at once: one of them is the default
    const both = await Promise.all([1, 2].map(() => t.demo.post(ADD, { ...company, isDefault: '1' })));
    expect(both.map((r) => r.code)).toEqual([200, 200]);
    expect(defaults(await titles(t.demo))).toHaveLength(1);
  });

  it('checks the form: the title text, a company tax number, the kind', async () => {
    // The header of two spaces is trimmed to nothing and counts as missing. The tax number is
    // asked for because company is of kind '2'.
    const cases: [Record<string, unknown>, string][] = [
      [{ invoiceHeader: '  ' }, invoiceMessages.headerMissing],
      [{ invoiceNo: '' }, invoiceMessages.taxNoMissing],
      [{ invoiceHeaderType: '3' }, invoiceMessages.badKind],
      [{ invoiceHeaderType: '' }, invoiceMessages.badKind],
    ];
    for (const [over, msg] of cases)
      expect(await t.second.post(ADD, { ...company, ...over })).toMatchObject({ code: 500, msg });
    // a personal title needs no tax number; the kind may come as a number
    expect((await t.second.post(ADD, { ...company, invoiceHeaderType: 1, invoiceNo: '' })).code).toBe(200);
  });

  it("marks checkId in the list, and keeps another driver's title out of reach", async () => {
    const mine = await add(t.second);
    const list = await titles(t.second, mine.invoiceHeaderId);
    // checkThis is true on the row whose id equals the checkId sent, here the driver's only title.
    expect(list.map((r) => r.checkThis)).toEqual([true]);

    const demoTitle = await defaultTitle(t.demo);
    const before = await snapshot(t.app.db);
    const theirs = { invoiceHeaderId: demoTitle.invoiceHeaderId };
    // The lookup is by user and id together, so another driver's title gets the same answer as one
    // that does not exist.
    expect(await t.second.post(EDIT_LOAD, theirs)).toMatchObject({
      code: 500,
      msg: invoiceMessages.titleMissing,
    });
    expect(await t.second.post(DELETE, theirs)).toMatchObject({
      code: 500,
      msg: invoiceMessages.titleMissing,
    });
    // The valid company fields let the form checks pass, so the refusal comes from the lookup of
    // the title.
    expect(await t.second.post(EDIT, { ...company, ...theirs })).toMatchObject({ code: 500 });
    expect(await snapshot(t.app.db)).toBe(before);
    // the application page asking for it gets the driver's own default
    const asked = await t.second.post(DEFAULT, demoTitle.invoiceHeaderId);
    expect(asked.data.invoiceHeaderId).toBe(mine.invoiceHeaderId);
  });

  it('reads the id as the bare body, the default from an empty one; a quoted or wrapped id names no title', async () => {
    // The first title saved becomes the default, so the replies below show whether the id in the
    // body was used: other means it was, first means the default was given.
    const first = await add(t.second);
    const other = await add(t.second, { invoiceHeader: '另一家' });
    // Injects the request directly because the exact text of the body matters here, down to its
    // quotes and spaces, while the content type still says JSON.
    const send = (payload: string) =>
      t.app
        .inject({
          method: 'POST',
          url: DEFAULT,
          headers: { authorization: t.second.token, 'content-type': 'application/json;charset=UTF-8' },
          payload,
        })
        .then((r) => r.json());
    expect((await send('')).data.invoiceHeaderId).toBe(first.invoiceHeaderId);
    expect((await send(String(other.invoiceHeaderId))).data.invoiceHeader).toBe('另一家');
    // Spaces and a line break around the id do not spoil it.
    expect((await send(` ${other.invoiceHeaderId}\n`)).data.invoiceHeader).toBe('另一家');
    // The first two bodies contain the id of other, yet the answer is the default, because the
    // quotes and the wrapping object reach idOf as part of the text.
    for (const body of [
      `"${other.invoiceHeaderId}"`,
      JSON.stringify({ invoiceHeaderId: other.invoiceHeaderId }),
      'not-an-id',
    ])
      expect((await send(body)).data.invoiceHeaderId, body).toBe(first.invoiceHeaderId);
  });
});
