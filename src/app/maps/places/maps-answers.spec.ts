/*
 * Checks the answer readers as pure functions: sample answers of both service generations go in,
 * and the app's own records, null or an empty list come out, with no HTTP involved. The legacy and
 * the current route samples describe the same trip, so both must lead to the same distance,
 * durations and end points. One encoded line, built once from four known points, serves the route
 * tests.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { currentPredictions, currentRoute, distanceText, geocodedPosition, legacyPredictions, legacyRoute, reverseGeocoded } from './maps-answers';

/**
 * Encoded at precision 5, the one `decodePolyline` uses. The coordinates have at most two
 * decimals, so they survive the round trip exactly and the line ends can be compared with
 * `toEqual`.
 */
const line = [
  [4.6, -74.1],
  [4.62, -74.09],
  [4.65, -74.07],
  [4.7, -74.05],
] as [number, number][];
const points = encode(line, 5);

describe('place predictions', () => {
  // A refused request gives an empty list here just as no match does; the reader cannot tell them
  // apart, so `LegacyMapsApi.autocomplete` looks at the status itself.
  it.each([
    { name: 'OK', answer: { status: 'OK', predictions: [{ description: 'Parque 93, Bogotá', place_id: 'p1', types: [] }] }, count: 1 },
    { name: 'ZERO_RESULTS', answer: { status: 'ZERO_RESULTS', predictions: [] }, count: 0 },
    { name: 'REQUEST_DENIED', answer: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }, count: 0 },
    { name: 'entries without an id are dropped', answer: { status: 'OK', predictions: [{ description: 'x' }, { description: 'y', place_id: 'p2' }] }, count: 1 },
    { name: 'not JSON at all', answer: null, count: 0 },
  ])('legacy: $name', ({ answer, count }) => {
    expect(legacyPredictions(answer)).toHaveLength(count);
  });

  it('reads the Places API (New) suggestions as predictions', () => {
    // The second suggestion is a query without a place, so it fails the schema and is dropped
    // while its neighbour stays. The result also shows that `place` and `matches` are not carried
    // over.
    const answer = {
      suggestions: [
        { placePrediction: { place: 'places/p1', placeId: 'p1', text: { text: 'Museo del Oro, Bogotá, Colombia', matches: [] } } },
        { queryPrediction: { text: { text: 'museo' } } },
      ],
    };
    expect(currentPredictions(answer)).toEqual([{ description: 'Museo del Oro, Bogotá, Colombia', place_id: 'p1' }]);
    expect(currentPredictions({})).toEqual([]);
    expect(currentPredictions({ error: { code: 403, status: 'PERMISSION_DENIED' } })).toEqual([]);
  });
});

describe('geocoding', () => {
  // The third case has a result, but its latitude is text that is no number, so the location is
  // refused as a whole instead of being half filled.
  it.each([
    { answer: { status: 'OK', results: [{ geometry: { location: { lat: 4.6, lng: -74.07 } } }] }, out: { position: { lat: 4.6, lng: -74.07 } } },
    { answer: { status: 'ZERO_RESULTS', results: [] }, out: null },
    { answer: { status: 'OK', results: [{ geometry: { location: { lat: 'x', lng: 1 } } }] }, out: null },
    { answer: 'nonsense', out: null },
  ])('by place id: %#', ({ answer, out }) => {
    expect(geocodedPosition(answer)).toEqual(out);
  });

  it('by position gives the first result with its address as lines', () => {
    // The second, broader result is ignored, and the address stays one line although it contains
    // commas.
    expect(reverseGeocoded({ status: 'OK', results: [{ formatted_address: 'Cra. 7 #32-16, Bogotá, Colombia' }, { formatted_address: 'Bogotá' }] })).toEqual({
      extra: { lines: ['Cra. 7 #32-16, Bogotá, Colombia'] },
      formatted_address: 'Cra. 7 #32-16, Bogotá, Colombia',
    });
    expect(reverseGeocoded({ status: 'ZERO_RESULTS', results: [] })).toBeNull();
  });
});

