// the kinds of the result popup, their pictures and how far its "确定" goes back

export interface ResultKind {
  success: string;
  /** the evaluation kind has no failure picture of its own */
  fail: string;
  /** what a failure says when the caller gave no text */
  failText: string;
}

const picture = (name: string) => `/static/img/result/${name}.png`;

export const resultKinds: Record<string, ResultKind> = {
  pay: { success: picture('pay-success'), fail: picture('pay-fail'), failText: '支付失败' },
  apply: { success: picture('apply-success'), fail: picture('apply-fail'), failText: '申请失败' },
  exchange: { success: picture('jiaoban-success'), fail: picture('jiaoban-fail'), failText: '操作失败' },
  reserve: { success: picture('reserve-success'), fail: picture('reserve-fail'), failText: '预约失败' },
  charging: { success: picture('charging-success'), fail: picture('charging-fail'), failText: '申请失败' },
  upload: { success: picture('upload-success'), fail: picture('upload-fail'), failText: '上传失败' },
  evaluate: { success: picture('evaluate-success'), fail: picture('pay-fail'), failText: '评价失败' },
};

export const DEFAULT_TYPE = 'charging';
export const DEFAULT_MSG = '支付成功';

export interface ResultView {
  type: string;
  success: boolean;
  picture: string;
  msg: string;
  delta: number;
}

const given = (value: string | undefined) => (value === undefined || value === '' ? undefined : value);

/** the popup's query, each parameter falling back to its default when absent or empty */
export function readResult(query: Record<string, string | undefined>): ResultView {
  const type = given(query.type) ?? DEFAULT_TYPE;
  const kind = resultKinds[type] ?? resultKinds[DEFAULT_TYPE];
  // "1" is success; 2 (and anything else a caller sends, such as 0) is a failure
  const success = Number(given(query.status) ?? 1) === 1;
  // a failure without a text of its own must not read "支付成功"
  const msg = given(query.msg) ?? (success ? DEFAULT_MSG : kind.failText);
  const delta = Math.floor(Number(given(query.delta) ?? 1));
  return {
    type,
    success,
    picture: success ? kind.success : kind.fail,
    msg,
    delta: Number.isFinite(delta) && delta >= 1 ? delta : 1,
  };
}
