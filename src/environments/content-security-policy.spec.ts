/*
 * Checks the policy text, its insertion into a page, and the start pages stored in the repository.
 * The last group rebuilds each page of `POLICY_PAGES` from `src/index.html` with the two functions
 * tested above it, so a change to the policy, the settings or the source page fails here until the
 * stored pages are written again. Its file paths are relative, so the tests must run from the
 * directory that holds `angular.json`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicy } from './content-security-policy';
import { development } from './development';
import { POLICY_PAGES } from './policy-pages';

/**
 * Turns "img-src 'self' data:" into `{ 'img-src': ["'self'", 'data:'] }`. Sources keep their
 * order, so the comparisons below check order as well.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

describe('contentSecurityPolicy', () => {
  it('allows the app itself, the back end, the chat, the push relay and the maps services, and nothing inline but styles', () => {
    const policy = directives(
      contentSecurityPolicy({
        restBaseUrl: 'https://api.fletzo.example',
        chatEndpoint: 'wss://chat.fletzo.example/production',
        pushRelayUrl: 'wss://api.fletzo.example/push/',
        mapsBaseUrl: 'https://maps.example',
        routesBaseUrl: 'https://routes.example',
        placesBaseUrl: 'https://places.example/v1',
      }),
    );
    // `toEqual` also fails on an extra directive. Paths such as '/production' and '/v1' are cut
    // off, and api.fletzo.example appears twice because https and wss are different origins.
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.fletzo.example'],
      'connect-src': ["'self'", 'https://api.fletzo.example', 'wss://chat.fletzo.example', 'wss://api.fletzo.example', 'https://maps.example', 'https://routes.example', 'https://places.example'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
  });

  it('names each origin once, and the map tiles among the pictures when there is a tile address', () => {
    // The braces of the tile template are removed before parsing. Its origin equals that of the
    // back end, so it adds no second entry to the pictures.
    const policy = directives(contentSecurityPolicy({ ...development, mapTileUrl: 'http://127.0.0.1:8000/tiles/{z}/{x}/{y}.png' }));
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8000']);
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8000', 'ws://127.0.0.1:8000']);
  });

  // The first two make the URL constructor throw; the `data:` address parses, but its origin is
  // the string 'null'. Both ways must end in the error that names the setting.
  it.each(['', 'api.fletzo.example', 'data:text/plain,x'])('refuses an address without an origin (%j)', (address) => {
    expect(() => contentSecurityPolicy({ ...development, restBaseUrl: address })).toThrow(/restBaseUrl/);
  });
});

describe('withPolicy', () => {
  const page = '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>x</title>\n  </head>\n</html>\n';

  it('puts the policy right after the charset, quoted safely, and replaces one already there', () => {
    // The attribute is delimited by double quotes, so those in the policy become `&quot;` while
    // single quotes stay.
    const once = withPolicy(page, "img-src 'self' \"x\"");
    expect(once).toContain('    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="img-src \'self\' &quot;x&quot;" />\n    <title>');
    const twice = withPolicy(once, "default-src 'self'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain('content="default-src \'self\'"');
  });

  it('refuses a page without a charset', () => {
    expect(() => withPolicy('<html></html>', "default-src 'self'")).toThrow(/charset/);
  });
});

describe('the start pages of the builds', () => {
  const angular = JSON.parse(readFileSync('angular.json', 'utf8'));
  const configurations = angular.projects.app.architect.build.configurations as Record<string, Record<string, unknown>>;
  const source = readFileSync('src/index.html', 'utf8');

  it.each(POLICY_PAGES)('$file is src/index.html with the policy of its settings (else run scripts/write-policy-pages.mts)', ({ file, settings }) => {
    // Compares the whole text, so a difference in whitespace fails too.
    expect(readFileSync(file, 'utf8')).toBe(withPolicy(source, contentSecurityPolicy(settings)));
  });

  it('every build configuration starts from its policy page, and none inlines critical styles (its onload handler is an inline script)', () => {
    const pages = Object.fromEntries(POLICY_PAGES.flatMap(({ file, configurations: names }) => names.map((name) => [name, file])));
    // Catches both a configuration without a policy page and a page listed for a configuration
    // that does not exist.
    expect(Object.keys(pages).sort()).toEqual(Object.keys(configurations).sort());
    for (const [name, configuration] of Object.entries(configurations)) {
      expect(configuration['index'], name).toEqual({ input: pages[name], output: 'index.html' });
      const optimization = configuration['optimization'];
      // With optimization off no styles are inlined. Any other value, even a missing one, must
      // turn `inlineCritical` off explicitly.
      if (optimization === false) continue;
      expect(optimization, name).toMatchObject({ styles: { inlineCritical: false } });
    }
  });
});
