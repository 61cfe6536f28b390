import { Listeners, PushClient, PushIds, PushNotification, notificationData } from '../push-client';

const ID_WAIT_MS = 10_000;

/**
 * The phones' push client on the platform push service (see `PushClient`). The application id
 * and the sender project number belong to the native project's push configuration; they are
 * kept here as given, so that the shells and the settings cannot drift apart unnoticed.
 */
export class NativePushClient extends PushClient {
  private readonly received = new Listeners<PushNotification>();
  private readonly opened = new Listeners<PushNotification>();
  private token: string | null = null;
  private settled = false;
  private waiting: ((ids: PushIds) => void)[] = [];
  private startedWith: { appId: string; senderId: string } | null = null;

  async start(appId: string, senderId: string): Promise<void> {
    if (this.startedWith) return;
    this.startedWith = { appId, senderId };
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('registration', ({ value }) => this.settle(value || null));
    await PushNotifications.addListener('registrationError', () => this.settle(null));
    await PushNotifications.addListener('pushNotificationReceived', (notification) => {
      const data = notificationData(notification.data);
      if (data) this.received.emit({ data });
    });
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const data = notificationData(action.notification?.data);
      if (data) this.opened.emit({ data });
    });
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') {
      this.settle(null);
      return;
    }
    await PushNotifications.register();
  }

  /** The platform's push service needs no session. */
  setSession(): void {}

  getIds(): Promise<PushIds> {
    if (this.settled) return Promise.resolve({ userId: this.token });
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      setTimeout(() => {
        const index = this.waiting.indexOf(resolve);
        if (index >= 0) {
          this.waiting.splice(index, 1);
          resolve({ userId: null });
        }
      }, ID_WAIT_MS);
    });
  }

  onReceived(callback: (notification: PushNotification) => void): () => void {
    return this.received.add(callback);
  }

  onOpened(callback: (notification: PushNotification) => void): () => void {
    return this.opened.add(callback);
  }

  async clearShown(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.removeAllDeliveredNotifications();
  }

  private settle(token: string | null): void {
    this.token = token;
    this.settled = true;
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve({ userId: token }));
  }
}
