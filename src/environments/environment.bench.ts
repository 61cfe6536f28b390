import { AppSettings } from './settings';
import { environment as store } from './environment.prod';

/**
 * The start-up bench (bench/start.mjs): the store build with every outside service on the
 * bench's local back end (127.0.0.1:8020). Loopback speaks plain HTTP, so the check that a store
 * build's addresses are secure is off; the map is the browser's (Leaflet over the local
 * demonstration map), as a browser running the app draws it.
 */
export const BENCH_BACK_END = 'http://127.0.0.1:8020';

export const environment: AppSettings = {
  ...store,
  production: false,
  restBaseUrl: BENCH_BACK_END,
  chatEndpoint: 'ws://127.0.0.1:8020/production',
  pushRelayUrl: 'ws://127.0.0.1:8020/push/',
  googleMapsApiKey: 'AIzaLocalDevelopmentKeyNotARealKey00000',
  mapsBaseUrl: `${BENCH_BACK_END}/google-maps`,
  routesBaseUrl: `${BENCH_BACK_END}/google-routes`,
  placesBaseUrl: `${BENCH_BACK_END}/google-places`,
  mapView: 'leaflet',
  mapTileUrl: `${BENCH_BACK_END}/tiles/{z}/{x}/{y}.svg`,
  mapTileAttribution: 'Mapa local de demostración de Fletzo (Local demonstration map), sin calles reales',
};
