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
  /** WhatsApp click-to-chat address of the help screen. */
  whatsappUrl: string;
  /** Support e-mail address. */
  supportEmail: string;
  /** The maker's web site, behind the side menu's footer. */
  makerWebsite: string;
}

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
  return problems;
}
