/*
 * Simulates connectivity for tests: one call changes the state and notifies the listeners
 * synchronously.
 */
import { NetworkStatus } from '../network-status';
import { addListener } from '../listeners';

export class FakeNetworkStatus extends NetworkStatus {
  online = true;
  private readonly listeners: ((online: boolean) => void)[] = [];

  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onChange(callback: (online: boolean) => void): () => void {
    return addListener(this.listeners, callback);
  }
  /** The connection is lost (false) or comes back (true). */
  set(online: boolean): void {
    // Stored before the callbacks run, so a listener that calls isOnline gets the new value.
    this.online = online;
    // Setting the same value again still notifies.
    [...this.listeners].forEach((callback) => callback(online));
  }
  /** Listeners still attached. */
  get listenerCount(): number {
    return this.listeners.length;
  }
}
