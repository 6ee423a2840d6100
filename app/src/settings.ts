// every setting of the app in one place; each can be set at build time through a VITE_ variable
const env = import.meta.env;

function serviceOrigin(): string {
  const configured = (env.VITE_SERVICE_ORIGIN as string | undefined) || '';
  if (configured) return configured.replace(/\/+$/, '');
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
  /** map tile address with {z}/{x}/{y}; empty draws a plain background */
  mapTiles: (env.VITE_MAP_TILES as string) || '',
  /** geocoder address; empty asks the service simulator */
  geocoder: (env.VITE_GEOCODER as string) || '',
};

export type Settings = typeof settings;
