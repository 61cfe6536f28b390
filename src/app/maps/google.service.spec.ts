// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { AppSettings } from '../../environments/settings';
import type { AddressPoint } from '../api/records';
import { APP_SETTINGS } from '../core/app-settings';
import { DeviceHttp } from '../platform/device-http';
import { PlatformInfo } from '../platform/platform-info';
import { FakeDeviceHttp } from '../platform/testing/fake-device-http';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestTranslations } from '../testing/translation-testing';
import { GoogleService } from './google.service';

/**
 * The second argument is the precision: coordinates are encoded to five decimals.
 */
const points = encode(
  [
    [4.6, -74.1],
    [4.7, -74.05],
  ],
  5,
);
// Coordinates as the stored stops may hold them: some as texts.
const PLACES: [string | number, number][] = [
  ['4.6', -74.1],
  [4.61, -74.09],
  ['4.62', -74.08],
  [4.63, -74.07],
  [4.7, -74.05],
];
/**
 * The last stop is `PLACES[4]` whatever the count, so a route from two stops up runs from
 * 4.6,-74.1 to 4.7,-74.05 and just the middle varies. `stops(4)` takes places 0, 1, 2 and 4;
 * `stops(1)` is the destination alone. The cast lets latitudes stored as text past the type
 * checker; at run time they remain strings.
 */
const stops = (count: number): AddressPoint[] =>
  [...PLACES.slice(0, count - 1), PLACES[4]].map(([latitude, longitude], i) => ({ address: `s${i}`, position: { latitude: latitude as number, longitude } }));

/**
 * `mapsApi` selects which family of web services the test exercises. The settings are a copy of
 * the environment, so the shared object is not changed, and they are returned so that a test can
 * compare the key that was sent.
 */
function setup(mapsApi: AppSettings['mapsApi']) {
  const http = new FakeDeviceHttp();
  const settings = { ...environment, mapsApi };
  TestBed.configureTestingModule({
    providers: [
      provideTestTranslations(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: DeviceHttp, useValue: http },
      { provide: PlatformInfo, useValue: new FakePlatformInfo() },
    ],
  });
  return { http, settings, google: TestBed.inject(GoogleService) };
}

const legacyLeg = {
  distance: { text: '1 km', value: 1000 },
  duration_in_traffic: { value: 120 },
  start_location: { lat: 4.6, lng: -74.1 },
  end_location: { lat: 4.7, lng: -74.05 },
  via_waypoint: [],
};

describe('GoogleService over the legacy web services', () => {
  // Two stops leave no middle ones, so the `waypoints` parameter must be absent rather than empty.
  // With five, the three middle stops keep their order and each carries the `via:` prefix, whether
  // its latitude was stored as text or as a number.
  it.each([
    { count: 2, waypoints: undefined },
    { count: 5, waypoints: 'via:4.61,-74.09|via:4.62,-74.08|via:4.63,-74.07' },
  ])('sends $count stops with the middle ones as via waypoints, in order', async ({ count, waypoints }) => {
    const t = setup('legacy');
    t.http.on('GET', '/google-maps/maps/api/directions/json', { body: { status: 'OK', routes: [{ overview_polyline: { points }, legs: [legacyLeg] }] } });
    const route = await t.google.getGoogleRoute(stops(count));
    expect(route?.points).toBe(points);
    const [request] = t.http.sent;
    expect(request.params).toMatchObject({ origin: '4.6,-74.1', destination: '4.7,-74.05', mode: 'driving', departure_time: 'now', traffic_model: 'best_guess', key: t.settings.googleMapsApiKey });
    expect(request.params?.['waypoints']).toBe(waypoints);
  });

  // A route needs two ends. The empty `sent` list shows that the null is decided before any
  // request goes out.
  it('asks for nothing with one stop', async () => {
    const t = setup('legacy');
    await expect(t.google.getGoogleRoute(stops(1))).resolves.toBeNull();
    expect(t.http.sent).toEqual([]);
  });

  // The two failures arrive differently: a refused key comes with HTTP 200 and the refusal in the
  // body's `status`, while the server error has status 500 and a body that is plain text. Both
  // must end in an empty list, so looking at the HTTP status alone would not be enough.
  it.each([
    { name: 'a refused key', answer: { status: 200, body: { status: 'REQUEST_DENIED', predictions: [] } } },
    { name: 'a server error', answer: { status: 500, body: 'boom' } },
  ])('place search gives an empty list on $name', async ({ answer }) => {
    const t = setup('legacy');
    t.http.on('GET', '/google-maps/maps/api/place/autocomplete/json', answer);
    await expect(t.google.getGoogleAutocomplete('parque')).resolves.toEqual([]);
    expect(t.http.sent[0].params).toMatchObject({ input: 'parque', components: 'country:co' });
  });

  // A transport failure resolves to null for the route as well as for the geocoding, so callers
  // have no rejection to handle here.
  it('gives none when the network is down', async () => {
    const t = setup('legacy');
    t.http.offline = 'Host could not be resolved: maps';
    await expect(t.google.getGoogleRoute(stops(2))).resolves.toBeNull();
    await expect(t.google.googleGeocodePositionToAddress({ latitude: 4.6, longitude: -74.1 })).resolves.toBeNull();
  });
});

