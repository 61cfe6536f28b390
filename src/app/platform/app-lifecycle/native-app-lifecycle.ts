import type { PluginListenerHandle } from '@capacitor/core';
import { AppLifecycle } from '../app-lifecycle';

/** Phones: the app plugin's pause and resume events. */
export class NativeAppLifecycle extends AppLifecycle {
  onPause(callback: () => void): () => void {
    return listen('pause', callback);
  }
  onResume(callback: () => void): () => void {
    return listen('resume', callback);
  }
}

/** The plugin hands its listener handle over later: a removal asked for before then waits for it. */
function listen(event: 'pause' | 'resume', callback: () => void): () => void {
  let removed = false;
  const handle: Promise<PluginListenerHandle | null> = import('@capacitor/app')
    .then(({ App }) => (removed ? null : App.addListener(event as 'pause', callback)))
    .catch(() => null);
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h?.remove());
  };
}
