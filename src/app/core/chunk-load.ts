/**
 * Code loaded on first use (screens, dialogs, overlay controllers, the map) comes in chunks that
 * the browser fetches with a dynamic import. Without a network that import fails, and the browser
 * fetches the chunk anew on the next attempt; this tells such a failure from the app's own errors.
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
