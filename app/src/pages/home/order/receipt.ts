/*
 * Turns an order into display words, places those words on a fixed-width picture, and paints that
 * picture to a PNG. The wording helpers give plain strings, with blanks and zeros for absent
 * values already settled. The layout walks down the picture with a running y, asks the caller's
 * measure function for text widths, and returns operations plus the final height. The painter then
 * replays these in order without deciding anything itself. The PNG export ties the steps together
 * and must lay out first, because the canvas height is known only afterwards.
 */
import { payable } from '@/utils/money';
import type { OrderDetail, SettlementEntry } from './api';

// How the order detail page words its figures, and the receipt picture drawn from the same words:
// the receipt must read exactly as the page does.

const missing = (value: unknown) => value === undefined || value === null || value === '';
/**
 * Zero is not missing: 0 reads "0" here, while undefined, null and the empty string read as
 * nothing.
 */
const text = (value: unknown) => (missing(value) ? '' : String(value));
/** a figure as sent, 0 when missing */
const figure = (value: unknown) => (missing(value) ? '0' : String(value));

export const byMileage = (settlementType: unknown) =>
  !missing(settlementType) && Number(settlementType) === 1;

/** the total's unit and caption by the order's settlement type */
export function totalWords(settlementType: unknown): { unit: string; caption: string } {
  // Any settlement type other than 1, a missing one included, reads as energy.
  return byMileage(settlementType)
    ? { unit: 'km', caption: '消费总里程' }
    : { unit: 'kW·h', caption: '消费总电量' };
}

/** -1 (or missing) no heading; 0 per user; 1 the partner company; the words of other values are empty */
export function partnerHeading(partnerSettlement: unknown): { shown: boolean; words: string } {
  // The missing check comes first because Number(null) and Number('') are 0, which would pass for
  // "per user". Writing the comparison as "not above -1" also hides the heading for text that is
  // no number, since NaN fails every comparison.
  if (missing(partnerSettlement) || !(Number(partnerSettlement) > -1)) return { shown: false, words: '' };
  const kind = Number(partnerSettlement);
  return { shown: true, words: kind === 0 ? '用户结算信息' : kind === 1 ? '合作商统一结算' : '' };
}

export interface EntryView {
  settler: string;
  userType: string;
  ss: string;
  /** "里程" or "电量" */
  word: string;
  unit: string;
  sq: string;
  ca: string;
  jejszlc: string;
  /** "¥" + unit price */
  price: string;
  coupon: string;
  points: string;
  discount: string;
  serviceCharge: string;
  st: string;
  /** the amount after "支付金额：¥", rounded up to whole fen */
  amount: string;
}

/**
 * Only an amount above zero is shown: 5 with "-" gives "-¥5", while 0, a negative, a missing value
 * or text that is no number gives "--".
 */
const deduction = (sign: string, value: unknown) => (Number(value) > 0 ? `${sign}¥${String(value)}` : '--');

export function entryView(entry: SettlementEntry): EntryView {
  // The default is the reverse of the total's: an entry without a payType reads as mileage,
  // whereas an order without a settlement type reads as energy.
  const energy = !missing(entry.payType) && Number(entry.payType) === 2;
  const rate = entry.usDis;
  return {
    settler: text(entry.settler),
    userType: text(entry.userType),
    ss: text(entry.ss),
    word: energy ? '电量' : '里程',
    unit: energy ? 'kW·h' : 'km',
    sq: figure(entry.sq),
    ca: figure(entry.ca),
    jejszlc: figure(entry.jejszlc),
    price: `¥${figure(entry.suPrice)}`,
    coupon: deduction('-', entry.couDed),
    points: deduction('-', entry.jfzk),
    discount: !missing(rate) && Number(rate) < 1 ? String(rate) : '--',
    serviceCharge: deduction('+', entry.serCha),
    st: text(entry.st),
    amount: String(payable(entry.sa)),
  };
}

// ---- the receipt picture ----

export const RECEIPT_WIDTH = 375;
const PAD = 20;
const ACCENT = '#3C9BB4';
const FONT_FAMILY =
  "-apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif";

export const font = (size: number, bold = false) => `${bold ? '600 ' : ''}${size}px ${FONT_FAMILY}`;

/** width of a text in a font, in px (a canvas context's measureText, or a stand-in in tests) */
export type Measure = (text: string, font: string) => number;

/**
 * The list order is the paint order, so a background has to come before the text on it. For a
 * rect, y is the top edge; for a text it is the baseline, and x is the left end, right end or
 * centre depending on align. A rule has no x, as the painter runs it from margin to margin.
 */
export type ReceiptOp =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'rule'; y: number; dashed: boolean }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      color: string;
      align: 'left' | 'right' | 'center';
    };

