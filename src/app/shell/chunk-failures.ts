import { isChunkLoadFailure } from '../core/chunk-load';

/**
 * Calls `notify` whenever code of the app fails to load and nobody handled the failure (a screen,
 * a dialog or an overlay whose chunk could not be fetched). The action that needed the code can
 * simply be tried again: the browser fetches a failed chunk anew. Returns the remover.
 */
export function followChunkFailures(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, notify: (error: unknown) => void): () => void {
  const rejected = (event: PromiseRejectionEvent) => {
    if (isChunkLoadFailure(event.reason)) notify(event.reason);
  };
  const failed = (event: ErrorEvent) => {
    if (isChunkLoadFailure(event.error)) notify(event.error);
  };
  target.addEventListener('unhandledrejection', rejected);
  target.addEventListener('error', failed);
  return () => {
    target.removeEventListener('unhandledrejection', rejected);
    target.removeEventListener('error', failed);
  };
}
