/*
 * Runs the store against localStorage, checking that values survive a reload, that plain text
 * stays unmarked and that readers get copies. Writes pass through one module instance, are
 * flushed, and are then read from a second instance hydrated from what was persisted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// a reload is a fresh module loading the persisted copy again
async function freshStore() {
  // Without the reset, the import would return the cached module with its in-memory map and write
  // queue.
  vi.resetModules();
  const store = await import('./storage');
  await store.hydrateStorage();
  return store;
}

describe('local store', () => {
  beforeEach(() => localStorage.clear());

  it('values read back as written across a reload', async () => {
    const a = await freshStore();
    const user = { userId: 7, userName: '张师傅', regionId: '460100', nested: { list: [1, 'x'] } };
    a.setStorageSync('user', user);
    a.setStorageSync('token', 'abc');
    a.setStorageSync('first', 'firstLoad');
    a.setStorageSync('permission', '0');
    a.setStorageSync('cityJson', { regionid: '110100', name: '北京市' });
    // Text starting with the marker character gets a text mark in front; decoding strips only
    // that, so this is never parsed as JSON.
    a.setStorageSync('odd', '\u001fjson:{"looks":"marked"}');
    a.setStorageSync('gone', 'x');
    a.removeStorageSync('gone');
    // Writes are queued promises; hydrating before they settle could miss some.
    await a.flushStorage();

    const b = await freshStore();
    expect(b.getStorageSync('user')).toEqual(user);
    expect(b.getStorageSync('token')).toBe('abc');
    expect(b.getStorageSync('permission')).toBe('0');
    expect(b.getStorageSync('cityJson')).toEqual({ regionid: '110100', name: '北京市' });
    expect(b.getStorageSync('odd')).toBe('\u001fjson:{"looks":"marked"}');
    expect(b.getStorageSync('gone')).toBe('');
    expect(b.getStorageSync('never')).toBe('');
  });

  it('"first" is kept as the plain text "firstLoad"', async () => {
    const a = await freshStore();
    a.setStorageSync('first', 'firstLoad');
    a.setStorageSync('user', { a: 1 });
    await a.flushStorage();
    // Matched by ending, since the persistent layer may prefix its keys.
    const raw = Object.entries(localStorage).find(([k]) => k.endsWith('first'));
    expect(raw?.[1]).toBe('firstLoad');
  });

  it('a reader changing its copy does not change the store', async () => {
    const a = await freshStore();
    a.setStorageSync('user', { userName: 'a' });
    a.getStorageSync<{ userName: string }>('user').userName = 'changed';
    expect(a.getStorageSync('user')).toEqual({ userName: 'a' });
  });
});
