export { default } from './sheetHead.vue';
