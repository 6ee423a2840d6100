export { default } from './stationCard.vue';
export { cardFigures, isOpen, stateLabel, DEFAULT_HOURS } from './figures';
export type { StationRecord, StationLabel } from './types';
export { stampFigures, freshnessOf, ageText, STALE_AFTER_MS } from './freshness';
export { default as StationMarks } from './stationMarks.vue';
