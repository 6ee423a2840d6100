/** fen (stored) to yuan (replied) */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

// Amounts arrive as yuan, as numbers or texts; the ledger works in integer fen. An amount is read
// digit by digit, never through floating-point arithmetic, and anything finer than a fen is refused
// rather than rounded.

const yuanPattern = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** fen of a yuan amount such as 12, "12.3" or 12.34; null when it is not a plain amount to the fen */
export function fenOf(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = yuanPattern.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** "12.30": the amount as channels write it */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
