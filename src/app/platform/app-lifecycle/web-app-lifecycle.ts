/*
 * Turns the document's `visibilitychange` event into pause and resume callbacks through one shared
 * helper; a callback runs only on a change to its own state, not for the state at registration.
 */
import { AppLifecycle } from '../app-lifecycle';

/** Browsers: a hidden tab counts as paused, a visible one as resumed. */
export class WebAppLifecycle extends AppLifecycle {
  onPause(callback: () => void): () => void {
    return onVisibility('hidden', callback);
  }
  onResume(callback: () => void): () => void {
    return onVisibility('visible', callback);
  }
}

function onVisibility(state: DocumentVisibilityState, callback: () => void): () => void {
  const listener = () => document.visibilityState === state && callback();
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
