export { default } from './uniHead.vue';
