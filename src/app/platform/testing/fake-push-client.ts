import { PushClient, PushIds, PushNotification } from '../push-client';

/** A push client whose ids the test sets and whose notifications the test delivers. */
export class FakePushClient extends PushClient {
  userId: string | null = 'push-user-1';
  started: [string, string] | null = null;
  cleared = 0;
  private readonly received: ((notification: PushNotification) => void)[] = [];
  private readonly opened: ((notification: PushNotification) => void)[] = [];

  async start(appId: string, senderId: string): Promise<void> {
    this.started = [appId, senderId];
  }
  async getIds(): Promise<PushIds> {
    return { userId: this.userId };
  }
  onReceived(callback: (notification: PushNotification) => void): void {
    this.received.push(callback);
  }
  onOpened(callback: (notification: PushNotification) => void): void {
    this.opened.push(callback);
  }
  async clearShown(): Promise<void> {
    this.cleared++;
  }
  deliverPush(data: Record<string, unknown>): void {
    this.received.forEach((callback) => callback({ data }));
  }
  openPush(data: Record<string, unknown>): void {
    this.opened.forEach((callback) => callback({ data }));
  }
}
