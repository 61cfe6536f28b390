import type { AppSettings } from './settings';

/** Settings that name outside origins; a map tile address is optional. */
export type PolicySettings = Pick<
  AppSettings,
  'restBaseUrl' | 'chatEndpoint' | 'pushRelayUrl' | 'mapsBaseUrl' | 'routesBaseUrl' | 'placesBaseUrl'
> & { mapTileUrl?: string };

/** The origin of an address ("https://api.fletzo.example"); an address that is not one is refused. */
function originOf(name: string, address: string): string {
  let origin = 'null';
  try {
    origin = new URL(address).origin;
  } catch {
    // Reported below.
  }
  if (origin === 'null') throw new Error(`${name} is not an address with an origin: ${JSON.stringify(address)}`);
  return origin;
}

const unique = (values: string[]) => [...new Set(values)];

/**
 * The Content-Security-Policy of every screen, as the page's meta tag: the app's own scripts
 * only, inline styles (the components set them), pictures from the app, the back end and the map
 * tiles, and connections to the back end, the chat service, the push relay and the maps services
 * only. `FRAME_POLICY` completes it as a header.
 */
export function contentSecurityPolicy(settings: PolicySettings): string {
  const rest = originOf('restBaseUrl', settings.restBaseUrl);
  const tiles = settings.mapTileUrl ? [originOf('mapTileUrl', settings.mapTileUrl.replace(/[{}]/g, ''))] : [];
  const connect = [
    rest,
    originOf('chatEndpoint', settings.chatEndpoint),
    originOf('pushRelayUrl', settings.pushRelayUrl),
    originOf('mapsBaseUrl', settings.mapsBaseUrl),
    originOf('routesBaseUrl', settings.routesBaseUrl),
    originOf('placesBaseUrl', settings.placesBaseUrl),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...unique([rest, ...tiles])].join(' '),
    ['connect-src', "'self'", ...unique(connect)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the policy as a meta tag right after its charset (before anything the policy
 * governs); a policy tag already there is replaced.
 */
export function withPolicy(indexHtml: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const without = indexHtml.replace(/[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\r?\n?/i, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(without);
  if (!charset) throw new Error('the page has no <meta charset> to put the policy after');
  const indent = /\n([ \t]*)<meta charset/i.exec(without)?.[1] ?? '';
  const at = charset.index + charset[0].length;
  return `${without.slice(0, at)}\n${indent}${tag}${without.slice(at)}`;
}
