import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { settings } from '../settings';
import { showBanner } from './push-banner';
import { getStorageSync } from './storage';

// The push channel, in the shape of the push plug-in the app was written against. The native build
// talks to a Capacitor plug-in named "JPush"; the web build receives the service's pushes over a
// server-sent event stream, and shows notifications as an in-app banner. A registration id is kept
// per installation. The stream of a signed-in driver opens with a single-use ticket that the session
// asks for (EventSource sends no headers, and a token in an address ends up in logs); with nobody
// signed in the phone listens on its bare id, which only a demo service answers.

export interface PushMessage {
  messageID: string;
  title?: string;
  content: string;
  extras?: Record<string, unknown>;
}

export interface NotificationEvent extends PushMessage {
  notificationEventType: 'notificationArrived' | 'notificationOpened' | string;
}

export interface PushService {
  initJPushService(): void;
  setLoggerEnable(enable: boolean): void;
  getRegistrationID(callback: (result: { registerID: string }) => void): void;
  addConnectEventListener(callback: (result: { connectEnable: boolean }) => void): void;
  addNotificationListener(callback: (event: NotificationEvent) => void): void;
  addLocalNotification(notification: PushMessage): void;
  addCustomMessageListener(callback: (message: PushMessage) => void): void;
}

const ID_KEY = 'push.registrationID';

function newRegistrationId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return 'web' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** the part of EventSource the channel uses */
export interface EventStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** what the service said to a ticket request */
export type TicketAnswer = { ticket: string } | { refused: true } | { failed: true };

export interface WebPushDeps {
  /** false where the browser has no EventSource */
  available: boolean;
  /** the stream's address, without query */
  streamUrl: string;
  /** the session's token, empty when signed out */
  token(): string;
  openStream(url: string): EventStream;
  requestTicket(token: string, registrationId: string): Promise<TicketAnswer>;
}

const CLOSED = 2;
const FIRST_RETRY_MS = 3000;
const LAST_RETRY_MS = 60_000;

async function fetchTicket(url: string, token: string, registrationId: string): Promise<TicketAnswer> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: token },
      body: JSON.stringify({ registrationId }),
    });
    const body = (await response.json()) as { code?: number; data?: { ticket?: unknown } };
    if (body.code === 401 || body.code === 508) return { refused: true };
    const ticket = body.data?.ticket;
    return (body.code === 200 || body.code === 0) && typeof ticket === 'string' && ticket
      ? { ticket }
      : { failed: true };
  } catch {
    return { failed: true };
  }
}

function defaultDeps(): WebPushDeps {
  return {
    available: typeof EventSource !== 'undefined',
    streamUrl: settings.serviceOrigin + '/push/stream',
    token: () => String(getStorageSync('token') ?? ''),
    openStream: (url) => new EventSource(url),
    requestTicket: (token, registrationId) =>
      fetchTicket(settings.baseUrl + '/push/ticket', token, registrationId),
  };
}

export class WebPush implements PushService {
  private readonly deps: WebPushDeps;
  private source: EventStream | null = null;
  /** the token the stream (or the ticket on its way) belongs to; '' for the bare id's stream */
  private streamToken: string | null = null;
  private waiting = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FIRST_RETRY_MS;
  /** a token the service no longer knows: no stream for it */
  private refusedToken = '';
  /** the service does not serve the bare id (no demo): not asked again */
  private bareRefused = false;
  private started = false;
  private logging = false;
  private registrationId = '';
  private readonly shown = new Set<string>();
  private readonly connectListeners: ((r: { connectEnable: boolean }) => void)[] = [];
  private readonly notificationListeners: ((e: NotificationEvent) => void)[] = [];
  private readonly customListeners: ((m: PushMessage) => void)[] = [];

  constructor(deps: Partial<WebPushDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  initJPushService(): void {
    if (this.started) return;
    let id: string;
    try {
      id = localStorage.getItem(ID_KEY) || '';
      if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) {
        id = newRegistrationId();
        localStorage.setItem(ID_KEY, id);
      }
    } catch {
      id = newRegistrationId();
    }
    this.registrationId = id;
    this.started = true;
    this.sync();
  }

  /**
   * brings the stream in line with the session: opens the driver's once a token is stored, goes back
   * to the bare id's after logout. Cheap when nothing changed; the app calls it on every page change
   * and every show
   */
  sync(): void {
    if (!this.started || !this.deps.available) return;
    const token = this.deps.token();
    if (token && token === this.refusedToken) return this.stop();
    if (this.streamToken === token && (this.source || this.waiting || this.retryTimer)) return;
    this.stop();
    if (token) void this.openDriverStream(token);
    else if (!this.bareRefused) this.openBareStream();
  }

  setLoggerEnable(enable: boolean): void {
    this.logging = enable;
  }

  getRegistrationID(callback: (result: { registerID: string }) => void): void {
    const registerID = this.registrationId;
    setTimeout(() => callback({ registerID }), 0);
  }

  addConnectEventListener(callback: (result: { connectEnable: boolean }) => void): void {
    this.connectListeners.push(callback);
  }

  addNotificationListener(callback: (event: NotificationEvent) => void): void {
    this.notificationListeners.push(callback);
  }

