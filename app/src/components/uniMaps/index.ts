export { default } from './uniMaps.vue';
export { buildMarkers, mapCenter, OPEN_ICON, CLOSED_ICON, type MapMarker, type MapQuery } from './markers';
