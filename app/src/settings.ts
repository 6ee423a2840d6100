// every setting of the app in one place; each can be set at build time through a VITE_ variable. The
// map's can also be set at run time by the page that loads the app, before the app's script runs
// (`window.__APP_SETTINGS__ = { mapTiles: 'none' }`): the journeys keep the map on the local grid so.
const env = import.meta.env;

type RunTimeKey = 'mapTiles' | 'mapTilesDark' | 'mapTileSubdomains' | 'mapAttribution' | 'demoKey';
const runTime: Partial<Record<RunTimeKey, unknown>> =
  (typeof window !== 'undefined' &&
    (window as { __APP_SETTINGS__?: Partial<Record<RunTimeKey, unknown>> }).__APP_SETTINGS__) ||
  {};

function mapSetting(key: RunTimeKey, built: unknown, fallback: string): string {
  const given = runTime[key];
  if (typeof given === 'string') return given;
  return typeof built === 'string' && built ? built : fallback;
}

// street tiles in GCJ-02, the datum of the stations' coordinates and of the phone's position; the
// public service needs no key and asks for its name in the map's corner
const STREET_TILES =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';
const STREET_TILES_ATTRIBUTION = '© 高德地图';

/** "none" draws the local grid: nothing is loaded from another host */
const tileAddress = mapSetting('mapTiles', env.VITE_MAP_TILES, STREET_TILES).trim();
const defaultTiles = tileAddress === STREET_TILES;

/** where a phone keeps the demo key its launch address brought */
export const DEMO_KEY_STORE = 'demo-key';

/**
 * The simulator's demo routes (its payment apps and cashier pages among them) answer another
 * machine only with its demo key: a phone on the network sends the one it was started with (its
 * launch address `?demoKey=`, kept for later launches, or the page that loads the app), else the
 * one it was built with.
 */
function demoKey(): string {
  const built = typeof env.VITE_DEMO_KEY === 'string' ? env.VITE_DEMO_KEY : '';
  try {
    const launched = new URLSearchParams(location.search).get('demoKey');
    if (launched) localStorage.setItem(DEMO_KEY_STORE, launched);
    const given = runTime.demoKey;
    return (typeof given === 'string' && given) || localStorage.getItem(DEMO_KEY_STORE) || built;
  } catch {
    return built;
  }
}

function serviceOrigin(): string {
  const configured = (env.VITE_SERVICE_ORIGIN as string | undefined) || '';
  if (configured) return configured.replace(/\/+$/, '');
  // the phone's app is served from its own files, whose origin is no service
  if (import.meta.env.MODE === 'native') return '';
  // unset on the web: the origin that served the app, so the built app works behind any server
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

const origin = serviceOrigin();

export const settings = {
  appName: '川澄易换',
  description: '换电站运营平台APP',
  versionName: '3.1.0',
  versionCode: 56,
  serviceOrigin: origin,
  /** prefix of every service path */
  baseUrl: origin + '/api',
  /** prefix of files on the service: pictures, QR codes, update packages */
  imageUrl: origin,
  /** every request and reply is written to the console */
  debug: env.VITE_DEBUG !== '0',
  /** network time-out for requests, uploads and downloads */
  timeout: 60000,
  /** the operator's name in the hotline lists */
  operatorName: (env.VITE_OPERATOR_NAME as string) || '川澄动力',
  operatorHotline: (env.VITE_OPERATOR_HOTLINE as string) || '400-800-6688',
  /** the vehicle maker's name in the hotline lists */
  makerName: (env.VITE_MAKER_NAME as string) || '澜舟汽车',
  makerHotline: (env.VITE_MAKER_HOTLINE as string) || '400-670-8888',
  rescueHotline: (env.VITE_RESCUE_HOTLINE as string) || '12122',
  email: (env.VITE_SERVICE_EMAIL as string) || 'service@chuancheng-swap.com',
  /** the app's page in the iOS store */
  storeLink: (env.VITE_STORE_LINK as string) || 'itms-apps://itunes.apple.com/cn/app/id1500000000',
  /** map tile address with {z}, {x}, {y} and optionally {s}; empty draws a plain grid */
  mapTiles: tileAddress === 'none' ? '' : tileAddress,
  /**
   * the same service's night tiles, drawn in the night theme (same subdomains and attribution); empty:
   * the day tiles are darkened instead
   */
  mapTilesDark: tileAddress === 'none' ? '' : mapSetting('mapTilesDark', env.VITE_MAP_TILES_DARK, '').trim(),
  /** the letters or digits that {s} of the tile address takes in turn */
  mapTileSubdomains: mapSetting(
    'mapTileSubdomains',
    env.VITE_MAP_TILE_SUBDOMAINS,
    defaultTiles ? '1234' : 'abc',
  ),
  /** the tile service's name in the map's corner (plain text) */
  mapAttribution: mapSetting(
    'mapAttribution',
    env.VITE_MAP_ATTRIBUTION,
    defaultTiles ? STREET_TILES_ATTRIBUTION : '',
  ),
  /**
   * registration is open only to drivers in Beijing ("1"): the registration page then says so. This
   * operator registers drivers where it runs stations, so the note stays away unless it is true
   */
  registrationBeijingOnly: env.VITE_REGISTRATION_BEIJING_ONLY === '1',
  /**
   * the navigation app's web page for route guidance, opened where the app runs in a browser; it
   * takes `to` (longitude,latitude,name in GCJ-02)
   */
  webNavigation: (env.VITE_WEB_NAVIGATION as string) || 'https://uri.amap.com/navigation',
  /** geocoder address; empty asks the service simulator */
  geocoder: (env.VITE_GEOCODER as string) || '',
  /** the key the simulator's demo routes want from another machine (empty on this machine) */
  demoKey: demoKey(),
};

export type Settings = typeof settings;
