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

export function cardFigures(station: StationRecord) {
  return {
    address: `${absent(station.distance) ? 0 : station.distance}km | ${station.stationAddress ?? ''}`,
    hours: station.stationBusinessHours || DEFAULT_HOURS,
    norb: absent(station.norb) ? 0 : station.norb,
    queue: absent(station.numPeoInLine) ? 0 : station.numPeoInLine,
    labels: Array.isArray(station.stationLabel) ? station.stationLabel : [],
  };
}
