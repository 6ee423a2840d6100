export { default } from './setmealPopup.vue';
export type { SetmealRecord } from './types';
