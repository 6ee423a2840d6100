export { default } from './messageCard.vue';
export type { MessageRecord } from './fields';
