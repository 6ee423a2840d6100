export { default } from './uniPay.vue';
export type { PayArgument } from './ways';
