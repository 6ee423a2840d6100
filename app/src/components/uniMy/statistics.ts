import type { Statistics } from './api';

// the four figures of the Me tab: rank and carbon have no figure when the service sends none

export const emptyStatistics = (): Statistics => ({ totalOdo: 0, totalCount: 0, rank: 0, carbonEmissionReduction: 0 });

const orDash = (value: Statistics['rank']) => (value === null || value === undefined ? '-' : value);

export function shownStatistics(s: Statistics) {
  return [
    { label: '换电里程', value: s.totalOdo ?? '' },
    { label: '换电次数', value: s.totalCount ?? '' },
    { label: '换电排名', value: orDash(s.rank) },
    { label: '碳减排量', value: orDash(s.carbonEmissionReduction) },
  ];
}

const FIELDS = ['totalOdo', 'totalCount', 'rank', 'carbonEmissionReduction'] as const;

/**
 * a statistics payload replaces the figures; an envelope (no payload), an empty record or nothing
 * leaves them
 */
export function statisticsFrom(result: unknown): Statistics | null {
  if (!result || typeof result !== 'object' || Array.isArray(result) || 'code' in result) return null;
  if (!FIELDS.some((field) => field in result)) return null;
  const r = result as Partial<Statistics>;
  return { totalOdo: r.totalOdo ?? null, totalCount: r.totalCount ?? null, rank: r.rank ?? null, carbonEmissionReduction: r.carbonEmissionReduction ?? null };
}
