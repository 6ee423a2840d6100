// What index.html's scripts read, before any of the app's code has run, to choose a launch's first
// frame: whether the guide was seen, whether there is a session, and the copy of the last launch's
// first page (host/launchSnapshot.ts). Those scripts can only read localStorage.

/** the prefix of the app's store's keys in localStorage, where the web build keeps it */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

/** where the copy of the page a later launch draws first is kept */
export const LAUNCH_SNAPSHOT_KEY = 'launch-snapshot';

/**
 * on a phone, where the app's store is not localStorage, the mark of the session (never its token),
 * kept in localStorage for those scripts (platform/storage.ts)
 */
export const LAUNCH_SESSION_KEY = 'launch-session';

/**
 * a short mark of a session's token, which tells sessions apart without keeping the token a second
 * time (32-bit FNV-1a, in hex). index.html's script computes the same.
 */
export function sessionMark(token: string): string {
  if (!token) return '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16);
}
