// Whether the service can be reached, as the phone last found out: the browser's own online and
// offline events, and the outcome of every service call (a reply in, or a transport failure).

export type Connectivity = 'online' | 'offline' | 'unreachable';

type Listener = (state: Connectivity) => void;

let state: Connectivity =
  typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'online';
const listeners = new Set<Listener>();

function set(next: Connectivity) {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener(state);
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => set('offline'));
  window.addEventListener('online', () => set('online'));
}

export const connectivity = (): Connectivity => state;

/** listens to changes; returns the function that stops listening */
export function onConnectivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** a service call got a reply (reached) or failed in transport */
export function reportServiceReached(reached: boolean): void {
  if (reached) set('online');
  else if (state === 'online') set(navigator.onLine === false ? 'offline' : 'unreachable');
}
