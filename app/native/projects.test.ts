import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { settings } from '../src/settings';
import { NAVIGATION_APP } from '../src/components/uniJump/link';
import {
  androidDir,
  androidManifest,
  androidPlugins,
  appPlugins,
  infoPlist,
  iosBuildSetting,
  iosPlugins,
  read,
} from './projects';

interface Needs {
  /** Android permissions, without "android.permission." */
  permissions?: string[];
  /** Android packages the app may see */
  queries?: string[];
  /** Info.plist usage texts the plug-in's code makes iOS demand */
  usage?: string[];
  /** iOS URL schemes the app may ask about */
  schemes?: string[];
  /** other Info.plist values */
  plist?: Record<string, unknown>;
}

const scheme = (url: string) => url.replace(/:\/\/$/, '');

// every Capacitor plug-in the app depends on, and what it needs declared in the native projects
const PLUGINS: Record<string, Needs> = {
  '@capacitor/app': {},
  // the navigation app's "installed?" test: Android asks by package, iOS by scheme
  '@capacitor/app-launcher': { queries: [NAVIGATION_APP.pname], schemes: [scheme(NAVIGATION_APP.iosScheme)] },
  '@capacitor/barcode-scanner': { permissions: ['CAMERA'], usage: ['NSCameraUsageDescription'] },
  // Android picks from the gallery through the system photo picker, which needs no permission
  '@capacitor/camera': {
    usage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/filesystem': {},
  // its iOS library can locate in the background, so iOS wants the "always" text too
  '@capacitor/geolocation': {
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    usage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/preferences': {},
  '@capacitor/share': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': { plist: { UIViewControllerBasedStatusBarAppearance: true } },
  '@capawesome/capacitor-badge': {},
  'capacitor-native-settings': {},
};
// the app's own: the service, and the push channel's notifications (Android 13+ asks for them)
const APP: Needs = { permissions: ['INTERNET', 'POST_NOTIFICATIONS'] };

describe('the native projects and the plug-ins of app/package.json', () => {
  const plugins = appPlugins();

  it('every plug-in the app depends on has its row in the table above, and no other', () => {
    expect([...plugins.keys()].sort()).toEqual(Object.keys(PLUGINS).sort());
  });

  it('Android compiles in exactly the plug-ins with Android code', () => {
    const android = [...plugins].filter(([, p]) => p.android).map(([name]) => name);
    const { included, compiled } = androidPlugins();
    expect(included.sort()).toEqual(android.sort());
    expect(compiled.sort()).toEqual(android.sort());
  });

  it("iOS's Swift package depends on exactly the plug-ins with iOS code", () => {
    const ios = [...plugins].filter(([, p]) => p.ios).map(([name]) => name);
    expect(iosPlugins().sort()).toEqual(ios.sort());
  });
});

describe('what each plug-in needs is declared', () => {
  const manifest = androidManifest();
  const plist = infoPlist();
  const schemes = (plist.LSApplicationQueriesSchemes ?? []) as string[];

  it.each([...Object.entries(PLUGINS), ['the app itself', APP] as const])('%s', (_name, needs) => {
    for (const permission of needs.permissions ?? [])
      expect(manifest.permissions).toContain(`android.permission.${permission}`);
    for (const pkg of needs.queries ?? []) expect(manifest.queries).toContain(pkg);
    // a usage text the driver reads in the system's prompt, in the app's language
    for (const key of needs.usage ?? []) expect(plist[key], key).toMatch(/^用于[\u4e00-\u9fff，、]{6,}$/);
    for (const s of needs.schemes ?? []) expect(schemes).toContain(s);
    expect(plist).toMatchObject(needs.plist ?? {});
  });

  it('nothing the app never does is asked for: no calls (the dialler opens through a tel: link), no storage', () => {
    expect(manifest.permissions).not.toContain('android.permission.CALL_PHONE');
    expect(manifest.permissions.filter((p) => /STORAGE|READ_MEDIA/.test(p))).toEqual([]);
  });
});

describe('the app as the phone shows it', () => {
  const gradle = read(join(androidDir, 'app', 'build.gradle'));
  const strings = read(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
  const plist = infoPlist();

  it("carries capacitor.config.ts's id and name", () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(new Set(iosBuildSetting('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([config.appId]));
    expect(plist.CFBundleDisplayName).toBe(config.appName);
  });

  it('is the version the app reports to the update check and on the about page', () => {
    expect(gradle).toMatch(new RegExp(`versionCode ${settings.versionCode}\\b`));
    expect(gradle).toContain(`versionName "${settings.versionName}"`);
    expect(new Set(iosBuildSetting('MARKETING_VERSION'))).toEqual(new Set([settings.versionName]));
    expect(new Set(iosBuildSetting('CURRENT_PROJECT_VERSION'))).toEqual(
      new Set([String(settings.versionCode)]),
    );
  });

  it('launches in portrait with dark status bar text, as the pages draw it, until the first page hides the launch screen', () => {
    const plugins = config.plugins as Record<string, Record<string, unknown>>;
    expect(plugins.SplashScreen.launchAutoHide).toBe(false);
    // LIGHT is the style for a light background: dark text
    expect(plugins.StatusBar).toMatchObject({ overlaysWebView: true, style: 'LIGHT' });
    expect(plugins.SystemBars).toMatchObject({ style: 'LIGHT' });
    const styles = read(join(androidDir, 'app', 'src', 'main', 'res', 'values', 'styles.xml'));
    const launchTheme = /<style name="AppTheme\.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(launchTheme).toContain('<item name="android:windowLightStatusBar">true</item>');
    expect(launchTheme).toContain('<item name="android:background">@drawable/splash</item>');
    expect(plist.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
    expect(plist.UILaunchStoryboardName).toBe('LaunchScreen');

    expect(androidManifest().activity['android:screenOrientation']).toBe('portrait');
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  });
});
