export { default } from './tips.vue';
