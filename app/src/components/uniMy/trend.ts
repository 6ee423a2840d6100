import { fenText, toFen } from '@/utils/money';

// The last six months of the Me tab's chart: what the service sends, the three figures a driver can
// chart, and each month in words for screen readers.

export interface TrendMonth {
  /** "2024-05" */
  month: string;
  totalCount: number;
  /** km */
  totalOdo: number;
  /** yuan */
  spending: number;
}

export type TrendFigure = 'totalCount' | 'totalOdo' | 'spending';

export const trendFigures: { key: TrendFigure; label: string; unit: string }[] = [
  { key: 'totalCount', label: '换电次数', unit: '次' },
  { key: 'totalOdo', label: '换电里程', unit: 'km' },
  { key: 'spending', label: '消费金额', unit: '元' },
];

const MONTH = /^(\d{4})-(\d{2})$/;
const figure = (value: unknown) => {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) && n >= 0 ? n : 0;
};

/** the months of a reply, oldest first; null for anything else (an envelope, nothing) */
export function trendFrom(result: unknown): TrendMonth[] | null {
  if (!Array.isArray(result)) return null;
  const months = result.filter(
    (m): m is Record<string, unknown> =>
      !!m &&
      typeof m === 'object' &&
      typeof (m as { month?: unknown }).month === 'string' &&
      MONTH.test((m as { month: string }).month),
  );
  if (months.length === 0) return null;
  return months
    .map((m) => ({
      month: m.month as string,
      totalCount: figure(m.totalCount),
      totalOdo: figure(m.totalOdo),
      spending: figure(m.spending),
    }))
    .sort((a, b) => a.month.localeCompare(b.month));
}

/** "8月", for the chart's axis */
export const monthLabel = (month: string) => `${Number(month.slice(5, 7))}月`;

/** the amount in yuan to the fen, exact: "2007.05" */
export const spendingText = (yuan: number) => fenText(toFen(yuan));

/** "2024年5月：换电21次，里程1486.7公里，消费2007.05元" */
export function monthWords(m: TrendMonth): string {
  const [, year, month] = MONTH.exec(m.month)!;
  return `${year}年${Number(month)}月：换电${m.totalCount}次，里程${m.totalOdo}公里，消费${spendingText(m.spending)}元`;
}
