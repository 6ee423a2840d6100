/*
 * Checks the receipt in two halves: the layout as a plain list of drawing operations, and the
 * painter against a context made of mocks, so neither needs a canvas. A fixed width rule takes the
 * place of font metrics, which makes every line break predictable. One finished energy order with
 * two paying parties feeds most cases, and the painter is held to the very list that the layout
 * returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from './api';
import {
  RECEIPT_WIDTH,
  paintReceipt,
  receiptLayout,
  wrapText,
  type Measure,
  type PaintContext,
  type ReceiptOp,
} from './receipt';

// a CJK character as wide as the font is high, a latin one a little over half of it: close enough
// to a real font for the layout's decisions
const measure: Measure = (text, font) => {
  // The number right before "px" is the size, so "600 34px" gives 34 and the weight plays no part.
  const size = Number(/(\d+)px/.exec(font)?.[1] ?? 14);
  return Array.from(text).reduce((w, ch) => w + (ch.charCodeAt(0) < 0x2000 ? size * 0.6 : size), 0);
};

/**
 * The two amounts cover rounding and absence: 12.341 must read 12.35, where ordinary rounding
 * would give 12.34, and the undefined one must read 0.
 */
const order: OrderDetail = {
  orderStatus: '已完成',
  stationName: '滨江换电站',
  orderTotal: 36.5,
  settlementType: 2,
  orderId: 'HD202405060001',
  rct: '2024-05-06 10:10:00',
  ctclp: '浙A·D12345',
  downPackCode: 'BP-0001',
  downPackSoc: 12,
  upPackCode: 'BP-0002',
  upPackSoc: 85.5,
  partnerSettlement: 0,
  ubi: [
    { settler: '李师傅', userType: '个人用户', ss: '已结算', sa: 12.341 },
    { settler: '杭州某物流有限公司', userType: '企业用户', ss: '待结算', sa: undefined },
  ],
};

const texts = (ops: ReceiptOp[]) => ops.flatMap((op) => (op.kind === 'text' ? [op.text] : []));

describe('receipt layout', () => {
  it('holds the order as the detail page words it', () => {
    const shown = texts(receiptLayout(order, measure).ops);
    for (const text of [
      '换电凭证',
      '已完成',
      '滨江换电站',
      '36.5',
      'kW·h',
      '消费总电量',
      '订单号',
      'HD202405060001',
      '换电完成时间',
      '2024-05-06 10:10:00',
      '换电车牌',
      '浙A·D12345',
      '换下电池包',
      'BP-0001  12%',
      '换上电池包',
      'BP-0002  85.5%',
      '用户结算信息',
      '李师傅 个人用户',
      '支付金额：¥12.35',
      '支付金额：¥0',
    ]) {
      expect(shown).toContain(text);
    }
  });

  it('takes the unit of a mileage order and leaves out what is missing', () => {
    // Without ubi there are no entries, so neither the fallback heading nor an amount may appear;
    // a pack without a charge reads "BP-9" with no percent sign.
    const shown = texts(
      receiptLayout({ settlementType: 1, orderTotal: 88, downPackCode: 'BP-9' }, measure).ops,
    );
    expect(shown).toEqual(expect.arrayContaining(['88', 'km', '消费总里程', 'BP-9']));
    expect(shown).not.toContain('结算信息');
    expect(shown.some((t) => t.includes('支付金额'))).toBe(false);
  });

  it('wraps long texts inside the picture and grows with them', () => {
    const station = '杭州市滨江区江南大道与长河路交叉口东北角换电站第二站';
    const short = receiptLayout(order, measure);
    const long = receiptLayout({ ...order, stationName: station }, measure);
    // The name's lines are found as substrings of it. Its 26 wide characters at 17px need 442 of
    // the 335 available, so they split into 19 and 7.
    const stationLines = long.ops.filter(
      (op) => op.kind === 'text' && station.includes(op.text) && op.text.length > 2,
    );
    expect(stationLines.length).toBeGreaterThan(1);
    expect(stationLines.map((op) => (op.kind === 'text' ? op.text : '')).join('')).toBe(station);
    expect(long.height).toBeGreaterThan(short.height);
    for (const op of long.ops) {
      if (op.kind !== 'text' || op.align === 'center') continue;
      const width = measure(op.text, op.font);
      const [from, to] = op.align === 'left' ? [op.x, op.x + width] : [op.x - width, op.x];
      expect(from).toBeGreaterThanOrEqual(0);
      expect(to).toBeLessThanOrEqual(RECEIPT_WIDTH);
    }
  });

  it('breaks text by width, keeping every character', () => {
    // Two characters fill the 28 exactly and still fit; the third would make 42 and starts a new
    // line.
    expect(wrapText('一二三四五', 28, '14px x', measure)).toEqual(['一二', '三四', '五']);
    expect(wrapText('ab一', 20, '10px x', measure)).toEqual(['ab', '一']);
    expect(wrapText('', 28, '14px x', measure)).toEqual(['']);
  });
});

describe('receipt painter', () => {
  it('paints the background and every text at the scale asked for', () => {
    const layout = receiptLayout(order, measure);
    const calls: string[] = [];
    // Only methods need mocks: styles such as fillStyle are simply assigned onto this plain
    // object.
    const ctx = {
      scale: vi.fn(),
      fillRect: vi.fn(),
      fillText: vi.fn((text: string) => calls.push(text)),
      beginPath: vi.fn(),
      moveTo: vi.fn(),
      lineTo: vi.fn(),
      stroke: vi.fn(),
      setLineDash: vi.fn(),
    } as unknown as PaintContext;
    paintReceipt(ctx, layout, 2);
    expect(ctx.scale).toHaveBeenCalledWith(2, 2);
    expect(ctx.fillRect).toHaveBeenCalledWith(0, 0, layout.width, layout.height);
    expect(calls).toEqual(texts(layout.ops));
    expect(ctx.stroke).toHaveBeenCalledTimes(layout.ops.filter((op) => op.kind === 'rule').length);
  });
});
