/*
 * Loads and saves a driver's evaluation of a swap order: a grade, tags that fit the grade, and a
 * short text. Both entry points first fetch the order through ownOrder, which ties it to the
 * driver, and let canEvaluate judge its state together with the saved record. A save runs its
 * input through checked before it touches the database, then locks, reads, judges and writes in
 * one transaction. A draft may be overwritten until it is submitted; after that the evaluation is
 * final.
 */
import { transactionLock } from '../../db/dialect.js';
import type { Db } from '../../db/schema.js';
import { ServiceError } from '../../envelope.js';
import { instant } from '../../time.js';
import { canEvaluate, evaluateState, ownOrder } from './service.js';

export const evaluateMessages = {
  saved: '保存成功',
  submitted: '评价成功',
  badGrade: '请选择1至5星的满意度',
  tooLong: '文字评价不能超过100个字',
  badTag: '评价标签不存在',
  tagNotForGrade: '评价标签与所选满意度不符',
  badSubmit: '评价提交状态不正确',
  notPaid: '订单尚未支付，支付后才能评价',
  noEvaluation: '该订单不支持评价',
  alreadySubmitted: '该订单已评价，不能修改',
  unknownEvaluation: '评价记录不存在',
} as const;

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
export const maxWordLength = 100;

/** tag groups by the first character of the value: "1" grades 1 to 3, "4" grade 4, "5" grade 5 */
export const evaluateTags: { value: string; label: string }[] = [
  { value: '101', label: '换电速度慢' },
  { value: '102', label: '站内环境差' },
  { value: '103', label: '排队时间长' },
  { value: '104', label: '工作人员态度差' },
  { value: '105', label: '换上电池电量不足' },
  { value: '106', label: '收费不清楚' },
  { value: '401', label: '换电速度有待提高' },
  { value: '402', label: '站点指引不够清晰' },
  { value: '403', label: '休息区设施一般' },
  { value: '404', label: '排队信息不够准确' },
  { value: '405', label: '服务态度有待提升' },
  { value: '501', label: '换电速度快' },
  { value: '502', label: '站内环境整洁' },
  { value: '503', label: '工作人员热情专业' },
  { value: '504', label: '换上电池电量充足' },
  { value: '505', label: '无需排队' },
  { value: '506', label: '收费透明' },
];
/**
 * The lookup for checked. It is built once from evaluateTags when the module loads, so a tag added
 * to that list is accepted without further change.
 */
const tagValues = new Set(evaluateTags.map((t) => t.value));

/**
 * Grades 1, 2 and 3 share group "1", while 4 and 5 name their own group: 2 gives "1", 5 gives "5".
 */
const groupOfGrade = (grade: number) => (grade <= 3 ? '1' : String(grade));

/**
 * the driver's evaluation of the order, or an empty one to fill in, with all tags, and whether the
 * order may be evaluated at all (canEvaluate, as the order list has it), so that the page of an unpaid
 * order offers no form
 */
export async function loadEvaluation(db: Db, userId: number, orderId: string) {
  const order = await ownOrder(db, userId, orderId);
  // No record is a normal outcome here and leads to the blank evaluation below, whose id is an
  // empty string. When the form sends that back, checked reads it as no id.
  const saved = await db
    .selectFrom('orderEvaluate')
    .selectAll()
    .where('swapOrderId', '=', order.id)
    .executeTakeFirst();
  return {
    orderEvaluate: saved
      ? {
          id: saved.id,
          orderId: order.orderId,
          userId: saved.userId,
          satisfactionGrade: saved.satisfactionGrade,
          evaluateLabel: saved.evaluateLabel,
          evaluateWord: saved.evaluateWord,
          isSubmit: saved.isSubmit,
        }
      : {
          id: '',
          orderId: order.orderId,
          userId,
          satisfactionGrade: null,
          evaluateLabel: '',
          evaluateWord: '',
          isSubmit: 0,
        },
    evaluateTab: evaluateTags.map((t) => ({ ...t, key: t.value })),
    canEvaluate: canEvaluate(order, saved),
  };
}

export interface EvaluationInput {
  id?: string | number | null;
  orderId: string;
  satisfactionGrade?: string | number | null;
  evaluateLabel?: string | null;
  evaluateWord?: string | null;
  isSubmit?: string | number | null;
}

