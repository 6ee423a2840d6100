// small text helpers used across the pages

/** the date part of a service date-time ("2024-05-01 08:30:00" -> "2024-05-01"); a text without blank comes back whole */
export function timeStr(text: string | null | undefined): string {
  if (text == null) return '';
  const s = String(text);
  const at = s.indexOf(' ');
  return at < 0 ? s : s.slice(0, at);
}

/**
 * an identity card number as it may be shown: the first 3 and the last 4 characters, the rest masked;
 * a number too short to keep any of it is masked whole
 */
export function maskedIdNumber(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text.length < 8) return '*'.repeat(text.length);
  return text.slice(0, 3) + '*'.repeat(text.length - 7) + text.slice(-4);
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * the current local date and time as "YYYY-MM-DD h:m:s" (month and day with two digits, the time
 * without leading zeros); the year moves for the pickers' bounds: "start" -50 and "end" +5 / +50
 */
export function defaultDate(kind: string, wide?: boolean, now: Date = new Date()): string {
  let year = now.getFullYear();
  if (kind === 'start') year -= wide ? 50 : 0;
  else if (kind === 'end') year += wide ? 50 : 5;
  return (
    `${year}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  );
}
