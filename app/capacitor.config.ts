import type { CapacitorConfig } from '@capacitor/cli';

// The AndroidManifest.xml and Info.plist entries the plug-ins need (location permissions and texts, the
// navigation app among the apps the phone may query) are listed in README.md, "Native builds".
const config: CapacitorConfig = {
  appId: 'com.chuancheng.swap.driver',
  appName: '川澄易换',
  webDir: 'dist',
  plugins: {
    // service calls go through the native HTTP stack (no CORS, the phone's own TLS)
    CapacitorHttp: { enabled: true },
    // immersive: pages draw under the status bar, whose text is dark on the white pages
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // the launch screen stays until the first page has rendered (hideLaunchScreen)
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
