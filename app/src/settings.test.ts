/*
 * Checks how `./settings` settles the map tiles, the demo key and the service origin. That module
 * works its values out once, while it loads, so the helpers first set the build variables, and the
 * window object where a case needs it, then import a new copy. The demo key also depends on the
 * address and on localStorage, which one case carries from one load to the next on purpose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type Win = Window & { __APP_SETTINGS__?: Record<string, unknown> };

async function load(built: Record<string, string>, runTime?: Record<string, unknown>) {
  // Without the reset, the import below would hand back the copy an earlier case loaded, with that
  // case's values.
  vi.resetModules();
  for (const [key, value] of Object.entries(built)) vi.stubEnv(key, value);
  // Assigned even when undefined, so that no run-time values are left from an earlier call.
  (window as Win).__APP_SETTINGS__ = runTime;
  const { settings } = await import('./settings');
  return {
    tiles: settings.mapTiles,
    subdomains: settings.mapTileSubdomains,
    attribution: settings.mapAttribution,
  };
}

// A launch key kept in localStorage would otherwise win over the built key in a later case.
afterEach(() => {
  vi.unstubAllEnvs();
  delete (window as Win).__APP_SETTINGS__;
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('map tile settings', () => {
  it('out of the box: the public street tiles in GCJ-02 with their name', async () => {
    const map = await load({ VITE_MAP_TILES: '' });
    expect(map.tiles).toMatch(
      /^https:\/\/webrd0\{s\}\.is\.autonavi\.com\/appmaptile\?.*style=8&x=\{x\}&y=\{y\}&z=\{z\}$/,
    );
    // Both follow from the address being the default one; any other address gets `abc` and no
    // name.
    expect(map).toMatchObject({ subdomains: '1234', attribution: '© 高德地图' });
  });

  // `toMatchObject` compares just the fields a row names. In the last row 42 is not text, so the
  // built `none` counts and the tiles come out empty.
  it.each([
    ['"none" at build time', { VITE_MAP_TILES: 'none' }, undefined, { tiles: '', attribution: '' }],
    [
      '"none" at run time wins over the build',
      { VITE_MAP_TILES: 'https://t.example/{z}/{x}/{y}.png' },
      { mapTiles: 'none' },
      { tiles: '' },
    ],
    [
      'another service at build time names itself or nobody',
      { VITE_MAP_TILES: 'https://t.example/{s}/{z}/{x}/{y}.png' },
      undefined,
      { tiles: 'https://t.example/{s}/{z}/{x}/{y}.png', subdomains: 'abc', attribution: '' },
    ],
    [
      'a local source at run time, with its name',
      {},
      { mapTiles: '/tiles/{z}/{x}/{y}.png', mapAttribution: '本地图块', mapTileSubdomains: '' },
      { tiles: '/tiles/{z}/{x}/{y}.png', attribution: '本地图块' },
    ],
    [
      'a run-time value that is no text is ignored',
      { VITE_MAP_TILES: 'none' },
      { mapTiles: 42 },
      { tiles: '' },
    ],
  ])('%s', async (_case, built, runTime, expected) => {
    expect(await load({ VITE_MAP_TILES: '', ...built }, runTime)).toMatchObject(expected);
  });
});

describe("the simulator's demo key", () => {
  // Leaves localStorage alone between calls, which the launch case below relies on.
  const key = async (built: string, runTime?: Record<string, unknown>) => {
    vi.resetModules();
    vi.stubEnv('VITE_DEMO_KEY', built);
    (window as Win).__APP_SETTINGS__ = runTime;
    return (await import('./settings')).settings.demoKey;
  };

  it('is none out of the box', async () => {
    expect(await key('')).toBe('');
  });

  it('comes with the launch address and stays for the later launches, ahead of the build', async () => {
    // The query stands before the `#`; after it, `location.search` would not hold the key.
    history.replaceState(null, '', '/?demoKey=from-launch#/pages/home/home');
    expect(await key('built')).toBe('from-launch');
    history.replaceState(null, '', '/');
    expect(await key('built')).toBe('from-launch');
  });

  it('may come from the page that loads the app, or from the build', async () => {
    expect(await key('built', { demoKey: 'from-page' })).toBe('from-page');
    // The page's key is not written to localStorage, so the next load without it falls back to the
    // build.
    expect(await key('built')).toBe('built');
  });
});

describe('service origin', () => {
  async function origin(built: Record<string, string>) {
    vi.resetModules();
    for (const [key, value] of Object.entries(built)) vi.stubEnv(key, value);
    const { settings } = await import('./settings');
    return { origin: settings.serviceOrigin, base: settings.baseUrl, images: settings.imageUrl };
  }

  it.each([
    ['the web, unset: the origin that served the app', {}, location.origin],
    [
      'set: that origin, without a trailing slash',
      { VITE_SERVICE_ORIGIN: 'https://svc.example.com/' },
      'https://svc.example.com',
    ],
    // the phone's files are served from an origin of the app's own, which is no service
    ['the phone, unset: none', { MODE: 'native' }, ''],
    [
      'the phone, set: that origin',
      { MODE: 'native', VITE_SERVICE_ORIGIN: 'https://svc.example.com' },
      'https://svc.example.com',
    ],
  ])('%s', async (_case, built, expected) => {
    // The web row expects `location.origin`, which settings.ts uses only under http or https, so
    // the test page must have such an address.
    expect(location.origin).toMatch(/^https?:\/\/\w/);
    expect(await origin({ VITE_SERVICE_ORIGIN: '', ...built })).toEqual({
      origin: expected,
      base: expected + '/api',
      images: expected,
    });
  });
});
