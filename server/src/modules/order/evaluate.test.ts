/*
 * Checks how a driver rates an order, from the blank form to a submitted evaluation that can't be
 * changed. Most tests go through the HTTP routes as the second driver, whose orders are made
 * afresh by orders(), and compare the replies with evaluateMessages. The records themselves are
 * read straight from the database through evaluationsOf, so a refusal is also checked for leaving
 * nothing behind. The race test skips HTTP and calls saveEvaluation directly, because it needs two
 * saves that overlap.
 */
import { describe, expect, it } from 'vitest';

import { secondDriverPhone } from '../../db/seed/users.js';
import { serverPerTest, type Caller } from '../../test/helpers.js';
import { evaluateMessages, saveEvaluation } from './evaluate.js';
import { orderMessages } from './service.js';
import { addOrders, orderOwner } from '../../test/orders.js';

const LOAD = '/api/app/app/order/loadOrderEvaluate';
const SAVE = '/api/app/app/order/saveOrUpdateOrderEvaluate';
const LIST = '/api/app/app/order/getUserOrderList';

const t = serverPerTest();

/** the second driver's orders: a paid one, an unpaid one */
async function orders() {
  // addOrders answers the ids in the order of its input, which the destructuring below relies on.
  // The first order gives no orderState and comes out paid; orderState 1 makes the second one
  // unpaid.
  const owner = await orderOwner(t.app.db, secondDriverPhone);
  const day = 86_400_000;
  const [paid, unpaid] = await addOrders(t.app.db, owner, [
    { at: Date.now() - 2 * day },
    { at: Date.now() - day, orderState: 1 },
  ]);
  return { paid, unpaid };
}

/**
 * The given fields are spread last and so replace the blanks. What a test leaves out is sent as an
 * empty string, as a submit, or, for satisfactionGrade, not at all, which one of the refusal cases
 * needs.
 */
const save = (driver: Caller, fields: object) =>
  driver.post(SAVE, { id: '', userId: '', evaluateLabel: '', evaluateWord: '', isSubmit: 1, ...fields });

const evaluationsOf = (orderId: string) =>
  t.app.db.selectFrom('orderEvaluate').selectAll().where('orderId', '=', orderId).execute();

