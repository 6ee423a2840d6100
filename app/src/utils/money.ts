// Money on the phone. The service sends yuan as decimal numbers; a double such as 1.1 or 0.07 is not
// exact, so every amount is taken as the shortest decimal text that reads back as the same number
// (String(1.1) is "1.1") and the arithmetic is done on that decimal in whole fen or finer, with BigInt.
// Sums and differences come out exact to the fen; payable amounts round up to whole fen.

/** an exact decimal: digits × 10^-scale */
interface Dec {
  digits: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function parse(value: unknown): Dec | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = String(value).trim();
  const m = DECIMAL.exec(text);
  if (!m || (!m[2] && !m[3])) return null;
  const [, sign, int = '', frac = '', exp = '0'] = m;
  let scale = frac.length - Number(exp);
  let digits = BigInt((int || '0') + frac);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

/** the amount in fen, rounding by `mode` where it has finer digits than the fen */
function toFenBig(d: Dec, mode: 'half-up' | 'ceil'): bigint {
  if (d.scale <= 2) return d.digits * 10n ** BigInt(2 - d.scale);
  const unit = 10n ** BigInt(d.scale - 2);
  const whole = d.digits / unit; // truncates towards zero
  const rest = d.digits % unit;
  if (rest === 0n) return whole;
  if (mode === 'ceil') return rest > 0n ? whole + 1n : whole;
  // half away from zero
  const twice = (rest < 0n ? -rest : rest) * 2n;
  if (twice >= unit) return rest > 0n ? whole + 1n : whole - 1n;
  return whole;
}

/** yuan (number or text) to whole fen, rounding half away from zero; 0 for anything not a number */
export function toFen(yuan: unknown): number {
  const d = parse(yuan);
  return d ? Number(toFenBig(d, 'half-up')) : 0;
}

/** whole fen back to yuan, as a plain number (100, 99.5, 0.07) */
export function fenToYuan(fen: number): number {
  return Number((fen / 100).toFixed(2));
}

/** the sum of amounts in yuan, exact to the fen */
export function addYuan(...amounts: unknown[]): number {
  return fenToYuan(amounts.reduce<number>((sum, a) => sum + toFen(a), 0));
}

/** a − b in yuan, exact to the fen */
export function subYuan(a: unknown, b: unknown): number {
  return fenToYuan(toFen(a) - toFen(b));
}

/** an amount to pay, rounded up to whole fen (12.341 -> 12.35, 1.1 stays 1.1); 0 when missing or not a number */
export function payable(yuan: unknown): number {
  const d = parse(yuan);
  return d ? fenToYuan(Number(toFenBig(d, 'ceil'))) : 0;
}

/** a decimal written out in full: no exponent, no trailing zeros after the point, no "-0" */
function decimalText({ digits, scale }: Dec): string {
  const negative = digits < 0n;
  let text = (negative ? -digits : digits).toString().padStart(scale + 1, '0');
  if (scale > 0) text = (text.slice(0, -scale) + '.' + text.slice(-scale)).replace(/\.?0+$/, '');
  return negative && text !== '0' ? '-' + text : text;
}

/**
 * a − b exactly, with as many decimals as the two have (120 − 100.1 is "19.9", 120.125 − 100.1 is
 * "20.025"), as decimal text; null when either is not a number. For quantities such as mileage,
 * which are not rounded to the fen
 */
export function subDecimal(a: unknown, b: unknown): string | null {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return null;
  const scale = Math.max(x.scale, y.scale);
  const digits = x.digits * 10n ** BigInt(scale - x.scale) - y.digits * 10n ** BigInt(scale - y.scale);
  return decimalText({ digits, scale });
}

/** whole fen as a text with exactly two decimals (110 -> "1.10", -5 -> "-0.05"), by integer arithmetic */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
