/** The device's ids at the push service. */
export interface PushIds {
  /** The push user id the back end sends notifications to; null when the device has none. */
  userId: string | null;
}

/** A notification as the push client hands it over: its data fields. */
export interface PushNotification {
  data: Record<string, unknown>;
}

/**
 * The push notification service client.
 *
 * - Phones: the platform's push service. `start` asks for the notification permission and
 *   registers the device; the push user id is the token the service gives. A notification that
 *   arrives while the app is in the foreground is not shown by the system: it reaches
 *   `onReceived`. One tapped in the system tray reaches `onOpened`. The session is not needed.
 * - Browsers: the back end's push relay, a WebSocket (`pushRelayUrl` of the settings) that the
 *   client joins with the session token (`setSession`); the relay gives a device id, which is the
 *   push user id. A notification arriving while the page is visible, or while it is hidden and the
 *   user has not allowed notifications, reaches `onReceived`; one arriving while the page is
 *   hidden and notifications are allowed is shown by the browser, and a click on it reaches
 *   `onOpened`. The client reconnects by itself and the relay keeps what arrives meanwhile.
 */
export abstract class PushClient {
  /**
   * Starts the client with the application id and the sender project number (phones: the
   * permission request and the registration with the push service; browsers: the relay
   * connection once a session is set).
   */
  abstract start(appId: string, senderId: string): Promise<void>;
  /**
   * The session notifications are received for; empty or null when there is none. Browsers join
   * the relay with it (and leave it on null); phones ignore it.
   */
  abstract setSession(token: string | null): void;
  /**
   * The device's ids; `userId` is null when the device has none: permission refused or no
   * registration within 10 s (phones), no session or no relay within 10 s (browsers).
   */
  abstract getIds(): Promise<PushIds>;
  /** Called for each notification received while the app runs; returns the remover. */
  abstract onReceived(callback: (notification: PushNotification) => void): () => void;
  /** Called when the customer opens a notification; returns the remover. */
  abstract onOpened(callback: (notification: PushNotification) => void): () => void;
  /** Removes the app's notifications shown on the device. */
  abstract clearShown(): Promise<void>;
}

/** A list of callbacks whose `add` returns the remover. */
export class Listeners<T> {
  private readonly callbacks: ((value: T) => void)[] = [];

  add(callback: (value: T) => void): () => void {
    this.callbacks.push(callback);
    return () => {
      const index = this.callbacks.indexOf(callback);
      if (index >= 0) this.callbacks.splice(index, 1);
    };
  }

  emit(value: T): void {
    for (const callback of [...this.callbacks]) callback(value);
  }
}

/** The data of a notification when it is a plain record; null for anything else. */
export function notificationData(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
