export { default } from './couponPopup.vue';
export type { CouponPopupData } from './types';
