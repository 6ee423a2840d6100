import type { Statistics } from './api';

// the four figures of the Me tab: rank and carbon have no figure when the service sends none

export const emptyStatistics = (): Statistics => ({
  totalOdo: 0,
  totalCount: 0,
  rank: 0,
  carbonEmissionReduction: 0,
});

const orDash = (value: Statistics['rank']) => (value === null || value === undefined ? '-' : value);

// the service sends bare numbers; each figure carries its unit, except where there is no figure
const withUnit = (value: Statistics['rank'] | '', unit: string) => ({
  value: value ?? '',
  unit: value === '-' || value === '' || value === null || value === undefined ? '' : unit,
});

export function shownStatistics(s: Statistics) {
  return [
    { label: '换电里程', ...withUnit(s.totalOdo, 'km') },
    { label: '换电次数', ...withUnit(s.totalCount, '次') },
    { label: '换电排名', ...withUnit(orDash(s.rank), '名') },
    { label: '碳减排量', ...withUnit(orDash(s.carbonEmissionReduction), 'kg') },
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
  return {
    totalOdo: r.totalOdo ?? null,
    totalCount: r.totalCount ?? null,
    rank: r.rank ?? null,
    carbonEmissionReduction: r.carbonEmissionReduction ?? null,
  };
}
