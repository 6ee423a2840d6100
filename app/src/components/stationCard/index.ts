export { default } from './stationCard.vue';
export { cardFigures, isOpen, stateLabel, waitMinutesOf, waitText, DEFAULT_HOURS } from './figures';
export type { StationRecord, StationLabel } from './types';
export { stampFigures, freshnessOf, ageText, STALE_AFTER_MS } from './freshness';
export { default as StationMarks } from './stationMarks.vue';
export { default as StationFilterChips } from './stationFilters.vue';
export {
  storedFilters,
  keepFilters,
  anyFilter,
  filterFields,
  NO_FILTERS,
  type StationFilters,
} from './filters';
