export { default } from './uniJump.vue';
export {
  navigationLink,
  startNavigation,
  webNavigationLink,
  NAVIGATION_APP,
  NOT_INSTALLED,
  type Destination,
} from './link';
