/**
 * The browser build's service worker (the framework's worker, configured by `ngsw-config.json`):
 * it keeps the app shell and the pictures, so that a reload without a network still opens the
 * app; calls to the back end, the chat, the push relay and the map services are never kept.
 * Only optimized browser builds have the worker file; the phone shells carry their files, and
 * the development server has none.
 */
export async function registerServiceWorker(
  options: { built: boolean; native: boolean; devMode: boolean },
  container: Pick<ServiceWorkerContainer, 'register'> | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
): Promise<boolean> {
  if (!options.built || options.native || options.devMode || !container) return false;
  await container.register('ngsw-worker.js', { scope: './' });
  return true;
}
