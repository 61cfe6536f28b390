import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import codec from '@googlemaps/polyline-codec';
import { PLACES } from '../src/maps/places.js';
import { haversineMeters } from '../src/maps/geo.js';
import { MAPS_KEY, startServer, type Server } from './helpers.js';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const origin = { lat: 4.6668, lng: -74.0527 };
const via = { lat: 4.6381, lng: -74.084 };
const destination = { lat: 4.5981, lng: -74.076 };
const near = (a: [number, number], b: { lat: number; lng: number }) => haversineMeters({ lat: a[0], lng: a[1] }, b) < 2;

describe('the place list', () => {
  it('holds 150 or more named places of both cities with distinct ids', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(150);
    expect(new Set(PLACES.map((p) => p.placeId)).size).toBe(PLACES.length);
    expect(PLACES.filter((p) => p.city === 'Medellín').length).toBeGreaterThan(50);
  });
});

describe('legacy web services', () => {
  it('autocompletes in Colombia, ignoring accents, and geocodes the chosen place', async () => {
    const search = await server.call('GET', '/google-maps/maps/api/place/autocomplete/json', {
      query: { input: 'simon bolivar', components: 'country:co', key: MAPS_KEY },
    });
    expect(search.body.status).toBe('OK');
    const [first] = search.body.predictions;
    expect(first.description).toContain('Simón Bolívar');
    const geocode = await server.call('GET', '/google-maps/maps/api/geocode/json', { query: { place_id: first.place_id, key: MAPS_KEY } });
    expect(geocode.body.status).toBe('OK');
    expect(geocode.body.results[0].geometry.location).toEqual({ lat: 4.6584, lng: -74.0937 });
    expect(geocode.body.results[0].formatted_address).toBe(first.description);
  });

  it.each([
    ['text nothing matches', { input: 'zzqxv', components: 'country:co' }, 'ZERO_RESULTS'],
    ['another country', { input: 'parque', components: 'country:pe' }, 'ZERO_RESULTS'],
    ['no input', { components: 'country:co' }, 'INVALID_REQUEST'],
  ])('answers %s with %s', async (_, query, status) => {
    const answer = await server.call('GET', '/google-maps/maps/api/place/autocomplete/json', { query: { ...query, key: MAPS_KEY } });
    expect(answer.body).toMatchObject({ status, predictions: [] });
  });

  it('reverse-geocodes a position into an address text', async () => {
    const answer = await server.call('GET', '/google-maps/maps/api/geocode/json', { query: { latlng: '4.6767,-74.0483', key: MAPS_KEY } });
    expect(answer.body.status).toBe('OK');
    expect(answer.body.results[0].formatted_address).toMatch(/Parque de la 93/);
  });

  it('drives one leg through via points, from the origin to the destination', async () => {
    const answer = await server.call('GET', '/google-maps/maps/api/directions/json', {
      query: {
        origin: `${origin.lat},${origin.lng}`,
        destination: `${destination.lat},${destination.lng}`,
        waypoints: `via:${via.lat},${via.lng}`,
        departure_time: 'now',
        traffic_model: 'best_guess',
        key: MAPS_KEY,
      },
    });
    expect(answer.body.status).toBe('OK');
    const [route] = answer.body.routes;
    expect(route.legs).toHaveLength(1);
    const [leg] = route.legs;
    const path = codec.decode(route.overview_polyline.points, 5);
    expect(near(path[0], origin)).toBe(true);
    expect(near(path[path.length - 1], destination)).toBe(true);
    expect(path.some((point) => near(point, via))).toBe(true);
    const straight = haversineMeters(origin, via) + haversineMeters(via, destination);
    expect(leg.distance.value / straight).toBeGreaterThan(1.05);
    expect(leg.distance.value / straight).toBeLessThan(1.6);
    expect(leg.distance.text).toMatch(/km$/);
    expect(leg.duration_in_traffic.value).toBeGreaterThan(0);
    expect(leg.via_waypoint).toHaveLength(1);
    expect(leg.start_location).toEqual(origin);
    expect(leg.end_location).toEqual(destination);
  });

  it('splits the route into legs at stopovers and leaves out traffic without a departure time', async () => {
    const answer = await server.call('GET', '/google-maps/maps/api/directions/json', {
      query: { origin: `${origin.lat},${origin.lng}`, destination: `${destination.lat},${destination.lng}`, waypoints: `${via.lat},${via.lng}`, key: MAPS_KEY },
    });
    expect(answer.body.routes[0].legs).toHaveLength(2);
    expect(answer.body.routes[0].legs[0]).not.toHaveProperty('duration_in_traffic');
  });

  it.each([
    ['a wrong key', { key: 'AIzaSomethingElse' }, 'REQUEST_DENIED', 'The provided API key is invalid. '],
    ['no key', { key: undefined }, 'REQUEST_DENIED', expect.stringMatching(/^You must use an API key/)],
  ])('denies %s on every service', async (_, change, status, message) => {
    for (const [path, query] of [
      ['/google-maps/maps/api/directions/json', { origin: '4.6,-74.1', destination: '4.65,-74.06' }],
      ['/google-maps/maps/api/geocode/json', { latlng: '4.6,-74.1' }],
      ['/google-maps/maps/api/place/autocomplete/json', { input: 'parque' }],
    ] as const) {
      const params = Object.fromEntries(Object.entries({ ...query, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string>;
      const answer = await server.call('GET', path, { query: params });
      expect(answer.body).toMatchObject({ status, error_message: message });
    }
  });

  it.each([
    ['a point outside the land it knows', { origin: '4.6,-74.1', destination: '40.4,-3.7' }, 'ZERO_RESULTS'],
    ['a place nobody knows', { origin: 'qwzx plaza', destination: '4.65,-74.06' }, 'NOT_FOUND'],
    ['no destination', { origin: '4.6,-74.1' }, 'INVALID_REQUEST'],
  ])('answers a route to %s with %s', async (_, query, status) => {
    const answer = await server.call('GET', '/google-maps/maps/api/directions/json', { query: { ...query, key: MAPS_KEY } });
    expect(answer.body.status).toBe(status);
    expect(answer.body.routes).toEqual([]);
  });
});

describe('Routes API and Places API (New)', () => {
  const routeBody = {
    origin: { location: { latLng: { latitude: origin.lat, longitude: origin.lng } } },
    destination: { location: { latLng: { latitude: destination.lat, longitude: destination.lng } } },
    intermediates: [{ via: true, location: { latLng: { latitude: via.lat, longitude: via.lng } } }],
    travelMode: 'DRIVE',
    routingPreference: 'TRAFFIC_AWARE',
    departureTime: new Date(Date.now() + 60_000).toISOString(),
  };
  const compute = (headers: Record<string, string>, body: unknown = routeBody) =>
    server.call('POST', '/google-routes/directions/v2:computeRoutes', { headers, body });

  it('computes one leg with traffic and answers only the masked fields', async () => {
    const answer = await compute({ 'X-Goog-Api-Key': MAPS_KEY, 'X-Goog-FieldMask': 'routes.duration,routes.distanceMeters,routes.polyline.encodedPolyline,routes.legs.staticDuration' });
    expect(answer.status).toBe(200);
    const [route] = answer.body.routes;
    expect(Object.keys(route).sort()).toEqual(['distanceMeters', 'duration', 'legs', 'polyline']);
    expect(route.legs).toHaveLength(1);
    expect(Object.keys(route.legs[0])).toEqual(['staticDuration']);
    expect(route.duration).toMatch(/^\d+s$/);
    const path = codec.decode(route.polyline.encodedPolyline, 5);
    expect(near(path[0], origin)).toBe(true);
    expect(near(path[path.length - 1], destination)).toBe(true);
  });

  it.each([
    ['a wrong key', { 'X-Goog-Api-Key': 'nope', 'X-Goog-FieldMask': '*' }, 400, 'INVALID_ARGUMENT'],
    ['no key', { 'X-Goog-FieldMask': '*' }, 403, 'PERMISSION_DENIED'],
    ['no field mask', { 'X-Goog-Api-Key': MAPS_KEY }, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s in the Google error envelope', async (_, headers, code, status) => {
    const answer = await compute(headers);
    expect(answer.status).toBe(code);
    expect(answer.body.error).toMatchObject({ code, status, message: expect.any(String) });
  });

  it('answers an empty object when no route exists, and 400 without an origin', async () => {
    const headers = { 'X-Goog-Api-Key': MAPS_KEY, 'X-Goog-FieldMask': '*' };
    const far = await compute(headers, { ...routeBody, destination: { location: { latLng: { latitude: 40.4, longitude: -3.7 } } } });
    expect(far.body).toEqual({});
    const missing = await compute(headers, { destination: routeBody.destination });
    expect(missing.status).toBe(400);
  });

  it('autocompletes with place predictions restricted to Colombia', async () => {
    const call = (body: unknown, key = MAPS_KEY) =>
      server.call('POST', '/google-places/v1/places:autocomplete', { headers: { 'X-Goog-Api-Key': key }, body });
    const found = await call({ input: 'museo del oro', includedRegionCodes: ['co'] });
    const [first] = found.body.suggestions;
    expect(first.placePrediction).toMatchObject({ placeId: expect.stringMatching(/^ChIJ/), text: { text: expect.stringContaining('Museo del Oro') } });
    expect(first.placePrediction.place).toBe(`places/${first.placePrediction.placeId}`);
    expect((await call({ input: 'museo del oro', includedRegionCodes: ['pe'] })).body).toEqual({});
    expect((await call({ input: '' })).status).toBe(400);
    expect((await call({ input: 'museo' }, 'wrong')).body.error.status).toBe('INVALID_ARGUMENT');
  });
});

describe('place suggestions biased to a branch area', () => {
  const BOGOTA = { lat: 4.665, lng: -74.09 };
  const MEDELLIN = { lat: 6.25, lng: -75.58 };
  const current = async (center: { lat: number; lng: number }) => {
    const answer = await server.call('POST', '/google-places/v1/places:autocomplete', {
      headers: { 'X-Goog-Api-Key': MAPS_KEY },
      body: { input: 'unicentro', includedRegionCodes: ['co'], locationBias: { circle: { center: { latitude: center.lat, longitude: center.lng }, radius: 40000 } } },
    });
    return (answer.body.suggestions as { placePrediction: { text: { text: string } } }[]).map((s) => s.placePrediction.text.text);
  };
  const legacy = async (center: { lat: number; lng: number }) => {
    const answer = await server.call('GET', '/google-maps/maps/api/place/autocomplete/json', {
      query: { input: 'unicentro', components: 'country:co', location: `${center.lat},${center.lng}`, radius: 40000, key: MAPS_KEY },
    });
    return (answer.body.predictions as { description: string }[]).map((p) => p.description);
  };

  it.each([
    ['current', current, 'Bogotá', BOGOTA],
    ['current', current, 'Medellín', MEDELLIN],
    ['legacy', legacy, 'Bogotá', BOGOTA],
    ['legacy', legacy, 'Medellín', MEDELLIN],
  ])('the %s generation lists the Unicentro of %s first when biased there', async (_generation, search, city, center) => {
    const found = await search(center);
    expect(found.length).toBeGreaterThanOrEqual(2);
    expect(found[0]).toContain('Unicentro');
    expect(found[0]).toMatch(new RegExp(`, ${city}, Colombia$`));
  });
});
