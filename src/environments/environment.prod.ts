import { AppSettings } from './settings';
import { release } from './release';

/**
 * Store-build settings. The values come from `release.ts`, which the release job writes from
 * its environment (`scripts/write-release-settings.mjs`); the file in the repository holds
 * placeholders only, and no real key is ever committed.
 */
export const environment: AppSettings = {
  production: true,
  chatReconnectDelayMs: 5000,
  chatReconnectAttempts: 10,
  mapsApi: 'current',
  mapView: 'google',
  serviceWorker: true,
  ...release,
};
