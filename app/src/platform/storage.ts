import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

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

/** loads the persisted copy; called once before the first page */
export async function hydrateStorage(): Promise<void> {
  cache.clear();
  const { keys } = await store.keys();
  const values = await Promise.all(keys.map((key) => store.get({ key })));
  keys.forEach((key, i) => {
    const raw = values[i].value;
    if (raw != null) cache.set(key, raw);
  });
}

/** a key never written reads as the empty text */
export function getStorageSync<T = unknown>(key: string): T {
  const raw = cache.get(key);
  return (raw === undefined ? '' : decodeValue(raw)) as T;
}

export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) return removeStorageSync(key);
  const raw = encodeValue(value);
  cache.set(key, raw);
  writes = writes.then(() => store.set({ key, value: raw })).catch(report);
}

export function removeStorageSync(key: string): void {
  cache.delete(key);
  writes = writes.then(() => store.remove({ key })).catch(report);
}

/** resolves when every write so far has reached the persistent store */
export function flushStorage(): Promise<unknown> {
  return writes;
}

function report(err: unknown) {
  console.error('[storage] write failed', err);
}
