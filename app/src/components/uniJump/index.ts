export { default } from './uniJump.vue';
export { navigationLink, startNavigation, NAVIGATION_APP, NOT_INSTALLED, type Destination } from './link';
