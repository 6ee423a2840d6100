import { ref } from 'vue';

// How old a station's changing figures (ready batteries, queue) are. The service sends their age in
// seconds (`figuresAge`) at the moment of its answer; the phone turns that into the moment of the
// figures on its own clock (`figuresAtMs`), so that a copy kept on the phone keeps ageing.

/** older than this, the figures are shown as uncertain */
export const STALE_AFTER_MS = 30 * 60_000;

export interface Dated {
  figuresAge?: number | string | null;
  figuresAtMs?: number;
}

/** the rows with `figuresAtMs` set from `figuresAge`, where it is not set yet */
export function stampFigures<T extends Dated>(rows: T[], now = Date.now()): T[] {
  return rows.map((row) => {
    if (typeof row.figuresAtMs === 'number') return row;
    const age = Number(row.figuresAge);
    if (
      row.figuresAge === undefined ||
      row.figuresAge === null ||
      row.figuresAge === '' ||
      !Number.isFinite(age)
    )
      return row;
    return { ...row, figuresAtMs: now - Math.max(0, age) * 1000 };
  });
}

export function figuresAgeMs(row: Dated, now: number): number | null {
  if (typeof row.figuresAtMs === 'number') return Math.max(0, now - row.figuresAtMs);
  const age = Number(row.figuresAge);
  if (
    row.figuresAge === undefined ||
    row.figuresAge === null ||
    row.figuresAge === '' ||
    !Number.isFinite(age)
  )
    return null;
  return Math.max(0, age) * 1000;
}

/** "刚刚更新", "3分钟前更新", "2小时前更新", "3天前更新" */
export function ageText(ms: number, what = '更新'): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return `刚刚${what}`;
  if (minutes < 60) return `${minutes}分钟前${what}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前${what}`;
  return `${Math.floor(hours / 24)}天前${what}`;
}

export interface Freshness {
  text: string;
  stale: boolean;
}

export function freshnessOf(row: Dated, now: number): Freshness | null {
  const ms = figuresAgeMs(row, now);
  if (ms === null) return null;
  const stale = ms > STALE_AFTER_MS;
  return { text: stale ? `${ageText(ms)}，仅供参考` : ageText(ms), stale };
}

/** a clock the cards share, moving on every 30 s while anything shows an age */
export const freshnessNow = ref(Date.now());
let users = 0;
let timer: ReturnType<typeof setInterval> | undefined;
export function useFreshnessClock() {
  return {
    start() {
      freshnessNow.value = Date.now();
      if (users++ === 0) timer = setInterval(() => (freshnessNow.value = Date.now()), 30_000);
    },
    stop() {
      if (--users === 0) clearInterval(timer);
    },
  };
}
