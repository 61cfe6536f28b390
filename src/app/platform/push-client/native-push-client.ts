import { Listeners, PushClient, PushIds, PushNotification, notificationData } from '../push-client';
import { PushIdWaiter } from './push-id-waiter';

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
  private readonly ids = new PushIdWaiter();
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

  setSession(): void {
    // The platform's push service needs no session.
  }

  getIds(): Promise<PushIds> {
    return this.settled ? Promise.resolve({ userId: this.token }) : this.ids.wait();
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
    this.ids.settle({ userId: token });
  }
}
