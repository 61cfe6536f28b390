import { AppSettings } from './settings';
import { development } from './development';

/** Browser tests: the development settings, with the back end on the test ports. */
const BACK_END = 'http://127.0.0.1:8010';

export const environment: AppSettings = {
  ...development,
  restBaseUrl: BACK_END,
  chatEndpoint: 'ws://127.0.0.1:8010/production',
  pushRelayUrl: 'ws://127.0.0.1:8010/push/',
  mapsBaseUrl: `${BACK_END}/google-maps`,
  routesBaseUrl: `${BACK_END}/google-routes`,
  placesBaseUrl: `${BACK_END}/google-places`,
  mapTileUrl: `${BACK_END}/tiles/{z}/{x}/{y}.svg`,
  termsUrl: 'http://127.0.0.1:8110/assets/docs/terms.html',
  serviceWorker: true,
};