describe('order evaluation', () => {
  it('loads an empty evaluation with the tag groups, saves a draft, changes it, submits it, then holds it', async () => {
    const { paid } = await orders();
    const { second } = t;
    const loaded = (await second.post(LOAD, { orderId: paid })).data;
    expect(loaded.orderEvaluate).toMatchObject({
      id: '',
      orderId: paid,
      satisfactionGrade: null,
      evaluateLabel: '',
      isSubmit: 0,
    });
    const tags: { value: string; label: string; key: string }[] = loaded.evaluateTab;
    // These are the three leading characters that groupOfGrade can return, so a grade from 1 to 5
    // finds tags to offer.
    for (const group of ['1', '4', '5']) {
      const inGroup = tags.filter((tag) => tag.value[0] === group);
      expect(inGroup.length).toBeGreaterThanOrEqual(4);
      expect(inGroup.length).toBeLessThanOrEqual(6);
    }
    expect(tags.every((tag) => /\p{Script=Han}/u.test(tag.label) && tag.key === tag.value)).toBe(true);
    expect(tags.find((tag) => tag.value === '101')?.label).toBe('换电速度慢');

    const draft = await save(second, {
      orderId: paid,
      satisfactionGrade: 2,
      evaluateLabel: '101,102',
      evaluateWord: '排队久',
      isSubmit: 0,
    });
    expect(draft).toMatchObject({ code: 200, msg: evaluateMessages.saved });
    // A draft must leave the order open: canEvaluate stays 1 in the list until the evaluation is
    // submitted, when it turns 2.
    expect(
      (await second.postForm(LIST, { pageNum: 1, pageSize: 10 })).rows!.find((r) => r.orderId === paid)
        .canEvaluate,
    ).toBe(1);
    // The id of the draft goes back with the next save. saveEvaluation compares it with the stored
    // record, and the reply must carry the same id, which shows that the draft was updated and not
    // replaced.
    const { id } = draft.data;
    const changed = await save(second, {
      id,
      orderId: paid,
      satisfactionGrade: 5,
      evaluateLabel: '501',
      evaluateWord: '很好',
      isSubmit: 1,
    });
    expect(changed).toMatchObject({ code: 200, msg: evaluateMessages.submitted, data: { id } });
    expect((await second.post(LOAD, { orderId: paid })).data.orderEvaluate).toMatchObject({
      id,
      satisfactionGrade: 5,
      evaluateLabel: '501',
      evaluateWord: '很好',
      isSubmit: 1,
    });
    expect(
      (await second.postForm(LIST, { pageNum: 1, pageSize: 10 })).rows!.find((r) => r.orderId === paid)
        .canEvaluate,
    ).toBe(2);

    // Once submitted, neither a new draft nor a second submit gets through, even with the right id
    // and a valid grade.
    for (const isSubmit of [0, 1]) {
      expect(await save(second, { id, orderId: paid, satisfactionGrade: 1, isSubmit })).toEqual({
        code: 500,
        msg: evaluateMessages.alreadySubmitted,
      });
    }
    expect(await evaluationsOf(paid)).toHaveLength(1);
  });

  it('refuses bad grades, long texts, unknown or unfitting tags, unpaid and foreign orders', async () => {
    const { paid, unpaid } = await orders();
    // Each case breaks one rule and keeps the rest valid, since the checks run in a fixed order
    // and the first failure decides the message. For example "101,199" with grade 3 has a fitting
    // first character in both tags, but 199 is not in the list; "501" is in the list, but grade 3
    // takes group "1".
    const cases: [Caller, object, string][] = [
      [t.second, { orderId: paid, satisfactionGrade: 0 }, evaluateMessages.badGrade],
      [t.second, { orderId: paid, satisfactionGrade: 6 }, evaluateMessages.badGrade],
      [t.second, { orderId: paid, satisfactionGrade: '4.5' }, evaluateMessages.badGrade],
      [t.second, { orderId: paid }, evaluateMessages.badGrade],
      [
        t.second,
        { orderId: paid, satisfactionGrade: 3, evaluateWord: '好'.repeat(101) },
        evaluateMessages.tooLong,
      ],
      [t.second, { orderId: paid, satisfactionGrade: 3, evaluateLabel: '101,199' }, evaluateMessages.badTag],
      [
        t.second,
        { orderId: paid, satisfactionGrade: 3, evaluateLabel: '501' },
        evaluateMessages.tagNotForGrade,
      ],
      [t.second, { orderId: paid, satisfactionGrade: 3, isSubmit: 2 }, evaluateMessages.badSubmit],
      [t.second, { orderId: paid, satisfactionGrade: 3, id: 999 }, evaluateMessages.unknownEvaluation],
      [t.second, { orderId: unpaid, satisfactionGrade: 3 }, evaluateMessages.notPaid],
      [t.demo, { orderId: paid, satisfactionGrade: 3 }, orderMessages.notFound],
    ];
    for (const [driver, fields, msg] of cases) expect(await save(driver, fields)).toEqual({ code: 500, msg });
    // Loading is bound to the owner as well, so another driver can't read an evaluation by knowing
    // the order id.
    expect((await t.demo.post(LOAD, { orderId: paid })).msg).toBe(orderMessages.notFound);
    // The refused saves above must not have inserted a record. This has to stand before the valid
    // save at the end, which does insert one.
    expect(await evaluationsOf(paid)).toHaveLength(0);
    // the page learns beforehand which of them it may offer the form for
    const states = await Promise.all([paid, unpaid].map((orderId) => t.second.post(LOAD, { orderId })));
    expect(states.map((r) => r.data.canEvaluate)).toEqual([1, 0]);

    // a text of exactly 100 characters is taken
    expect(
      (await save(t.second, { orderId: paid, satisfactionGrade: 3, evaluateWord: '好'.repeat(100) })).code,
    ).toBe(200);
  });

  it('refuses to evaluate an imported order of the seeded history', async () => {
    const list = await t.demo.postForm(LIST, { pageNum: 1, pageSize: 100 });
    // The seeded history has to contain an order with canEvaluate 4; without one this is undefined
    // and the next line throws.
    const imported = list.rows!.find((r) => r.canEvaluate === 4);
    // Loading such an order still succeeds and reports the state; it is the save that is refused.
    expect((await t.demo.post(LOAD, { orderId: imported.orderId })).data.canEvaluate).toBe(4);
    expect(await save(t.demo, { orderId: imported.orderId, satisfactionGrade: 5 })).toEqual({
      code: 500,
      msg: evaluateMessages.noEvaluation,
    });
  });

  it('makes one evaluation of two first saves that arrive at once', async () => {
    const { paid } = await orders();
    const { userId } = await orderOwner(t.app.db, secondDriverPhone);
    // straight to the service: both saves start before either has read, as on a busy service
    const race = (a: object, b: object) =>
      Promise.allSettled([
        saveEvaluation(t.app.db, userId, { orderId: paid, ...a }, Date.now()),
        saveEvaluation(t.app.db, userId, { orderId: paid, ...b }, Date.now()),
      ]);
    // Both drafts succeed: the save that comes second finds the record of the first, and as it
    // sends no id there is nothing to mismatch, so it updates that record.
    const drafts = await race(
      { satisfactionGrade: 4, evaluateLabel: '401', isSubmit: 0 },
      { satisfactionGrade: 2, evaluateLabel: '103', isSubmit: 0 },
    );
    expect(drafts.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    // one evaluation, the draft of whichever save came last (on a pool either may)
    const [draft, ...more] = await evaluationsOf(paid);
    expect(more).toEqual([]);
    // Grade and tag are compared as a pair, so a mixture of the two saves, such as grade 4 with
    // tag 103, would fail.
    expect([
      [4, '401'],
      [2, '103'],
    ]).toContainEqual([draft.satisfactionGrade, draft.evaluateLabel]);

    // Of two submits one must lose: the later one finds the evaluation already submitted. Sorting
    // the statuses keeps the check independent of which one that is.
    const submits = await race({ satisfactionGrade: 5, isSubmit: 1 }, { satisfactionGrade: 1, isSubmit: 1 });
    expect(submits.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = submits.find((r) => r.status === 'rejected');
    // The status test before && narrows the type so that reason can be read. Were nothing
    // rejected, the left side would be false and the comparison would fail.
    expect(refused?.status === 'rejected' && refused.reason.message).toBe(evaluateMessages.alreadySubmitted);
    const won = submits[0].status === 'fulfilled' ? 5 : 1;
    // The array must match in length too, so this proves a single record as well as the winner's
    // grade.
    expect(await evaluationsOf(paid)).toMatchObject([{ satisfactionGrade: won, isSubmit: 1 }]);
  });
});
