import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';

// A swap start carries a key that the service answers once: sent again with the same key (its
// answer was lost when the connection dropped) it gets the first answer and starts nothing more.
// The key of an order is kept under `swapStartKey` {orderId, key} until an answer arrives, so that a
// retry, even after a restart of the app, sends the same key.

const KEY = 'swapStartKey';

function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function startKeyFor(orderId: string): string {
  const kept = getStorageSync<unknown>(KEY);
  if (kept && typeof kept === 'object') {
    const { orderId: of, key } = kept as { orderId?: unknown; key?: unknown };
    if (of === orderId && typeof key === 'string' && key) return key;
  }
  const key = newKey();
  setStorageSync(KEY, { orderId, key });
  return key;
}

/** an answer arrived: the next start is a new one */
export function startAnswered(orderId: string): void {
  const kept = getStorageSync<unknown>(KEY);
  if (kept && typeof kept === 'object' && (kept as { orderId?: unknown }).orderId === orderId)
    removeStorageSync(KEY);
}
