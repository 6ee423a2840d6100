export { default } from './uniMy.vue';
