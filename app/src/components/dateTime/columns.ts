import type { PickerColumn } from 'vant';

// the wheels of the month and date-time pickers and the texts they report

export const DEFAULT_FORMAT = 'yyyy-MM-dd hh:mm:ss';

export const pad2 = (n: number | string) => String(n).padStart(2, '0');

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const column = (values: number[], unit: string, padded = false): PickerColumn =>
  values.map((value) => ({ text: `${padded ? pad2(value) : value}${unit}`, value }));

/** 1970 to the current year + 50 */
export const yearColumn = (now: Date) => column(range(1970, now.getFullYear() + 50), '年');
const monthColumn = () => column(range(1, 12), '月');
// every month offers 31 days: the host or the service judges the date
const dayColumn = () => column(range(1, 31), '日');

export function monthColumns(now: Date): PickerColumn[] {
  return [yearColumn(now), monthColumn()];
}

export function monthInitial(now: Date): number[] {
  return [now.getFullYear(), now.getMonth() + 1];
}

/** YYYY-MM */
export function monthText([year, month]: readonly (number | string)[]): string {
  return `${year}-${pad2(month)}`;
}

export function dateTimeColumns(now: Date, withTime: boolean): PickerColumn[] {
  const date = [yearColumn(now), monthColumn(), dayColumn()];
  if (!withTime) return date;
  return [
    ...date,
    column(range(0, 23), '时', true),
    column(range(0, 59), '分', true),
    column(range(0, 59), '秒', true),
  ];
}

export function dateTimeInitial(now: Date, withTime: boolean): number[] {
  const date = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  return withTime ? [...date, now.getHours(), now.getMinutes(), now.getSeconds()] : date;
}

/** YYYY-MM-DD hh:mm:ss with the time wheels, YYYY-MM-DD without */
export function dateTimeText(values: readonly (number | string)[], withTime: boolean): string {
  const [year, month, day, hour, minute, second] = values;
  const date = `${year}-${pad2(month)}-${pad2(day)}`;
  return withTime ? `${date} ${pad2(hour)}:${pad2(minute)}:${pad2(second)}` : date;
}
