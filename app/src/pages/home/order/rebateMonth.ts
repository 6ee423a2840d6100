// The month the rebate details list: a year and a two-digit month (May is "05"), shown as
// "2026年05月" and sent as "2026-05".

export interface Month {
  year: string;
  month: string;
}

const pad2 = (n: number | string) => String(n).padStart(2, '0');

export const currentMonth = (now: Date): Month => ({
  year: String(now.getFullYear()),
  month: pad2(now.getMonth() + 1),
});

/** the month picker's "YYYY-MM"; undefined for anything else */
export function monthOf(text: string): Month | undefined {
  const found = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!found) return undefined;
  const month = Number(found[2]);
  if (month < 1 || month > 12) return undefined;
  return { year: found[1], month: pad2(month) };
}

export const seachYM = (m: Month) => `${m.year}-${m.month}`;
export const monthLabel = (m: Month) => `${m.year}年${m.month}月`;
