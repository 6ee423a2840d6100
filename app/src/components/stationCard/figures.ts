import type { StationRecord } from './types';

// what a station card shows, with the stand-ins for missing values

export const DEFAULT_HOURS = '6:00 ~ 24:00';

const absent = (value: unknown) => value === undefined || value === null || value === '';

/** 0 (number or text) is open; any other state, or none, is closed */
export function isOpen(station: Pick<StationRecord, 'stationState'>): boolean {
  return !absent(station.stationState) && Number(station.stationState) === 0;
}

export function stateLabel(station: Pick<StationRecord, 'stationState'>): '正常营业' | '停止营业' {
  return isOpen(station) ? '正常营业' : '停止营业';
}

/** the expected wait: none known (null), none at all (0, "无需等待"), or about so many minutes */
export function waitMinutesOf(station: Pick<StationRecord, 'waitMinutes'>): number | null {
  if (absent(station.waitMinutes)) return null;
  const minutes = Number(station.waitMinutes);
  return Number.isFinite(minutes) && minutes >= 0 ? Math.ceil(minutes) : null;
}

/** "无需等待", "预计等待约12分钟", or nothing when the service told no wait */
export function waitText(station: Pick<StationRecord, 'waitMinutes'>): string {
  const minutes = waitMinutesOf(station);
  if (minutes === null) return '';
  return minutes === 0 ? '无需等待' : `预计等待约${minutes}分钟`;
}

export function cardFigures(station: StationRecord) {
  return {
    address: `${absent(station.distance) ? 0 : station.distance}km | ${station.stationAddress ?? ''}`,
    hours: station.stationBusinessHours || DEFAULT_HOURS,
    norb: absent(station.norb) ? 0 : station.norb,
    queue: absent(station.numPeoInLine) ? 0 : station.numPeoInLine,
    wait: waitMinutesOf(station),
    labels: Array.isArray(station.stationLabel) ? station.stationLabel : [],
  };
}
