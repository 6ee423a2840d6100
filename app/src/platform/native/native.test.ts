import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({
  isNative: false,
  platform: 'web',
  geolocation: {
    getCurrentPosition: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
  },
  launcher: {
    canOpenUrl: vi.fn(async (_: { url: string }) => ({ value: false })),
    openUrl: vi.fn(async (_: { url: string }) => ({ completed: true })),
  },
  settings: { open: vi.fn(async (_: unknown) => ({ status: true })) },
  showModal: vi.fn(async (_: unknown) => ({ confirm: true, cancel: false })),
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative, getPlatform: () => native.platform },
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: native.geolocation }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: native.launcher }));
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: native.settings,
}));
vi.mock('@/host', () => ({ showModal: native.showModal }));
vi.mock('@/host/feedback', () => ({ showModal: native.showModal, failToast: vi.fn() }));

const { getLocation, wgs84ToGcj02 } = await import('../location');
const { isAppInstalled, openURL } = await import('../launcher');
const { openAppSettings, permissionPrompt } = await import('@/host/permissionPrompt');
const { nativeLocator } = await import('./location');
const { nativePermissionSystem } = await import('./permissions');
const { createNativeLauncher } = await import('./launcher');
const { installNativePlatform } = await import('./install');
const { emitAppShow } = await import('@/host/app-visibility');
const { startNavigation, navigationLink } = await import('@/components/uniJump/link');

const BEIJING = { longitude: 116.404, latitude: 39.915 };
const MAP_APP = { pname: 'com.autonavi.minimap', android: 'androidamap://', ios: 'iosamap://' };

function pluginError(code: string, message = 'failed') {
  return Object.assign(new Error(message), { code });
}

/** lets pending plug-in answers settle */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
  native.launcher.canOpenUrl.mockResolvedValue({ value: false });
  native.launcher.openUrl.mockResolvedValue({ completed: true });
  native.settings.open.mockResolvedValue({ status: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('native locator', () => {
  it('converts the WGS-84 fix like the web does and geocodes the converted point', async () => {
    native.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 0, coords: BEIJING });
    const fetchMock = vi.fn(
      async (_url: string) =>
        new Response(
          JSON.stringify({ province: '北京市', city: '北京市', regionId: '110100', address: '东城区' }),
        ),
    );
    vi.stubGlobal('fetch', fetchMock);

    const [lng, lat] = wgs84ToGcj02(BEIJING.longitude, BEIJING.latitude);
    expect(await nativeLocator({ type: 'gcj02', geocode: true })).toEqual({
      longitude: lng,
      latitude: lat,
      address: { province: '北京市', city: '北京市', regionId: '110100', address: '东城区' },
    });
    const asked = new URL(fetchMock.mock.calls[0][0], 'http://x');
    expect([Number(asked.searchParams.get('lng')), Number(asked.searchParams.get('lat'))]).toEqual([
      lng,
      lat,
    ]);

    expect(await nativeLocator({ type: 'gcj02' })).toEqual({ longitude: lng, latitude: lat });
    expect(await nativeLocator({ type: 'wgs84', geocode: true })).toEqual(BEIJING);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(native.geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, timeout: 10000 }),
    );
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'permission'],
    ['OS-PLUG-GLOC-0008', 'permission'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'], // location switched off
    ['OS-PLUG-GLOC-0017', 'unavailable'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
    ['OS-PLUG-GLOC-0018', 'unsupported'],
    ['UNIMPLEMENTED', 'unsupported'],
    ['SOMETHING-NEW', 'unavailable'],
  ])('rejects the plug-in error %s as %s', async (code, reason) => {
    native.geolocation.getCurrentPosition.mockRejectedValue(pluginError(code, 'no fix'));
    await expect(nativeLocator({ type: 'gcj02', geocode: true })).rejects.toEqual({
      reason,
      errMsg: 'getLocation:fail no fix',
    });
  });
});

