import { Geolocation } from '@capacitor/geolocation';
import { FIX_OPTIONS, positionFromFix, type LocationFailure, type Locator } from '../location';

// The phone's own fix (WGS-84, like the browser's), then the same conversion and geocoding as on the
// web. The plug-in rejects with a code of its own; the pages only tell four reasons apart.

const PERMISSION = new Set([
  'OS-PLUG-GLOC-0003', // the driver refused location
  'OS-PLUG-GLOC-0008', // location restricted for this app (iOS parental controls, device management)
]);
const TIMEOUT = new Set(['OS-PLUG-GLOC-0010']);
const UNSUPPORTED = new Set([
  'OS-PLUG-GLOC-0018', // the build does not declare the location permissions
  'UNIMPLEMENTED', // the plug-in is missing from the native project
  'UNAVAILABLE',
]);

function failureReason(code: string): LocationFailure['reason'] {
  if (PERMISSION.has(code)) return 'permission';
  if (TIMEOUT.has(code)) return 'timeout';
  if (UNSUPPORTED.has(code)) return 'unsupported';
  // location switched off, no fix, the location services failing, or anything new
  return 'unavailable';
}

export function locationFailure(err: unknown): LocationFailure {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const reason = failureReason(typeof code === 'string' ? code : '');
  const detail = typeof message === 'string' && message ? message : String(err);
  return { reason, errMsg: `getLocation:fail ${detail}` };
}

export const nativeLocator: Locator = async (options) => {
  let coords: { longitude: number; latitude: number };
  try {
    ({ coords } = await Geolocation.getCurrentPosition({ ...FIX_OPTIONS }));
  } catch (err) {
    throw locationFailure(err);
  }
  return positionFromFix(coords.longitude, coords.latitude, options);
};
