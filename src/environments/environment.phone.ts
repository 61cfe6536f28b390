import { AppSettings } from './settings';
import { environment as store } from './environment.prod';

/**
 * The store build as the phone shells carry it (angular.json configuration `phone`): the store
 * settings; the shells keep the app's files themselves, so the build has no service worker.
 */
export const environment: AppSettings = { ...store, serviceWorker: false };
