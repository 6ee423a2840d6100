import { showModal } from '@/host';
import { getLocation } from '@/platform/location';
import { inBrowser, isAppInstalled, openURL } from '@/platform/launcher';
import { getSystemInfoSync } from '@/platform/system';
import { settings } from '@/settings';

// Route guidance to a station in the one navigation app the system supports. The station detail
// page builds the same link, so it lives here beside the chooser.

/** the destination record: only `lat` and `lon` enter the link */
export interface Destination {
  lat: string | number;
  lon: string | number;
  localName?: string;
  sname?: string;
}

export const NAVIGATION_APP = {
  name: '高德地图',
  pname: 'com.autonavi.minimap',
  androidScheme: 'androidamap://',
  iosScheme: 'iosamap://',
} as const;

export const NOT_INSTALLED = '本机未安装高德地图';

/** the link for the phone's system; empty when the app is not installed. Coordinates go in as received. */
export function navigationLink(
  osName: string,
  installed: boolean,
  destination: Pick<Destination, 'lat' | 'lon'>,
): string {
  if (!installed) return '';
  const { lat, lon } = destination;
  if (osName === 'Android') {
    return (
      'androidamap://navi?sourceApplication=gaodeMap&lat=' +
      lat +
      '&lon=' +
      lon +
      '&dev=1&pkg=com.autonavi.minimap'
    );
  }
  return 'iosamap://navi?sourceApplication=applicationName&poiid=BGVIS&lat=' + lat + '&lon=' + lon + '&dev=1';
}

/**
 * the navigation app's web page for a browser, which can follow no app's scheme: the destination in
 * the stations' datum, with its name when it has one; the page hands over to the app where it is installed
 */
export function webNavigationLink(destination: Destination): string {
  const { lat, lon, localName } = destination;
  const name = localName ? ',' + encodeURIComponent(localName) : '';
  return `${settings.webNavigation}?to=${lon},${lat}${name}&mode=car&coordinate=gaode&callnative=1`;
}

/** starts route guidance; without a position nothing happens, without the app the driver is told */
export async function startNavigation(destination: Destination): Promise<void> {
  try {
    await getLocation({ type: 'wgs84' });
  } catch (err) {
    console.warn('[navigation] no position', err);
    return;
  }
  let link: string;
  if (inBrowser()) {
    link = webNavigationLink(destination);
  } else {
    const osName = getSystemInfoSync().osName;
    const scheme = osName === 'Android' ? NAVIGATION_APP.androidScheme : NAVIGATION_APP.iosScheme;
    const installed = isAppInstalled({ pname: NAVIGATION_APP.pname, action: scheme });
    link = navigationLink(osName, installed, destination);
  }
  const opened = await openURL(link);
  if (!opened) await showModal({ content: NOT_INSTALLED, showCancel: false });
}
