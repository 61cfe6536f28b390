import { AppSettings } from './settings';

/** Every outside service is the local back end on this machine. */
export const development: AppSettings = {
  production: false,
  restBaseUrl: 'http://127.0.0.1:8000',
  chatEndpoint: 'ws://127.0.0.1:8000/production',
  chatReconnectDelayMs: 5000,
  chatReconnectAttempts: 10,
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '000000000000',
  pushRelayUrl: 'ws://127.0.0.1:8000/push/',
  // The local maps stand-in accepts this development key only; it is not a Google key.
  googleMapsApiKey: 'AIzaLocalDevelopmentKeyNotARealKey00000',
  mapsApi: 'current',
  mapsBaseUrl: 'http://127.0.0.1:8000/google-maps',
  routesBaseUrl: 'http://127.0.0.1:8000/google-routes',
  placesBaseUrl: 'http://127.0.0.1:8000/google-places',
  mapView: 'leaflet',
  // The local back end draws this map from its seed data: coverage zones and known places only.
  mapTileUrl: 'http://127.0.0.1:8000/tiles/{z}/{x}/{y}.svg',
  mapTileAttribution: 'Mapa local de demostración de Fletzo (Local demonstration map), sin calles reales',
  termsUrl: 'http://127.0.0.1:8100/assets/docs/terms.html',
  whatsappUrl: 'https://api.whatsapp.com/send',
  supportEmail: 'soporte@fletzo.example',
  callCentrePhone: '+57 601 744 2200',
  complaintsEmail: 'quejas@fletzo.example',
  makerWebsite: 'https://quendo.example',
};
