import { Listeners, PushClient, PushIds, PushNotification, notificationData } from '../push-client';
import { PushIdWaiter } from './push-id-waiter';

/** What the browser client needs from its surroundings; tests hand in their own. */
export interface WebPushEnvironment {
  createSocket(url: string): WebSocket;
  /** True while the page is hidden (another tab, minimised window). */
  isHidden(): boolean;
  /** The Notifications API, or null where the browser has none. */
  notifications: {
    permission(): NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    show(title: string, body: string, onClick: () => void): void;
  } | null;
  /** Keeps the device id across page reloads of this tab. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const STORAGE_KEY = 'fletzo.pushDevice';
const POLICY_VIOLATION = 1008;
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];

interface Stored {
  device: string;
  last: number;
}

function browserEnvironment(): WebPushEnvironment {
  const hasNotifications = typeof Notification !== 'undefined';
  let storage: WebPushEnvironment['storage'] = null;
  try {
    storage = window.sessionStorage;
  } catch {
    storage = null;
  }
  return {
    createSocket: (url) => new WebSocket(url),
    isHidden: () => document.visibilityState === 'hidden',
    notifications: hasNotifications
      ? {
          permission: () => Notification.permission,
          requestPermission: () => Notification.requestPermission(),
          show: (title, body, onClick) => {
            const shown = new Notification(title, { body });
            shown.onclick = () => {
              window.focus();
              shown.close();
              onClick();
            };
          },
        }
      : null,
    storage,
    setTimeout: (work, ms) => window.setTimeout(work, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

/**
 * The browser's push client: a WebSocket client of the back end's push relay (see `PushClient`).
 * Relay messages: it sends `register` with the session token (and its earlier device id) and
 * `ack` for each notification; it receives `registered` with the device id and `push` with a
 * sequence number, the data and, optionally, the `title` and `body` to show.
 */
export class WebPushClient extends PushClient {
  private readonly received = new Listeners<PushNotification>();
  private readonly opened = new Listeners<PushNotification>();
  private readonly env: WebPushEnvironment;
  private started = false;
  private token: string | null = null;
  private socket: WebSocket | null = null;
  private device: string | null = null;
  private last = 0;
  private attempts = 0;
  private retry: unknown = null;
  private readonly ids: PushIdWaiter;
  /** True once the relay gave the device id for the current session. */
  private registered = false;

  constructor(
    private readonly relayUrl: string,
    env?: WebPushEnvironment,
  ) {
    super();
    this.env = env ?? browserEnvironment();
    this.ids = new PushIdWaiter((work, ms) => this.env.setTimeout(work, ms));
    const stored = this.readStored();
    if (stored) {
      this.device = stored.device;
      this.last = stored.last;
    }
  }

  async start(): Promise<void> {
    this.started = true;
    const notifications = this.env.notifications;
    if (notifications && notifications.permission() === 'default') {
      void notifications.requestPermission().catch(() => undefined);
    }
    this.connect();
  }

  setSession(token: string | null): void {
    const next = token || null;
    if (next === this.token) return;
    this.token = next;
    this.disconnect();
    this.registered = false;
    if (!next) {
      this.settle({ userId: null });
      return;
    }
    this.connect();
  }

  getIds(): Promise<PushIds> {
    return this.registered && this.device ? Promise.resolve({ userId: this.device }) : this.ids.wait();
  }

  onReceived(callback: (notification: PushNotification) => void): () => void {
    return this.received.add(callback);
  }

  onOpened(callback: (notification: PushNotification) => void): () => void {
    return this.opened.add(callback);
  }

  async clearShown(): Promise<void> {
    // The browser closes its notifications itself; nothing is kept to remove.
  }

  private connect(): void {
    if (!this.started || !this.token || this.socket) return;
    let socket: WebSocket;
    try {
      socket = this.env.createSocket(this.relayUrl);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const token = this.token;
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'register', token, ...(this.device ? { device: this.device } : {}) }));
    };
    socket.onmessage = (event) => this.handle(socket, event.data);
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.registered = false;
      // A refused session is not tried again until another one is set.
      if (event.code === POLICY_VIOLATION) {
        this.settle({ userId: null });
        return;
      }
      this.scheduleRetry();
    };
  }

  private handle(socket: WebSocket, raw: unknown): void {
    let message: Record<string, unknown> | null = null;
    try {
      message = notificationData(JSON.parse(String(raw)));
    } catch {
      return;
    }
    if (!message) return;
    if (message['type'] === 'registered' && typeof message['device'] === 'string') {
      if (message['device'] !== this.device) this.last = 0;
      this.device = message['device'];
      this.registered = true;
      this.attempts = 0;
      this.writeStored();
      this.settle({ userId: this.device });
      return;
    }
    if (message['type'] !== 'push' || typeof message['id'] !== 'number') return;
    const id = message['id'];
    socket.send(JSON.stringify({ type: 'ack', id }));
    // Delivery is at least once: a repeat of what was already handled is dropped.
    if (id <= this.last) return;
    this.last = id;
    this.writeStored();
    const data = notificationData(message['data']);
    if (!data) return;
    const notifications = this.env.notifications;
    if (this.env.isHidden() && notifications && notifications.permission() === 'granted') {
      const title = typeof message['title'] === 'string' ? message['title'] : 'Fletzo';
      const body = typeof message['body'] === 'string' ? message['body'] : '';
      notifications.show(title, body, () => this.opened.emit({ data }));
      return;
    }
    this.received.emit({ data });
  }

  private disconnect(): void {
    if (this.retry !== null) this.env.clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000);
  }

  private scheduleRetry(): void {
    if (this.retry !== null || !this.token) return;
    const delay = RETRY_MS[Math.min(this.attempts, RETRY_MS.length - 1)];
    this.attempts += 1;
    this.retry = this.env.setTimeout(() => {
      this.retry = null;
      this.connect();
    }, delay);
  }

  private settle(ids: PushIds): void {
    this.ids.settle(ids);
  }

  private readStored(): Stored | null {
    try {
      const value = JSON.parse(this.env.storage?.getItem(STORAGE_KEY) ?? 'null');
      return value && typeof value.device === 'string' && typeof value.last === 'number' ? value : null;
    } catch {
      return null;
    }
  }

  private writeStored(): void {
    try {
      this.env.storage?.setItem(STORAGE_KEY, JSON.stringify({ device: this.device, last: this.last }));
    } catch {
      // A full or blocked storage only costs the resume after a reload.
    }
  }
}
