import { Listeners, PushClient, PushIds, PushNotification } from '../push-client';

/** A push client whose ids the test sets and whose notifications the test delivers. */
export class FakePushClient extends PushClient {
  userId: string | null = 'push-user-1';
  started: [string, string] | null = null;
  cleared = 0;
  /** The sessions set, in order. */
  readonly sessions: (string | null)[] = [];
  private readonly received = new Listeners<PushNotification>();
  private readonly opened = new Listeners<PushNotification>();
  private receivedCount = 0;
  private openedCount = 0;

  async start(appId: string, senderId: string): Promise<void> {
    this.started = [appId, senderId];
  }
  setSession(token: string | null): void {
    this.sessions.push(token);
  }
  async getIds(): Promise<PushIds> {
    return { userId: this.userId };
  }
  onReceived(callback: (notification: PushNotification) => void): () => void {
    this.receivedCount++;
    const remove = this.received.add(callback);
    return () => {
      this.receivedCount--;
      remove();
    };
  }
  onOpened(callback: (notification: PushNotification) => void): () => void {
    this.openedCount++;
    const remove = this.opened.add(callback);
    return () => {
      this.openedCount--;
      remove();
    };
  }
  async clearShown(): Promise<void> {
    this.cleared++;
  }
  /** How many received and opened callbacks are registered. */
  get listeners(): { received: number; opened: number } {
    return { received: this.receivedCount, opened: this.openedCount };
  }
  /** A notification that arrives while the app runs. */
  deliverPush(data: Record<string, unknown>): void {
    this.received.emit({ data });
  }
  /** A notification the customer opens. */
  openPush(data: Record<string, unknown>): void {
    this.opened.emit({ data });
  }
}
