/** Which generation of the maps web services the client speaks. */
export type MapsApi = 'current' | 'legacy';

/** Which map view draws the maps: Leaflet in browsers and tests, the native Google map on phones. */
export type MapViewKind = 'leaflet' | 'google';

/** Build-time settings of the client. Nothing here changes at run time. */
export interface AppSettings {
  /** True for store builds: every outside address must then be secure. */
  production: boolean;
  /** Origin of the REST back end, without a trailing slash. */
  restBaseUrl: string;
  /** WebSocket URL of the chat service (its path is "/production" in store builds). */
  chatEndpoint: string;
  /** Delay between chat reconnect attempts, in milliseconds. */
  chatReconnectDelayMs: number;
  /** How many times the chat channel tries to reconnect before it gives up. */
  chatReconnectAttempts: number;
  /** Push service application id (a UUID). */
  pushAppId: string;
  /** Push sender project number (12 digits, kept as text). */
  pushSenderId: string;
  /** WebSocket URL of the back end's push relay, which browsers receive notifications from. */
  pushRelayUrl: string;
  /** Google Maps Platform key. */
  googleMapsApiKey: string;
  /** Which maps web-service generation to call. */
  mapsApi: MapsApi;
  /** Base of the maps web services (place autocomplete, geocoding, directions). */
  mapsBaseUrl: string;
  /** Base of the Routes API. */
  routesBaseUrl: string;
  /** Base of the Places API (New). */
  placesBaseUrl: string;
  /** Which map view the screens use. */
  mapView: MapViewKind;
  /**
   * Tile address template of the browser map view (`{z}`, `{x}`, `{y}`); empty for none (a plain
   * grid). The development settings point at the local back end's demonstration map.
   */
  mapTileUrl: string;
  /** The attribution line shown with the tiles (plain text). */
  mapTileAttribution: string;
  /** Address of the terms and conditions document. */
  termsUrl: string;
  /** WhatsApp's click-to-chat send address (without a query) of the help screen. */
  whatsappUrl: string;
  /** Support e-mail address (the target of the help screen's mail link). */
  supportEmail: string;
  /** The operator's call-centre telephone number, as the customer dials it. */
  callCentrePhone: string;
  /** The operator's complaints e-mail address. */
  complaintsEmail: string;
  /** The maker's web site, behind the side menu's footer. */
  makerWebsite: string;
  /**
   * True where the build carries the service worker (`serviceWorker` in its angular.json
   * configuration): browsers then keep the app shell and pictures for offline reloads.
   */
  serviceWorker?: boolean;
}

/** An address a mail link can carry as is: no blanks, one "@", a dotted domain. */
const MAIL_ADDRESS = /^[^\s@?#&]+@[^\s@?#&]+\.[^\s@?#&]+$/;
/** A number a dial link can carry: digits with an optional leading "+", grouped by blanks or dashes. */
const DIALLABLE = /^\+?[0-9][0-9 -]{5,}[0-9]$/;

/** Problems that make a settings set unfit for a store build; empty when it is fit. */
export function settingsProblems(settings: AppSettings): string[] {
  if (!settings.production) return [];
  const problems: string[] = [];
  const secure: [string, string, string][] = [
    ['restBaseUrl', settings.restBaseUrl, 'https:'],
    ['chatEndpoint', settings.chatEndpoint, 'wss:'],
    ['pushRelayUrl', settings.pushRelayUrl, 'wss:'],
    ['mapsBaseUrl', settings.mapsBaseUrl, 'https:'],
    ['routesBaseUrl', settings.routesBaseUrl, 'https:'],
    ['placesBaseUrl', settings.placesBaseUrl, 'https:'],
    ['mapTileUrl', settings.mapTileUrl, 'https:'],
  ];
  for (const [name, value, protocol] of secure) {
    let actual = '';
    try {
      actual = new URL(value).protocol;
    } catch {
      actual = 'invalid';
    }
    if (actual !== protocol) problems.push(`${name} must use ${protocol.slice(0, -1).toUpperCase()}`);
  }
  if (settings.restBaseUrl.endsWith('/')) problems.push('restBaseUrl must not end with "/"');
  let whatsapp = '';
  try {
    const url = new URL(settings.whatsappUrl);
    whatsapp = url.search || url.hash ? 'with query' : url.protocol;
  } catch {
    whatsapp = 'invalid';
  }
  if (whatsapp !== 'https:') problems.push('whatsappUrl must be an HTTPS address without a query');
  for (const name of ['supportEmail', 'complaintsEmail'] as const) {
    if (!MAIL_ADDRESS.test(settings[name])) problems.push(`${name} must be an e-mail address`);
  }
  if (!DIALLABLE.test(settings.callCentrePhone)) problems.push('callCentrePhone must be a telephone number');
  return problems;
}
