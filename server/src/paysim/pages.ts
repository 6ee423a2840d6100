// The cashier pages of the simulated channels: plain HTML with a form that posts back, no scripts,
// so that they work in a sandboxed frame and in the phone's web view alike.

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Goes into the style element as it is: escaping would turn the quotes around the font names into
 * entities, which a browser does not decode there. The classes ok, off and bad are the tones that
 * outcomes refers to.
 */
const style = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    background: #f4f6f8; color: #222; }
  header { background: #3c9bb4; color: #fff; padding: 18px 20px; font-size: 17px; font-weight: 600; }
  main { padding: 20px; }
  .card { background: #fff; border-radius: 12px; padding: 24px 20px; text-align: center;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.06); }
  .merchant { color: #666; font-size: 14px; }
  .subject { margin-top: 6px; font-size: 15px; }
  .amount { margin: 18px 0 4px; font-size: 34px; font-weight: 700; }
  .amount small { font-size: 20px; margin-right: 2px; }
  .rows { margin-top: 18px; text-align: left; font-size: 13px; color: #888; line-height: 1.9;
    border-top: 1px solid #eee; padding-top: 12px; word-break: break-all; }
  form { margin-top: 24px; }
  button { display: block; width: 100%; border: 0; border-radius: 24px; font-size: 16px; padding: 13px;
    margin-top: 12px; cursor: pointer; }
  .pay { background: #3c9bb4; color: #fff; }
  .cancel { background: #fff; color: #3c9bb4; border: 1px solid #3c9bb4; }
  .result { font-size: 22px; font-weight: 600; margin-top: 8px; }
  .ok { color: #23a55a; } .off { color: #888; } .bad { color: #d9534f; }
  .hint { margin-top: 12px; color: #666; font-size: 14px; line-height: 1.6; }
`;

/**
 * Wraps a page body in the common frame. Only the title is escaped here; body goes in as HTML, so
 * callers have to escape each value they put into it.
 */
function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">' +
    `<meta name="referrer" content="no-referrer"><title>${escape(title)}</title><style>${style}</style></head>` +
    `<body><header>${escape(title)}</header><main><div class="card">${body}</div></main></body></html>`
  );
}

/**
 * What one cashier page shows and posts back. The values are plain text, not HTML, because
 * cashierPage escapes them itself.
 */
export interface CashierView {
  title: string;
  /** the channel's name, e.g. "云缴费" */
  channelName: string;
  subject: string;
  /** "12.34" */
  amount: string;
  /**
   * Shown as the order number and also posted back in a hidden field, so that the receiver can
   * tell which payment the answer is for.
   */
  rechargeId: string;
  /** where the form posts */
  action: string;
  sign: string;
}

const merchant = '换电站运营平台';

/**
 * Both buttons submit the same form, and a browser sends only the pressed button's value, so the
 * post carries rechargeId, sign and an outcome of either "pay" or "cancel".
 */
export function cashierPage(v: CashierView): string {
  return page(
    v.title,
    `<div class="merchant">${escape(merchant)} · ${escape(v.channelName)}</div>` +
      `<div class="subject">${escape(v.subject)}</div>` +
      `<div class="amount"><small>¥</small>${escape(v.amount)}</div>` +
      `<div class="rows">订单号：${escape(v.rechargeId)}</div>` +
      `<form method="post" action="${escape(v.action)}">` +
      `<input type="hidden" name="rechargeId" value="${escape(v.rechargeId)}">` +
      `<input type="hidden" name="sign" value="${escape(v.sign)}">` +
      '<button class="pay" type="submit" name="outcome" value="pay">确认支付</button>' +
      '<button class="cancel" type="submit" name="outcome" value="cancel">取消</button>' +
      '</form>',
  );
}

/**
 * The result that outcomePage reports, which is not the posted button value: the form posts "pay"
 * or "cancel", while the page is chosen by "paid" or "cancelled".
 */
export type CashierOutcome = 'paid' | 'cancelled' | 'done' | 'closed' | 'invalid';

/**
 * The Record type makes the compiler ask for an entry for each CashierOutcome, so a new outcome
 * cannot be added without its text. A tone has to be a class defined in style.
 */
const outcomes: Record<CashierOutcome, { text: string; tone: string; hint: string }> = {
  paid: { text: '支付成功', tone: 'ok', hint: '请关闭本页面返回APP查看结果。' },
  cancelled: { text: '已取消支付', tone: 'off', hint: '未扣款。请关闭本页面返回APP。' },
  done: { text: '该笔订单已支付', tone: 'ok', hint: '无需重复支付，请关闭本页面返回APP。' },
  closed: { text: '该笔订单已关闭', tone: 'off', hint: '请关闭本页面，返回APP重新发起支付。' },
  invalid: { text: '支付链接无效', tone: 'bad', hint: '请关闭本页面，返回APP重新发起支付。' },
};

export function outcomePage(title: string, outcome: CashierOutcome, amount?: string): string {
  const o = outcomes[outcome];
  // Without an amount the card begins with the result text.
  return page(
    title,
    (amount ? `<div class="amount"><small>¥</small>${escape(amount)}</div>` : '') +
      `<div class="result ${o.tone}">${escape(o.text)}</div><div class="hint">${escape(o.hint)}</div>`,
  );
}
