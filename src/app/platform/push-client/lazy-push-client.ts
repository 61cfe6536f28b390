import { lazy } from '../lazy';
import { Listeners, PushClient, PushIds, PushNotification } from '../push-client';

/**
 * A push client whose implementation loads on first use (the session, the start or a listener),
 * so that it stays out of the start-up bundle. Listeners added before it has loaded hear what it
 * receives afterwards; the latest session reaches it once it has loaded, and a failed load is
 * tried again on the next call.
 */
export class LazyPushClient extends PushClient {
  private client: PushClient | null = null;
  private readonly received = new Listeners<PushNotification>();
  private readonly opened = new Listeners<PushNotification>();
  /** The session last set, `undefined` while none has been. */
  private session: string | null | undefined;
  private readonly loaded: () => Promise<PushClient>;

  constructor(load: () => Promise<PushClient>) {
    super();
    this.loaded = lazy(() =>
      load().then((client) => {
        client.onReceived((notification) => this.received.emit(notification));
        client.onOpened((notification) => this.opened.emit(notification));
        if (this.session !== undefined) client.setSession(this.session);
        this.client = client;
        return client;
      }),
    );
  }

  async start(appId: string, senderId: string): Promise<void> {
    await (await this.loaded()).start(appId, senderId);
  }

  setSession(token: string | null): void {
    this.session = token;
    if (this.client) this.client.setSession(token);
    else this.loaded().catch(() => undefined);
  }

  async getIds(): Promise<PushIds> {
    return (await this.loaded()).getIds();
  }

  onReceived(callback: (notification: PushNotification) => void): () => void {
    this.loaded().catch(() => undefined);
    return this.received.add(callback);
  }

  onOpened(callback: (notification: PushNotification) => void): () => void {
    this.loaded().catch(() => undefined);
    return this.opened.add(callback);
  }

  async clearShown(): Promise<void> {
    await (await this.loaded()).clearShown();
  }
}
