import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.chuancheng.swap.driver',
  appName: '川澄易换',
  webDir: 'dist',
  plugins: {
    // service calls go through the native HTTP stack (no CORS, the phone's own TLS)
    CapacitorHttp: { enabled: true },
  },
};

export default config;