  addCustomMessageListener(callback: (message: PushMessage) => void): void {
    this.customListeners.push(callback);
  }

  /** shows the notification as a banner, once per message; a tap opens it */
  addLocalNotification(notification: PushMessage): void {
    this.display(notification);
  }

  /** closes the stream for good (tests, and a page that is going away) */
  close(): void {
    this.stop();
    this.started = false;
  }

  private stop() {
    this.source?.close();
    this.source = null;
    this.streamToken = null;
    this.waiting = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async openDriverStream(token: string) {
    this.streamToken = token;
    this.waiting = true;
    const answer = await this.deps.requestTicket(token, this.registrationId);
    // signed out or in again meanwhile: the next sync starts over
    if (this.streamToken !== token || !this.waiting) return;
    this.waiting = false;
    if ('refused' in answer) {
      this.log('session refused');
      this.refusedToken = token;
      this.streamToken = null;
      return;
    }
    if ('failed' in answer) return this.retryLater(token);
    const source = this.listen(`${this.deps.streamUrl}?ticket=${encodeURIComponent(answer.ticket)}`);
    source.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
      this.connected(true);
    };
    source.onerror = () => {
      // the ticket is used up: the browser's own retry would be refused, a new ticket is needed
      source.close();
      if (this.source === source) this.source = null;
      this.connected(false);
      if (this.streamToken === token) this.retryLater(token);
    };
  }

  private retryLater(token: string) {
    this.log('stream retried in', this.retryMs, 'ms');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.streamToken !== token) return;
      this.streamToken = null;
      this.sync();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private openBareStream() {
    this.streamToken = '';
    const source = this.listen(
      `${this.deps.streamUrl}?registrationId=${encodeURIComponent(this.registrationId)}`,
    );
    source.onopen = () => this.connected(true);
    source.onerror = () => {
      this.connected(false);
      // a refusal closes it; a dropped connection is retried by the browser
      if (source.readyState !== CLOSED) return;
      this.bareRefused = true;
      if (this.source === source) this.stop();
    };
  }

  private listen(url: string): EventStream {
    const source = this.deps.openStream(url);
    source.addEventListener('notification', (e) => this.onNotification(e.data));
    source.addEventListener('custom', (e) => this.onCustom(e.data));
    this.source = source;
    return source;
  }

  private log(...args: unknown[]) {
    if (this.logging) console.log('[push]', ...args);
  }

  private connected(connectEnable: boolean) {
    this.log('connected', connectEnable);
    this.connectListeners.forEach((cb) => cb({ connectEnable }));
  }

  private parse(data: string): PushMessage | null {
    try {
      const m = JSON.parse(data) as PushMessage;
      return m && typeof m === 'object' ? { ...m, content: String(m.content ?? '') } : null;
    } catch {
      return null;
    }
  }

  private emitNotification(type: NotificationEvent['notificationEventType'], m: PushMessage) {
    const event: NotificationEvent = { notificationEventType: type, ...m };
    this.notificationListeners.forEach((cb) => cb(event));
  }

  private onNotification(data: string) {
    const message = this.parse(data);
    if (!message) return;
    this.log('notification', message.messageID);
    this.display(message);
    this.emitNotification('notificationArrived', message);
  }

  private onCustom(data: string) {
    const message = this.parse(data);
    if (!message) return;
    this.log('custom message', message.messageID);
    this.customListeners.forEach((cb) => cb(message));
  }

  private display(message: PushMessage) {
    const key = message.messageID || `${message.title}|${message.content}`;
    if (this.shown.has(key)) return;
    this.shown.add(key);
    showBanner(message, () => this.emitNotification('notificationOpened', message));
  }
}

/** the native plug-in's promise-and-event shape, wrapped into the callback calls the app makes */
interface NativePushPlugin {
  init(): Promise<void>;
  setDebugMode(options: { enable: boolean }): Promise<void>;
  getRegistrationID(): Promise<{ registrationID: string }>;
  addLocalNotification(options: PushMessage): Promise<void>;
  addListener(event: 'connect', cb: (r: { connectEnable: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notification', cb: (e: NotificationEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'customMessage', cb: (m: PushMessage) => void): Promise<PluginListenerHandle>;
}

function nativePush(): PushService {
  const plugin = registerPlugin<NativePushPlugin>('JPush');
  return {
    initJPushService: () => void plugin.init(),
    setLoggerEnable: (enable) => void plugin.setDebugMode({ enable }),
    getRegistrationID: (cb) =>
      void plugin.getRegistrationID().then(
        (r) => cb({ registerID: r.registrationID ?? '' }),
        () => cb({ registerID: '' }),
      ),
    addConnectEventListener: (cb) => void plugin.addListener('connect', cb),
    addNotificationListener: (cb) => void plugin.addListener('notification', cb),
    addLocalNotification: (n) => void plugin.addLocalNotification(n),
    addCustomMessageListener: (cb) => void plugin.addListener('customMessage', cb),
  };
}

let instance: PushService | null = null;

export function pushService(): PushService {
  instance ??= Capacitor.isNativePlatform() ? nativePush() : new WebPush();
  return instance;
}

/** the web stream follows the session (login, logout, a session the service ended); native push needs nothing */
export function syncPushSession(): void {
  if (instance instanceof WebPush) instance.sync();
}