export interface ReceiptLayout {
  width: number;
  height: number;
  ops: ReceiptOp[];
}

/** breaks a text into lines no wider than `width`, character by character (Chinese has no spaces) */
export function wrapText(value: string, width: number, fontSpec: string, measure: Measure): string[] {
  // Empty text still yields one line, so a row without a value keeps its height.
  if (!value) return [''];
  const lines: string[] = [];
  let line = '';
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  for (const ch of Array.from(value)) {
    // The whole candidate line is measured, and an exact fit stays. The check for a non-empty line
    // lets a single character wider than the limit stand alone instead of pushing an empty line
    // before it.
    if (line && measure(line + ch, fontSpec) > width) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  lines.push(line);
  return lines;
}

const soc = (value: unknown) => (missing(value) ? '' : `${String(value)}%`);
/**
 * Empty parts drop out before joining, so a pack with only a code or only a charge has no stray
 * spaces. A charge of 0 stays, as "0%".
 */
const pack = (code: unknown, charge: unknown) => [text(code), soc(charge)].filter(Boolean).join('  ');

/** the rows of the receipt, label and value, as the detail page words them */
export function receiptRows(detail: OrderDetail): Array<[string, string]> {
  return [
    ['订单号', text(detail.orderId)],
    ['换电完成时间', text(detail.rct)],
    ['换电车牌', text(detail.ctclp)],
    ['换下电池包', pack(detail.downPackCode, detail.downPackSoc)],
    ['换上电池包', pack(detail.upPackCode, detail.upPackSoc)],
  ];
}

/** what the receipt draws, where: pure, so that it can be checked without a canvas */
export function receiptLayout(detail: OrderDetail, measure: Measure): ReceiptLayout {
  const ops: ReceiptOp[] = [];
  const inner = RECEIPT_WIDTH - PAD * 2;
  const right = RECEIPT_WIDTH - PAD;
  // y is the baseline of the next text, or the height of the next rule, and each block leaves it
  // where the following one starts. It moves only by whole numbers.
  let y = 0;

  // the band
  ops.push({ kind: 'rect', x: 0, y: 0, w: RECEIPT_WIDTH, h: 76, color: ACCENT });
  ops.push({
    kind: 'text',
    text: '换电凭证',
    x: PAD,
    y: 40,
    font: font(22, true),
    color: '#FFFFFF',
    align: 'left',
  });
  ops.push({
    kind: 'text',
    text: '换电站运营平台APP',
    x: PAD,
    y: 62,
    font: font(12),
    color: '#E3F3F7',
    align: 'left',
  });
  const status = text(detail.orderStatus);
  if (status)
    ops.push({
      kind: 'text',
      text: status,
      x: right,
      y: 40,
      font: font(14, true),
      color: '#FFFFFF',
      align: 'right',
    });
  y = 76 + 30;

  // station and total
  const stationFont = font(17, true);
  for (const line of wrapText(text(detail.stationName), inner, stationFont, measure)) {
    ops.push({ kind: 'text', text: line, x: PAD, y, font: stationFont, color: '#222222', align: 'left' });
    y += 24;
  }
  y += 20;
  const { unit, caption } = totalWords(detail.settlementType);
  const totalFont = font(34, true);
  const total = figure(detail.orderTotal);
  ops.push({ kind: 'text', text: total, x: PAD, y, font: totalFont, color: ACCENT, align: 'left' });
  ops.push({
    kind: 'text',
    text: unit,
    x: PAD + measure(total, totalFont) + 6,
    y,
    font: font(15),
    color: ACCENT,
    align: 'left',
  });
  y += 22;
  ops.push({ kind: 'text', text: caption, x: PAD, y, font: font(13), color: '#999999', align: 'left' });
  y += 22;
  ops.push({ kind: 'rule', y, dashed: true });
  y += 30;

  // the order's rows: label on the left, value on the right, wrapped under itself when long
  const labelFont = font(14);
  const valueFont = font(14);
  // The 110 held back from the 335 inner width keeps right-aligned values clear of the labels,
  // leaving 225 per line.
  const valueWidth = inner - 110;
  for (const [label, value] of receiptRows(detail)) {
    ops.push({ kind: 'text', text: label, x: PAD, y, font: labelFont, color: '#999999', align: 'left' });
    const lines = wrapText(value, valueWidth, valueFont, measure);
    lines.forEach((line, i) => {
      ops.push({
        kind: 'text',
        text: line,
        x: right,
        y: y + i * 20,
        font: valueFont,
        color: '#333333',
        align: 'right',
      });
    });
    y += 20 * lines.length + 12;
  }

  // one line per paying party
  const entries = Array.isArray(detail.ubi) ? detail.ubi.map(entryView) : [];
  if (entries.length) {
    // The last row left y 32 below its final baseline; stepping back 4 puts the rule 28 below it.
    y -= 4;
    ops.push({ kind: 'rule', y, dashed: true });
    y += 30;
    // Only the words are used, not the shown flag, so -1, a missing value or an unknown kind gets
    // the general heading as long as there are entries.
    const heading = partnerHeading(detail.partnerSettlement).words || '结算信息';
    ops.push({
      kind: 'text',
      text: heading,
      x: PAD,
      y,
      font: font(15, true),
      color: '#222222',
      align: 'left',
    });
    y += 28;
    for (const entry of entries) {
      const amount = `支付金额：¥${entry.amount}`;
      const amountFont = font(14, true);
      // The amount is measured first and never wraps; the payer gets what remains after a gap of
      // 16. A longer amount therefore means more payer lines, not an overlap.
      const payerWidth = inner - measure(amount, amountFont) - 16;
      const payer = [entry.settler, entry.userType].filter(Boolean).join(' ');
      const lines = wrapText(payer, payerWidth, valueFont, measure);
      lines.forEach((line, i) => {
        ops.push({
          kind: 'text',
          text: line,
          x: PAD,
          y: y + i * 20,
          font: valueFont,
          color: '#333333',
          align: 'left',
        });
      });
      ops.push({
        kind: 'text',
        text: amount,
        x: right,
        y,
        font: amountFont,
        color: '#FF6A00',
        align: 'right',
      });
      y += 20 * lines.length;
      // The status takes its 18 only when there is one, so an entry without it closes up.
      if (entry.ss) {
        ops.push({
          kind: 'text',
          text: entry.ss,
          x: PAD,
          y,
          font: font(12),
          color: '#999999',
          align: 'left',
        });
        y += 18;
      }
      y += 12;
    }
  }

  y += 4;
  ops.push({ kind: 'rule', y, dashed: false });
  y += 26;
  ops.push({
    kind: 'text',
    text: '感谢您使用换电服务',
    x: RECEIPT_WIDTH / 2,
    y,
    font: font(12),
    color: '#AAAAAA',
    align: 'center',
  });
  y += 24;
  return { width: RECEIPT_WIDTH, height: Math.ceil(y), ops };
}

/** the parts of a 2D context the painter uses */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'lineWidth'
  | 'fillRect'
  | 'fillText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'setLineDash'
  | 'scale'
>;

export function paintReceipt(ctx: PaintContext, layout: ReceiptLayout, scale = 1): void {
  // This multiplies the transform already on the context, so the context must arrive unscaled; a
  // second call on the same one would double up.
  ctx.scale(scale, scale);
  ctx.fillStyle = '#FFFFFF';
  // A canvas starts transparent, so the white has to be painted, and before everything else.
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.textBaseline = 'alphabetic';
  for (const op of layout.ops) {
    if (op.kind === 'rect') {
      ctx.fillStyle = op.color;
      ctx.fillRect(op.x, op.y, op.w, op.h);
    } else if (op.kind === 'rule') {
      ctx.strokeStyle = '#DDDDDD';
      ctx.lineWidth = 1;
      // The dash pattern persists on the context, so a solid rule must clear it with an empty
      // list.
      ctx.setLineDash(op.dashed ? [5, 4] : []);
      // Without a fresh path, each stroke would draw the earlier rules again in the current dash
      // style.
      ctx.beginPath();
      ctx.moveTo(PAD, op.y + 0.5);
      ctx.lineTo(layout.width - PAD, op.y + 0.5);
      ctx.stroke();
    } else {
      ctx.font = op.font;
      ctx.fillStyle = op.color;
      ctx.textAlign = op.align;
      ctx.fillText(op.text, op.x, op.y);
    }
  }
}

/** the receipt as a PNG, drawn at twice its layout size */
export async function receiptPng(detail: OrderDetail, scale = 2): Promise<Blob> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  // Measuring uses the same context that paints, so line breaks match the drawn glyphs. It changes
  // ctx.font, which does no harm because the painter sets the font for each text.
  const measure: Measure = (value, fontSpec) => {
    ctx.font = fontSpec;
    return ctx.measureText(value).width;
  };
  const layout = receiptLayout(detail, measure);
  // At scale 2 the 375 wide layout gets 750 pixels; rounding up keeps a fractional scale from
  // cutting the edge. Setting either size also clears the canvas, so both must come before
  // painting.
  canvas.width = Math.ceil(layout.width * scale);
  canvas.height = Math.ceil(layout.height * scale);
  // resizing a canvas resets its state
  paintReceipt(ctx, layout, scale);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the receipt could not be encoded'))),
      'image/png',
    );
  });
}
