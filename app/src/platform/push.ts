import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { settings } from '../settings';
import { showBanner } from './push-banner';

// The push channel, in the shape of the push plug-in the app was written against. The native build
// talks to a Capacitor plug-in named "JPush"; the web build receives the service's pushes over a
// server-sent event stream keyed by a registration id kept per installation, and shows notifications
// as an in-app banner.

export interface PushMessage {
  messageID: string;
  title?: string;
  content: string;
  extras?: Record<string, any>;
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

export class WebPush implements PushService {
  private source: EventSource | null = null;
  private logging = false;
  private registrationId = '';
  private readonly shown = new Set<string>();
  private readonly connectListeners: ((r: { connectEnable: boolean }) => void)[] = [];
  private readonly notificationListeners: ((e: NotificationEvent) => void)[] = [];
  private readonly customListeners: ((m: PushMessage) => void)[] = [];

  constructor(private readonly streamUrl = settings.serviceOrigin + '/push/stream') {}

  initJPushService(): void {
    if (this.source) return;
    let id = '';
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
    if (typeof EventSource === 'undefined') return;
    const source = new EventSource(`${this.streamUrl}?registrationId=${encodeURIComponent(id)}`);
    source.onopen = () => this.connected(true);
    source.onerror = () => this.connected(false);
    source.addEventListener('notification', (e) => this.onNotification((e as MessageEvent).data));
    source.addEventListener('custom', (e) => this.onCustom((e as MessageEvent).data));
    this.source = source;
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

  /** closes the stream (tests, and a page that is going away) */
  close(): void {
    this.source?.close();
    this.source = null;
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
