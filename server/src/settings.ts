import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultCitySpeedKmh, defaultSwapMinutes } from './modules/stationWait/service.js';
import { defaultTimeZone, timeZoneName } from './time.js';

/**
 * what the version check answers: `latest` (the default) that the installed version is the newest
 * ("当前已是最新版本", which the Me tab's check shows), `none` a bare success without an offer (the app says
 * nothing), `optional` and `forced` an update to a newer version
 */
export type VersionOffer = 'none' | 'optional' | 'forced' | 'latest';
export const versionOffers: readonly VersionOffer[] = ['none', 'optional', 'forced', 'latest'];

/** the repository root, so that relative settings mean the same from any working directory */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const defaultDemoPassword = '123456';

/** from the one-button command to the completed swap */
export const defaultSwapDelayMs = 8000;

/** how often the demo stations report their changing figures */
export const defaultStationTickMs = 20_000;

/** a session ends after this many days without use */
export const defaultSessionIdleDays = 30;

/** the page the Me tab's QR code leads to */
export const defaultDownloadUrl = 'https://www.chuancheng-swap.com/app/download';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** the SQLite file under dataDir, or the PostgreSQL URL of DATABASE_URL */
  dbFile: string;
  demo: boolean;
  versionOffer: VersionOffer;
  demoPassword: string;
  singleSession: boolean;
  downloadUrl: string;
  swapDelayMs: number;
  /** demo stations report figures this often; 0 keeps them still */
  stationTickMs: number;
  /** one swap at a station that has no swap times yet, in minutes, for its expected wait */
  stationSwapMinutes: number;
  /** the speed the drive to a station is reckoned at, for "最快换上电" (km/h) */
  citySpeedKmh: number;
  sessionIdleDays: number;
  /** lets demo routes answer away from this machine; empty: main picks a random one */
  demoKey: string;
  /** origins of pages besides the service's own that may call it (a web build served elsewhere) */
  appOrigins: string[];
  /** what of the connections' caps and time-outs is set (the rest keeps security/connections.ts's defaults) */
  connections: { perAddress?: number; total?: number; keepAliveTimeoutMs?: number };
  /** the operator's time zone: what drivers are shown, and what price periods and opening hours follow */
  timeZone: string;
  /** the zone of the host that wrote the local times of an older database; empty: this process's */
  legacyTimeZone: string;
  /** the load balancers in front, whose X-Forwarded-For tells the client's address */
  trustProxy: string[];
}

function connectionSettings(env: NodeJS.ProcessEnv): Settings['connections'] {
  const set: Settings['connections'] = {};
  const names = [
    ['perAddress', 'CONNECTIONS_PER_ADDRESS', 0],
    ['total', 'MAX_CONNECTIONS', 1],
    ['keepAliveTimeoutMs', 'KEEP_ALIVE_TIMEOUT_MS', 1],
  ] as const;
  for (const [key, name, min] of names) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const n = Number(value);
    if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
    set[key] = n;
  }
  return set;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function zoneSetting(name: string, value: string | undefined): string {
  if (!value) return '';
  try {
    return timeZoneName(value);
  } catch {
    throw new Error(`${name} must be a time zone such as Asia/Shanghai`);
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDirSetting = env.DATA_DIR || 'data';
  const dataDir = isAbsolute(dataDirSetting) ? dataDirSetting : resolve(repoRoot, dataDirSetting);
  const offer = (env.VERSION_OFFER || 'latest') as VersionOffer;
  if (!versionOffers.includes(offer)) {
    throw new Error(`VERSION_OFFER must be one of ${versionOffers.join(', ')}`);
  }
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const swapDelayMs = Number(env.SWAP_DELAY_MS || defaultSwapDelayMs);
  if (!Number.isFinite(swapDelayMs) || swapDelayMs < 0)
    throw new Error('SWAP_DELAY_MS must be a number of milliseconds');
  const stationTickMs = Number(env.STATION_TICK_MS || defaultStationTickMs);
  if (!Number.isFinite(stationTickMs) || stationTickMs < 0)
    throw new Error('STATION_TICK_MS must be a number of milliseconds');
  const stationSwapMinutes = Number(env.STATION_SWAP_MINUTES || defaultSwapMinutes);
  if (!Number.isFinite(stationSwapMinutes) || stationSwapMinutes <= 0)
    throw new Error('STATION_SWAP_MINUTES must be a positive number of minutes');
  const citySpeedKmh = Number(env.CITY_SPEED_KMH || defaultCitySpeedKmh);
  if (!Number.isFinite(citySpeedKmh) || citySpeedKmh <= 0)
    throw new Error('CITY_SPEED_KMH must be a positive speed in km/h');
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl))
    throw new Error(
      'DATABASE_URL must be a postgres:// URL (without it the SQLite file in DATA_DIR is used)',
    );
  const sessionIdleDays = Number(env.SESSION_IDLE_DAYS || defaultSessionIdleDays);
  if (!Number.isFinite(sessionIdleDays) || sessionIdleDays <= 0)
    throw new Error('SESSION_IDLE_DAYS must be a positive number of days');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile: databaseUrl || resolve(dataDir, 'app.db'),
    demo: flag(env.DEMO, true),
    versionOffer: offer,
    demoPassword: env.DEMO_PASSWORD || defaultDemoPassword,
    singleSession: flag(env.SINGLE_SESSION, true),
    downloadUrl: env.DOWNLOAD_URL || defaultDownloadUrl,
    swapDelayMs,
    stationTickMs,
    stationSwapMinutes,
    citySpeedKmh,
    sessionIdleDays,
    demoKey: env.DEMO_KEY || '',
    connections: connectionSettings(env),
    appOrigins: (env.APP_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    timeZone: zoneSetting('SERVICE_TIME_ZONE', env.SERVICE_TIME_ZONE) || defaultTimeZone,
    legacyTimeZone: zoneSetting('LEGACY_TIME_ZONE', env.LEGACY_TIME_ZONE),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
  };
}
