export { default } from './stationCard.vue';
export { cardFigures, isOpen, stateLabel, DEFAULT_HOURS } from './figures';
export type { StationRecord, StationLabel } from './types';
