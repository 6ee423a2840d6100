export { default } from './uniNone.vue';
