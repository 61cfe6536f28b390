/** Whether the device has a network connection, and when that changes. */
export abstract class NetworkStatus {
  /** True when the device has a network connection now (as far as the device can tell). */
  abstract isOnline(): Promise<boolean>;
  /**
   * Called with the new state each time the connection is lost (false) or comes back (true);
   * returns the function that removes it.
   */
  abstract onChange(callback: (online: boolean) => void): () => void;
}
