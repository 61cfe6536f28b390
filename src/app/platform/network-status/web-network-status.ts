/*
 * Reads the browser's connection flag on request and turns the window's two connection events into
 * one boolean callback. Where `navigator` does not exist it answers online, and where `window`
 * does not exist it registers nothing.
 */
import { NetworkStatus } from '../network-status';

/** Browsers: `navigator.onLine` and the window's `online` and `offline` events. */
export class WebNetworkStatus extends NetworkStatus {
  async isOnline(): Promise<boolean> {
    // Only an explicit false counts as offline; an undefined `onLine` gives true.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(callback: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // Kept in constants because removal needs the very same function objects.
    const online = () => callback(true);
    const offline = () => callback(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
