import { createApp } from 'vue';
import App from './App.vue';
import { hydrateStorage } from './platform/storage';
import { installNativePlatform } from './platform/native/install';
import { showInPhoneFrame } from './platform/phoneFrame';
import { installBackHandling } from './host/back';
import { installAppVisibility } from './host/app-visibility';
import { failToast } from './host';
import { entryStylesLoaded } from './entryStyles';
import { installTheme } from './styles/theme';
import { colourStatusBar } from './platform/statusBar';
import './styles/palette.css';
import './styles/base.css';

// boot: load the local store and, on a phone, the native device adapters, then mount the app (the
// service client reads settings on its own); a wide browser window runs the app in a phone-sized frame
async function boot() {
  await entryStylesLoaded();
  if (showInPhoneFrame()) return;
  await hydrateStorage();
  await installNativePlatform();
  installTheme(colourStatusBar);
  installBackHandling();
  installAppVisibility();
  const app = createApp(App);
  app.config.globalProperties.failToast = failToast;
  app.mount('#app');
}

void boot();

declare module 'vue' {
  interface ComponentCustomProperties {
    failToast: typeof failToast;
  }
}
