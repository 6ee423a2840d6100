import type { PushMessage } from './push';

// Every push message that reaches the app, for the pages that follow something under way (a swap):
// the launch forwards notifications as they arrive and custom messages; a page listens while it is
// open. Whatever a message opens is the launch's business, not the listeners'.

export interface AppPushMessage extends PushMessage {
  kind: 'notification' | 'custom';
}

type Listener = (message: AppPushMessage) => void;

const listeners = new Set<Listener>();

/** listens to every push message; returns the function that stops listening */
export function onPushMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitPushMessage(message: AppPushMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (err) {
      console.warn('[push] a listener failed', err);
    }
  }
}
