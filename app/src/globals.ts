import { reactive } from 'vue';

/** app-wide values set once at launch from the system information */
export const appGlobals = reactive({
  /** height of the status bar in px */
  StatusBar: 0,
  /** height of a page's own header including the status bar, in px */
  CustomBar: 45,
});
