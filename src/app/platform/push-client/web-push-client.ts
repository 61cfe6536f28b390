import { PushClient, PushIds, PushNotification } from '../push-client';

/** Browsers have no push service of the operator: no device id, nothing arrives. */
export class WebPushClient extends PushClient {
  private readonly received: ((notification: PushNotification) => void)[] = [];
  private readonly opened: ((notification: PushNotification) => void)[] = [];

  async start(): Promise<void> {}
  async getIds(): Promise<PushIds> {
    return { userId: null };
  }
  onReceived(callback: (notification: PushNotification) => void): void {
    this.received.push(callback);
  }
  onOpened(callback: (notification: PushNotification) => void): void {
    this.opened.push(callback);
  }
  async clearShown(): Promise<void> {}
}
