import { createApp } from 'vue';
import App from './App.vue';
import { hydrateStorage } from './platform/storage';
import { installNativePlatform } from './platform/native/install';
import { showInPhoneFrame } from './platform/phoneFrame';
import { installBackHandling } from './host/back';
import { installAppVisibility } from './host/app-visibility';
import { failToast } from './host';
import './styles/base.css';

// boot: load the local store and, on a phone, the native device adapters, then mount the app (the
// service client reads settings on its own); a wide browser window runs the app in a phone-sized frame
async function boot() {
  // the entry stylesheet comes at the end of the body, where it holds back no paint of what is above it
  // (build/entryCss.ts); by now it is in, and it goes to the head, where a replaced body keeps it, before
  // any page's own, as the cascade expects
  const first = document.head.querySelector('link[rel="stylesheet"]');
  document.body
    .querySelectorAll('link[rel="stylesheet"]')
    .forEach((link) => document.head.insertBefore(link, first));
  if (showInPhoneFrame()) return;
  await hydrateStorage();
  await installNativePlatform();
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