describe('legacy directions', () => {
  // The pass point sits under the singular `via_waypoint`, wrapped in `location`. `legacyRoute`
  // turns to that key when `via_waypoints` is not an array, and drops the step fields.
  const leg = {
    distance: { text: '12,4 km', value: 12400 },
    duration: { text: '22 min', value: 1320 },
    duration_in_traffic: { text: '25 min', value: 1500 },
    start_location: { lat: 4.6, lng: -74.1 },
    end_location: { lat: 4.7, lng: -74.05 },
    via_waypoint: [{ location: { lat: 4.65, lng: -74.07 }, step_index: 2, step_interpolation: 0.5 }],
  };
  it('takes the first route and its leg, with the via waypoints as points', () => {
    const route = legacyRoute({ status: 'OK', routes: [{ overview_polyline: { points }, legs: [leg] }] });
    expect(route).toEqual({
      points,
      info: {
        distance: leg.distance,
        duration: leg.duration,
        duration_in_traffic: leg.duration_in_traffic,
        start_location: leg.start_location,
        end_location: leg.end_location,
        via_waypoints: [{ lat: 4.65, lng: -74.07 }],
      },
    });
  });
  // The first two cases fail on the route schema, the last on the leg schema: its route is valid,
  // but the empty leg has neither distance nor locations.
  it.each([
    { name: 'ZERO_RESULTS', answer: { status: 'ZERO_RESULTS', routes: [] } },
    { name: 'no routes', answer: { status: 'OK', routes: [] } },
    { name: 'a leg without locations', answer: { status: 'OK', routes: [{ overview_polyline: { points }, legs: [{}] }] } },
  ])('gives none for $name', ({ answer }) => {
    expect(legacyRoute(answer)).toBeNull();
  });
});

describe('Routes API', () => {
  // `duration` includes traffic and `staticDuration` does not, so 1500 must arrive as
  // `duration_in_traffic` and 1320 as `duration`. Swapping them would show the wrong travel time.
  const answer = {
    routes: [
      {
        distanceMeters: 12400,
        duration: '1500s',
        staticDuration: '1320s',
        polyline: { encodedPolyline: points },
        legs: [{ startLocation: { latLng: { latitude: 4.6, longitude: -74.1 } }, endLocation: { latLng: { latitude: 4.7, longitude: -74.05 } } }],
        localizedValues: { distance: { text: '12,4 km' }, duration: { text: '25 min' }, staticDuration: { text: '22 min' } },
      },
    ],
  };
  it('gives the route record with the line points nearest to the intermediate stops', () => {
    // This stop lies slightly off the line, near its third point. Two digits in `toBeCloseTo`
    // allow a difference under 0.005, which accepts a point close to 4.65, -74.07 but neither
    // neighbouring point of the line, at least 0.02 away in longitude.
    const route = currentRoute(answer, [{ lat: 4.651, lng: -74.069 }]);
    expect(route?.points).toBe(points);
    expect(route?.info).toMatchObject({
      distance: { text: '12,4 km', value: 12400 },
      duration_in_traffic: { value: 1500 },
      duration: { value: 1320 },
      start_location: { lat: 4.6, lng: -74.1 },
      end_location: { lat: 4.7, lng: -74.05 },
    });
    const [via] = route!.info.via_waypoints;
    expect(via.lat).toBeCloseTo(4.65, 2);
    expect(via.lng).toBeCloseTo(-74.07, 2);
  });
  it('words the distance itself without localized values and takes the line ends without legs', () => {
    // Only the fields the schema insists on are present. The missing legs become an empty list, so
    // start and end come from the first and last decoded points, and 850 is worded by
    // `distanceText`.
    const bare = { routes: [{ distanceMeters: 850, duration: '90s', polyline: { encodedPolyline: points } }] };
    const route = currentRoute(bare, []);
    expect(route?.info.distance).toEqual({ text: '850 m', value: 850 });
    expect(route?.info.start_location).toEqual({ lat: 4.6, lng: -74.1 });
    expect(route?.info.end_location).toEqual({ lat: 4.7, lng: -74.05 });
    expect(route?.info.via_waypoints).toEqual([]);
  });
  // In the last case distance and polyline are fine, yet the unreadable duration alone voids the
  // route, as it is a required field.
  it.each([
    { name: 'no routes', answer: {} },
    { name: 'an error envelope', answer: { error: { code: 400, status: 'INVALID_ARGUMENT' } } },
    { name: 'a duration that is not seconds', answer: { routes: [{ distanceMeters: 1, duration: 'soon', polyline: { encodedPolyline: points } }] } },
  ])('gives none for $name', ({ answer }) => {
    expect(currentRoute(answer, [])).toBeNull();
  });
  // 1000 is the boundary: it is no longer below 1000, so it is worded in kilometres and keeps its
  // one decimal. 12400 / 1000 gives "12.4", whose point then becomes a comma.
  it.each([
    [850, '850 m'],
    [12400, '12,4 km'],
    [1000, '1,0 km'],
  ])('words %i m as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