describe('native permission system', () => {
  it.each([
    // plug-in state -> check, request
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt', 'denied'],
    ['denied', 'deniedForever', 'deniedForever'],
  ] as const)('location %s: check %s, request %s', async (state, checked, requested) => {
    native.geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    native.geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    expect(await nativePermissionSystem.check('ACCESS_FINE_LOCATION')).toBe(checked);
    expect(await nativePermissionSystem.request('ACCESS_FINE_LOCATION')).toBe(requested);
    expect(native.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('calling is granted without asking the system', async () => {
    expect(await nativePermissionSystem.check('CALL_PHONE')).toBe('granted');
    expect(await nativePermissionSystem.request('CALL_PHONE')).toBe('granted');
    expect(native.geolocation.checkPermissions).not.toHaveBeenCalled();
    expect(native.geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it('opens the settings page of the app and resolves once the app is in front again; at once when it cannot open', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let back = false;
    const opened = nativePermissionSystem.openSettings().then(() => (back = true));
    await vi.waitFor(() => expect(native.settings.open).toHaveBeenCalled());
    expect(native.settings.open).toHaveBeenCalledWith({
      optionAndroid: 'application_details',
      optionIOS: 'app',
    });
    // the plug-in has answered (as on iOS, when the page opens), but the driver is still there
    await new Promise((r) => setTimeout(r, 0));
    expect(back).toBe(false);
    emitAppShow();
    await opened;
    expect(back).toBe(true);

    native.settings.open.mockResolvedValueOnce({ status: false });
    await nativePermissionSystem.openSettings();
    native.settings.open.mockRejectedValueOnce(new Error('no activity'));
    await nativePermissionSystem.openSettings();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('native launcher', () => {
  it.each([
    ['android', MAP_APP.android, MAP_APP.pname],
    ['ios', MAP_APP.ios, MAP_APP.ios],
  ])(
    'on %s: not installed until the probe answers, then the cached answer',
    async (platform, scheme, asked) => {
      const app = { pname: MAP_APP.pname, action: scheme };
      let answer!: (result: { value: boolean }) => void;
      native.launcher.canOpenUrl.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const launcher = createNativeLauncher(platform, [app]);

      const probed = launcher.probe();
      expect(launcher.isInstalled(app)).toBe(false);
      answer({ value: true });
      await probed;
      expect(native.launcher.canOpenUrl).toHaveBeenCalledWith({ url: asked });
      expect(launcher.isInstalled(app)).toBe(true);

      // a failed probe keeps the last answer; a new one replaces it
      native.launcher.canOpenUrl.mockRejectedValueOnce(new Error('busy'));
      vi.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
      await launcher.probe();
      expect(launcher.isInstalled(app)).toBe(true);
      native.launcher.canOpenUrl.mockResolvedValueOnce({ value: false });
      await launcher.probe();
      expect(launcher.isInstalled(app)).toBe(false);
      expect(native.launcher.canOpenUrl).toHaveBeenCalledTimes(3);
    },
  );

  it('an app nobody announced is not installed at first and is watched from then on', async () => {
    const launcher = createNativeLauncher('android', []);
    native.launcher.canOpenUrl.mockResolvedValue({ value: true });
    expect(launcher.isInstalled({ pname: 'com.example.other', action: 'other://' })).toBe(false);
    await settle();
    expect(launcher.isInstalled({ pname: 'com.example.other', action: 'other://' })).toBe(true);
    expect(native.launcher.canOpenUrl).toHaveBeenCalledTimes(1);
  });

  it('opening answers whether the system completed it', async () => {
    const launcher = createNativeLauncher('android', []);
    expect(await launcher.openURL('androidamap://navi?lat=1')).toBe(true);
    native.launcher.openUrl.mockResolvedValueOnce({ completed: false });
    expect(await launcher.openURL('androidamap://navi?lat=1')).toBe(false);
    expect(native.launcher.openUrl).toHaveBeenCalledWith({ url: 'androidamap://navi?lat=1' });
  });
});

// these install into the shared adapters, so the web case runs first
describe('installing at boot', () => {
  it('on the web installs nothing: the browser locates, no app is installed, no plug-in is asked', async () => {
    native.isNative = false;
    native.platform = 'web';
    const getCurrentPosition = vi.fn((ok: PositionCallback) =>
      ok({ coords: BEIJING } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });

    await installNativePlatform();
    expect(await getLocation({ type: 'wgs84' })).toEqual(BEIJING);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(isAppInstalled({ pname: MAP_APP.pname, action: MAP_APP.android })).toBe(false);
    expect(await openURL('androidamap://navi')).toBe(false);
    await openAppSettings();
    expect(native.showModal).toHaveBeenCalledTimes(1);
    emitAppShow();
    await settle();
    for (const fn of [
      ...Object.values(native.geolocation),
      ...Object.values(native.launcher),
      native.settings.open,
    ]) {
      expect(fn).not.toHaveBeenCalled();
    }
  });

  it('on a phone: the plug-ins serve, the map app is probed at start and on every show, and the chooser can open it', async () => {
    native.isNative = true;
    native.platform = 'android';
    native.geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 0, coords: BEIJING });
    native.geolocation.checkPermissions.mockResolvedValue({
      location: 'prompt-with-rationale',
      coarseLocation: 'prompt',
    });
    native.geolocation.requestPermissions.mockResolvedValue({
      location: 'granted',
      coarseLocation: 'granted',
    });

    await installNativePlatform();
    expect(native.launcher.canOpenUrl).toHaveBeenCalledWith({ url: MAP_APP.pname });
    await settle();
    expect(isAppInstalled({ pname: MAP_APP.pname, action: MAP_APP.android })).toBe(false);

    // the driver installs the map app and comes back
    native.launcher.canOpenUrl.mockResolvedValue({ value: true });
    emitAppShow();
    await settle();
    expect(native.launcher.canOpenUrl).toHaveBeenCalledTimes(2);
    expect(isAppInstalled({ pname: MAP_APP.pname, action: MAP_APP.android })).toBe(true);

    const station = { lat: '39.9', lon: '116.4' };
    await startNavigation(station);
    expect(native.launcher.openUrl).toHaveBeenCalledWith({ url: navigationLink('Android', true, station) });
    expect(native.showModal).not.toHaveBeenCalled();

    expect(await getLocation({ type: 'wgs84' })).toEqual(BEIJING);
    expect(await permissionPrompt('ACCESS_FINE_LOCATION')).toBe('granted');
    const settingsClosed = openAppSettings();
    await vi.waitFor(() => expect(native.settings.open).toHaveBeenCalledTimes(1));
    emitAppShow();
    await settingsClosed;
  });
});
