import { settings } from '../settings';
import { wgs84ToGcj02 } from './gcj02';

export { outOfChina, wgs84ToGcj02 } from './gcj02';

// Where the phone is. The pages want GCJ-02 (the datum of the stations and of domestic maps) with a
// geocoded address, and WGS-84 where only the fact of a fix matters. The web layer asks the browser
// (WGS-84) and converts; the native build swaps in the phone's own fix through `setLocator`.

export type Datum = 'gcj02' | 'wgs84';

export interface GeocodedAddress {
  province: string;
  city: string;
  regionId: string;
  address: string;
}

export interface Position {
  longitude: number;
  latitude: number;
  /** only for a geocoded GCJ-02 request, and only when the geocoder answered */
  address?: GeocodedAddress;
}

export interface LocationFailure {
  /** "permission": refused; "unavailable": no fix; "timeout"; "unsupported": no location here */
  reason: 'permission' | 'unavailable' | 'timeout' | 'unsupported';
  errMsg: string;
}

export interface LocateOptions {
  type: Datum;
  geocode?: boolean;
}

export type Locator = (options: LocateOptions) => Promise<Position>;

const FIX_TIMEOUT = 10000;
const GEOCODE_TIMEOUT = 8000;

/** the geocoder's address: the setting, else the service's own demo geocoder */
export function geocoderUrl(lng: number, lat: number): string {
  const base = settings.geocoder || `${settings.serviceOrigin}/dev/geocode`;
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}lng=${encodeURIComponent(String(lng))}&lat=${encodeURIComponent(String(lat))}`;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** the address for a GCJ-02 position; undefined when the geocoder cannot say */
export async function geocode(lng: number, lat: number): Promise<GeocodedAddress | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT);
  try {
    const res = await fetch(geocoderUrl(lng, lat), { signal: controller.signal });
    if (!res.ok) return undefined;
    const body = (await res.json()) as Record<string, unknown> | null;
    // the simulator answers the record itself; other geocoders may wrap it in an envelope
    const record = (body && typeof body.data === 'object' && body.data ? body.data : body) as Record<
      string,
      unknown
    > | null;
    if (!record || (!record.province && !record.city)) return undefined;
    return {
      province: text(record.province),
      city: text(record.city),
      regionId: text(record.regionId),
      address: text(record.address),
    };
  } catch (err) {
    console.warn('[location] geocoder failed', err);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** how fresh and how exact a fix the pages want, whichever system gives it */
export const FIX_OPTIONS = { enableHighAccuracy: true, timeout: FIX_TIMEOUT, maximumAge: 30000 } as const;

function browserFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      reject({ reason: 'unsupported', errMsg: 'getLocation:fail no geolocation' } satisfies LocationFailure);
      return;
    }
    geo.getCurrentPosition(
      resolve,
      (err) => {
        const reason = err.code === 1 ? 'permission' : err.code === 3 ? 'timeout' : 'unavailable';
        reject({ reason, errMsg: `getLocation:fail ${err.message}` } satisfies LocationFailure);
      },
      FIX_OPTIONS,
    );
  });
}

/** a WGS-84 fix as the caller asked for it: kept, or moved to GCJ-02 and geocoded on request */
export async function positionFromFix(
  longitude: number,
  latitude: number,
  options: LocateOptions,
): Promise<Position> {
  if (options.type === 'wgs84') return { longitude, latitude };
  const [lng, lat] = wgs84ToGcj02(longitude, latitude);
  if (!options.geocode) return { longitude: lng, latitude: lat };
  const address = await geocode(lng, lat);
  return address ? { longitude: lng, latitude: lat, address } : { longitude: lng, latitude: lat };
}

const webLocator: Locator = async (options) => {
  const { longitude, latitude } = (await browserFix()).coords;
  return positionFromFix(longitude, latitude, options);
};

let locator: Locator = webLocator;

/** the native build puts its own locator here */
export function setLocator(next: Locator): void {
  locator = next;
}

/** the phone's position; rejects with a LocationFailure when there is none */
export function getLocation(options: LocateOptions): Promise<Position> {
  return locator(options);
}
