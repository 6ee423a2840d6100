import type { CapacitorConfig } from '@capacitor/cli';

// The native projects (android/, ios/) are generated from this and committed; `npm run native:sync`
// builds the web assets for the phone and brings the projects in step (README.md, "Native builds").
const config: CapacitorConfig = {
  appId: 'com.chuancheng.swap.driver',
  appName: '川澄易换',
  // the phone's build of the web assets (vite build --mode native), apart from the web's
  webDir: 'dist-native',
  plugins: {
    // service calls go through the native HTTP stack (no CORS, the phone's own TLS)
    CapacitorHttp: { enabled: true },
    // immersive: pages draw under the status bar, whose text is dark on the light theme's pages (LIGHT
    // is the style for a light background); the night theme turns it light once the app runs
    // (platform/statusBar.ts). The launch screen's status bar is set the same way in styles.xml and
    // Info.plist, before these load.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // Android's own bars (status and gesture) as above until the app has chosen its theme; the pages
    // ask to be drawn edge to edge (viewport-fit=cover in index.html)
    SystemBars: { style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    // the launch screen stays until the first page has rendered (hideLaunchScreen)
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
