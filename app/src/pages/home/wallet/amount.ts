import { fenToYuan, toFen } from '@/utils/money';

// The recharge amounts: the preset tiles and the check of an amount the driver typed.

export const PRESETS = [100, 300, 500, 1000, 2000] as const;
/** in custom entry the field takes the place of the last tiles */
export const CUSTOM_PRESETS = [100, 300, 500] as const;
/** below this amount a recharge grants no coupons, so none are asked for */
export const COUPON_THRESHOLD = 100;

const AMOUNT = /^\d+(?:\.\d{0,2})?$/;

export type Typed = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'ok'; yuan: number };

/** a typed amount: yuan for a positive amount with at most two decimals ("12.5", "12.50", "12.") */
export function readAmount(text: string | null | undefined): Typed {
  const trimmed = String(text ?? '').trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!AMOUNT.test(trimmed)) return { kind: 'invalid' };
  const fen = toFen(trimmed.replace(/\.$/, ''));
  if (fen <= 0 || !Number.isSafeInteger(fen)) return { kind: 'invalid' };
  return { kind: 'ok', yuan: fenToYuan(fen) };
}