/**
 * Turns the loose form input into clean values or throws the first message that applies. It needs
 * no database, so the order's own state is judged later, in saveEvaluation.
 */
function checked(input: EvaluationInput) {
  // A missing grade becomes NaN, and null or an empty string becomes 0; the test below refuses
  // them all.
  const grade = Number(input.satisfactionGrade);
  if (!Number.isInteger(grade) || grade < 1 || grade > 5 || String(input.satisfactionGrade).trim() === '') {
    throw new ServiceError(evaluateMessages.badGrade);
  }
  const word = (input.evaluateWord ?? '').trim();
  // Spreading the string counts an emoji made of a surrogate pair as one character, where length
  // would count two.
  if ([...word].length > maxWordLength) throw new ServiceError(evaluateMessages.tooLong);
  // Blanks and repeats are dropped, so "101, 101,,102" is stored as "101,102". No tags at all is
  // allowed and gives an empty label.
  const tags = [
    ...new Set(
      (input.evaluateLabel ?? '')
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
  // Both tag checks are needed: "199" would pass the group check for grade 3, as it starts with
  // "1", but is no known tag.
  if (tags.some((t) => !tagValues.has(t))) throw new ServiceError(evaluateMessages.badTag);
  if (tags.some((t) => t[0] !== groupOfGrade(grade))) throw new ServiceError(evaluateMessages.tagNotForGrade);
  const submit = String(input.isSubmit ?? '').trim();
  if (submit !== '0' && submit !== '1') throw new ServiceError(evaluateMessages.badSubmit);
  // An id that is not a number becomes NaN, which equals no stored id, so saveEvaluation refuses
  // it as unknown.
  const rawId = input.id === null || input.id === undefined ? '' : String(input.id).trim();
  return {
    grade,
    word,
    label: tags.join(','),
    isSubmit: Number(submit),
    id: rawId === '' ? null : Number(rawId),
  };
}

/**
 * saves a draft (isSubmit 0) or submits. One evaluation per order: the check and the write run in one
 * transaction, and saves that arrive together for an order without evaluation make one record.
 */
export async function saveEvaluation(db: Db, userId: number, input: EvaluationInput, now: number) {
  const values = checked(input);
  return db.transaction().execute(async (trx) => {
    // Comes before the read on purpose. Without it two first saves could both find no record and
    // both insert one.
    await transactionLock(trx, 'evaluate', input.orderId);
    const order = await ownOrder(trx, userId, input.orderId);
    const saved = await trx
      .selectFrom('orderEvaluate')
      .select(['id', 'isSubmit'])
      .where('swapOrderId', '=', order.id)
      .executeTakeFirst();
    const state = canEvaluate(order, saved);
    // Tested before the unpaid state, so an order that isn't completed is told that it takes no
    // evaluation, not that it awaits payment.
    if (state === evaluateState.noDetail || order.state !== 'completed') {
      throw new ServiceError(evaluateMessages.noEvaluation);
    }
    if (state === evaluateState.none) throw new ServiceError(evaluateMessages.notPaid);
    if (state === evaluateState.done) throw new ServiceError(evaluateMessages.alreadySubmitted);

    const at = instant(now);
    const fields = {
      satisfactionGrade: values.grade,
      evaluateLabel: values.label,
      evaluateWord: values.word,
      isSubmit: values.isSubmit,
      updatedAt: at,
    };
    if (saved) {
      // a draft saved earlier; an id from the phone must name it
      if (values.id !== null && values.id !== saved.id)
        throw new ServiceError(evaluateMessages.unknownEvaluation);
      // The condition on isSubmit keeps this statement from ever changing a submitted evaluation.
      await trx
        .updateTable('orderEvaluate')
        .set(fields)
        .where('id', '=', saved.id)
        .where('isSubmit', '=', 0)
        .execute();
      return { id: saved.id, isSubmit: values.isSubmit };
    }
    // With no record for the order, an id can't name anything, so it is refused instead of being
    // ignored.
    if (values.id !== null) throw new ServiceError(evaluateMessages.unknownEvaluation);
    const created = await trx
      .insertInto('orderEvaluate')
      .values({ swapOrderId: order.id, orderId: order.orderId, userId, createdAt: at, ...fields })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: created.id, isSubmit: values.isSubmit };
  });
}
