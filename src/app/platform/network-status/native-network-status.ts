import type { PluginListenerHandle } from '@capacitor/core';
import { NetworkStatus } from '../network-status';

const network = () => import('@capacitor/network').then((m) => m.Network);

/** Phones: the network plugin's status and its `networkStatusChange` event. */
export class NativeNetworkStatus extends NetworkStatus {
  async isOnline(): Promise<boolean> {
    return (await (await network()).getStatus()).connected;
  }

  onChange(callback: (online: boolean) => void): () => void {
    let removed = false;
    // The plugin hands its listener handle over later: a removal asked for before then waits for it.
    const handle: Promise<PluginListenerHandle | null> = network()
      .then((plugin) => (removed ? null : plugin.addListener('networkStatusChange', (status) => callback(status.connected))))
      .catch(() => null);
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h?.remove());
    };
  }
}
