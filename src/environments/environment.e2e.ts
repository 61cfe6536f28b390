import { AppSettings } from './settings';
import { development } from './development';

/** Browser tests: the development settings, with the back end and the client on test ports. */
export function e2eSettings(backEndPort: number, clientPort: number): AppSettings {
  const backEnd = `http://127.0.0.1:${backEndPort}`;
  return {
    ...development,
    restBaseUrl: backEnd,
    chatEndpoint: `ws://127.0.0.1:${backEndPort}/production`,
    pushRelayUrl: `ws://127.0.0.1:${backEndPort}/push/`,
    mapsBaseUrl: `${backEnd}/google-maps`,
    routesBaseUrl: `${backEnd}/google-routes`,
    placesBaseUrl: `${backEnd}/google-places`,
    mapTileUrl: `${backEnd}/tiles/{z}/{x}/{y}.svg`,
    termsUrl: `http://127.0.0.1:${clientPort}/assets/docs/terms.html`,
    serviceWorker: true,
  };
}

export const environment: AppSettings = e2eSettings(8010, 8110);
