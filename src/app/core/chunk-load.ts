/**
 * Code loaded on first use (screens, dialogs, overlay controllers, the map) comes in chunks that
 * the browser fetches with a dynamic import. Without a network that import fails; these helpers
 * recognise such a failure and make sure the next attempt fetches again instead of failing with
 * the remembered error.
 */

/** The messages browsers and the bundler give when a chunk could not be fetched or evaluated. */
const CHUNK_FAILURE = [
  /failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /importing a module script failed/i,
  /loading (css )?chunk [^ ]+ failed/i,
  /unable to preload css/i,
];

/** True when `error` says that a chunk of the app's code could not be loaded. */
export function isChunkLoadFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'ChunkLoadError') return true;
  return typeof message === 'string' && CHUNK_FAILURE.some((pattern) => pattern.test(message));
}

/**
 * Wraps a loader so that its result is loaded once and shared by every caller, while a failed
 * load is forgotten: the next call loads again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
