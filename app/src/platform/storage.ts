import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { LAUNCH_SESSION_KEY, WEB_STORE_PREFIX, sessionMark } from '../utils/launchHints';

// Synchronous local store for the pages: an in-memory copy loaded once at boot from the device's
// persistent store (Capacitor Preferences; localStorage on the web) and written through on change.
// Texts are stored as they are, so `first` holds the plain text "firstLoad"; any other value is
// stored as JSON behind a marker that no plain text starts with.

// the plug-in would fetch its web layer as a chunk of its own before the first page could read the
// store; on the web the same layer is taken directly
const native = Capacitor.isNativePlatform();
const store: PreferencesPlugin = native ? Preferences : new PreferencesWeb();

const JSON_MARK = '\u001fjson:';
const TEXT_MARK = '\u001ftext:';

// encoded texts, decoded on every read so that each reader gets its own copy
const cache = new Map<string, string>();
let writes: Promise<unknown> = Promise.resolve();

export function encodeValue(value: unknown): string {
  if (typeof value === 'string') return value.startsWith('\u001f') ? TEXT_MARK + value : value;
  return JSON_MARK + JSON.stringify(value);
}

export function decodeValue(raw: string): unknown {
  if (raw.startsWith(JSON_MARK)) {
    try {
      return JSON.parse(raw.slice(JSON_MARK.length));
    } catch {
      return '';
    }
  }
  if (raw.startsWith(TEXT_MARK)) return raw.slice(TEXT_MARK.length);
  return raw;
}

// index.html's scripts choose a launch's first frame before any code runs, from localStorage, where
// the web layer keeps this store. On a phone the store is elsewhere, so what they read is mirrored
// there: "first" and "theme" as they are stored, and of the session only its mark, never the token.
function mirrorForLaunch(key: string): void {
  if (!native || (key !== 'first' && key !== 'token' && key !== 'theme')) return;
  try {
    const [name, value] =
      key !== 'token'
        ? [WEB_STORE_PREFIX + key, cache.get(key)]
        : [LAUNCH_SESSION_KEY, sessionMark(String(getStorageSync(key) ?? '')) || undefined];
    if (value === undefined) localStorage.removeItem(name);
    else localStorage.setItem(name, value);
  } catch (err) {
    // the launch then draws the guide's frame or no copy, as if it were the first
    console.warn('[storage] launch hint not kept', err);
  }
}

/** loads the persisted copy; called once before the first page */
export async function hydrateStorage(): Promise<void> {
  cache.clear();
  const { keys } = await store.keys();
  const values = await Promise.all(keys.map((key) => store.get({ key })));
  keys.forEach((key, i) => {
    const raw = values[i].value;
    if (raw != null) cache.set(key, raw);
  });
  mirrorForLaunch('first');
  mirrorForLaunch('token');
  mirrorForLaunch('theme');
}

/** a key never written reads as the empty text */
export function getStorageSync<T = any>(key: string): T {
  const raw = cache.get(key);
  return (raw === undefined ? '' : decodeValue(raw)) as T;
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) return removeStorageSync(key);
  const raw = encodeValue(value);
  cache.set(key, raw);
  mirrorForLaunch(key);
  writes = writes.then(() => store.set({ key, value: raw })).catch(report);
}

export function removeStorageSync(key: string): void {
  cache.delete(key);
  mirrorForLaunch(key);
  writes = writes.then(() => store.remove({ key })).catch(report);
}

/** resolves when every write so far has reached the persistent store */
export function flushStorage(): Promise<unknown> {
  return writes;
}

function report(err: unknown) {
  console.error('[storage] write failed', err);
}