describe('GoogleService over the current APIs', () => {
  it('asks the Routes API with pass-through intermediates, traffic-aware, with the key and field mask', async () => {
    const t = setup('current');
    t.http.on('POST', '/google-routes/directions/v2:computeRoutes', {
      body: { routes: [{ distanceMeters: 1000, duration: '120s', polyline: { encodedPolyline: points } }] },
    });
    const route = await t.google.getGoogleRoute(stops(4));
    // The answer's `distanceMeters` and its duration text '120s' come back as the `value` numbers
    // 1000 and 120, under the same field names that the legacy leg uses. Callers can therefore
    // read `info` without knowing which API answered.
    expect(route?.info).toMatchObject({ distance: { value: 1000 }, duration_in_traffic: { value: 120 } });
    expect(route?.info.via_waypoints).toHaveLength(2);
    const [request] = t.http.sent;
    expect(request.headers).toMatchObject({ 'X-Goog-Api-Key': t.settings.googleMapsApiKey });
    // The Routes API returns just the fields named in this header, so a mask without the polyline
    // would leave the route with no line to draw.
    expect(request.headers?.['X-Goog-FieldMask']).toContain('routes.polyline.encodedPolyline');
    interface Waypoint {
      location: { latLng: unknown };
    }
    const body = (request.body as { json: Record<string, unknown> & { origin: Waypoint; destination: Waypoint } }).json;
    expect(body).toMatchObject({ travelMode: 'DRIVE', routingPreference: 'TRAFFIC_AWARE' });
    expect(body.origin.location.latLng).toEqual({ latitude: 4.6, longitude: -74.1 });
    // `stops(4)` has two middle stops. The second has its latitude stored as the text '4.62', and
    // `toEqual` demands the number 4.62, so texts must be converted before the body is sent. `via:
    // true` makes them points to pass through rather than stops that split the route into legs.
    expect(body.intermediates).toEqual([
      { location: { latLng: { latitude: 4.61, longitude: -74.09 } }, via: true },
      { location: { latLng: { latitude: 4.62, longitude: -74.08 } }, via: true },
    ]);
    expect(body.destination.location.latLng).toEqual({ latitude: 4.7, longitude: -74.05 });
  });

  // Follows a suggestion through both steps. The place search goes to the new endpoint, but the
  // geocoding uses the `/maps/api/geocode/json` path even with the current APIs, so both answers
  // are registered before the first call.
  it('searches places in Colombia and geocodes a suggestion by its place id', async () => {
    const t = setup('current');
    t.http
      .on('POST', '/google-places/v1/places:autocomplete', { body: { suggestions: [{ placePrediction: { placeId: 'p9', text: { text: 'Parque de la 93' } } }] } })
      .on('GET', '/google-maps/maps/api/geocode/json', { body: { status: 'OK', results: [{ geometry: { location: { lat: 4.676, lng: -74.048 } } }] } });
    const [prediction] = await t.google.getGoogleAutocomplete('parque 93');
    // The nested suggestion is flattened to `description` and `place_id`. That object is passed on
    // as it is below, and its `place_id` becomes the parameter of the second request, `sent[1]`.
    expect(prediction).toEqual({ description: 'Parque de la 93', place_id: 'p9' });
    expect((t.http.sent[0].body as { json: Record<string, unknown> }).json).toMatchObject({ input: 'parque 93', includedRegionCodes: ['co'] });
    await expect(t.google.googleGeocodeAddressToPositionAPI(prediction)).resolves.toEqual({ position: { lat: 4.676, lng: -74.048 } });
    expect(t.http.sent[1].params).toMatchObject({ place_id: 'p9', key: t.settings.googleMapsApiKey });
  });
});
