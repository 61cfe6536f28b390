// Placeholders; the release job overwrites this file (scripts/write-release-settings.mjs).
export const release = {
  restBaseUrl: 'https://api.fletzo.example',
  chatEndpoint: 'wss://chat.fletzo.example/production',
  pushAppId: '00000000-0000-4000-8000-000000000000',
  pushSenderId: '000000000000',
  pushRelayUrl: 'wss://api.fletzo.example/push/',
  googleMapsApiKey: '',
  mapsBaseUrl: 'https://maps.googleapis.com',
  routesBaseUrl: 'https://routes.googleapis.com',
  placesBaseUrl: 'https://places.googleapis.com',
  mapTileUrl: 'https://tiles.fletzo.example/{z}/{x}/{y}.png',
  mapTileAttribution: 'Map data: see the terms of the tile service',
  termsUrl: 'https://fletzo.example/terminos',
  whatsappUrl: 'https://wa.me/570000000000',
  supportEmail: 'soporte@fletzo.example',
  makerWebsite: 'https://quendo.example',
};
