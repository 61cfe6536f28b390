import { decode } from '@googlemaps/polyline-codec';
import type { LatLng } from '../../platform/map-view';
import { nearestPointOnLine } from '../geometry';
import type { GeocodedPosition, PlacePrediction, ReverseGeocodeResult, Route } from './maps-api';

// Readers of the maps web services' answers. They accept anything and give null or [] for
// answers that are not what they should be.

type Json = Record<string, any>;
const isObject = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);
const isLatLng = (value: unknown): value is LatLng =>
  isObject(value) && Number.isFinite(value['lat']) && Number.isFinite(value['lng']);
const fromLatLng = (value: unknown): LatLng | null =>
  isObject(value) && Number.isFinite(value['latitude']) && Number.isFinite(value['longitude'])
    ? { lat: value['latitude'], lng: value['longitude'] }
    : null;

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Legacy place autocomplete: the predictions when the status is OK. */
export function legacyPredictions(answer: unknown): PlacePrediction[] {
  if (!isObject(answer) || answer['status'] !== 'OK' || !Array.isArray(answer['predictions'])) return [];
  return answer['predictions'].filter(
    (prediction: unknown): prediction is PlacePrediction =>
      isObject(prediction) && typeof prediction['description'] === 'string' && typeof prediction['place_id'] === 'string',
  );
}

/** Places API (New) autocomplete: place suggestions as predictions. */
export function currentPredictions(answer: unknown): PlacePrediction[] {
  if (!isObject(answer) || !Array.isArray(answer['suggestions'])) return [];
  const predictions: PlacePrediction[] = [];
  for (const suggestion of answer['suggestions']) {
    const place = isObject(suggestion) ? suggestion['placePrediction'] : null;
    const text = isObject(place) && isObject(place['text']) ? place['text']['text'] : null;
    if (isObject(place) && typeof place['placeId'] === 'string' && typeof text === 'string') {
      predictions.push({ description: text, place_id: place['placeId'] });
    }
  }
  return predictions;
}

/** Geocoding by place id: the first result's location. */
export function geocodedPosition(answer: unknown): GeocodedPosition | null {
  if (!isObject(answer) || !Array.isArray(answer['results'])) return null;
  const location = answer['results'][0]?.geometry?.location;
  return isLatLng(location) ? { position: { lat: location.lat, lng: location.lng } } : null;
}

/** Reverse geocoding: the first result, with its address as lines. */
export function reverseGeocoded(answer: unknown): ReverseGeocodeResult | null {
  if (!isObject(answer) || !Array.isArray(answer['results'])) return null;
  const address = answer['results'][0]?.formatted_address;
  return typeof address === 'string' && address !== '' ? { extra: { lines: [address] }, formatted_address: address } : null;
}

/** Legacy directions: the first route's overview line and first leg. */
export function legacyRoute(answer: unknown): Route | null {
  if (!isObject(answer) || answer['status'] !== 'OK' || !Array.isArray(answer['routes'])) return null;
  const route = answer['routes'][0];
  const leg = route?.legs?.[0];
  const points = route?.overview_polyline?.points;
  if (typeof points !== 'string' || !isObject(leg) || !isLatLng(leg['start_location']) || !isLatLng(leg['end_location'])) return null;
  const via = Array.isArray(leg['via_waypoints'])
    ? leg['via_waypoints']
    : Array.isArray(leg['via_waypoint'])
      ? leg['via_waypoint'].map((waypoint: Json) => waypoint?.location)
      : [];
  return {
    points,
    info: {
      distance: leg['distance'],
      duration: leg['duration'],
      duration_in_traffic: leg['duration_in_traffic'],
      start_location: leg['start_location'],
      end_location: leg['end_location'],
      via_waypoints: via.filter(isLatLng),
    },
  };
}

/** "1500s" → 1500; null when unreadable. */
function seconds(duration: unknown): number | null {
  if (typeof duration !== 'string') return null;
  const match = /^(\d+(?:\.\d+)?)s$/.exec(duration);
  return match ? Number(match[1]) : null;
}

/** Spanish-style distance text, as the legacy service words it ("12,4 km", "850 m"). */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/**
 * Routes API: the first route as a single leg. The answer carries no points where the route
 * passes the intermediate stops, so those are the points of the line nearest to each stop.
 */
export function currentRoute(answer: unknown, intermediates: LatLng[]): Route | null {
  if (!isObject(answer) || !Array.isArray(answer['routes'])) return null;
  const route = answer['routes'][0];
  const points = route?.polyline?.encodedPolyline;
  const metres = Number(route?.distanceMeters);
  const traffic = seconds(route?.duration);
  if (typeof points !== 'string' || !Number.isFinite(metres) || traffic === null) return null;
  const line = decode(points, 5).map(([lat, lng]) => ({ lat, lng }));
  const legs: Json[] = Array.isArray(route['legs']) ? route['legs'] : [];
  const start = fromLatLng(legs[0]?.['startLocation']?.latLng) ?? line[0];
  const end = fromLatLng(legs[legs.length - 1]?.['endLocation']?.latLng) ?? line[line.length - 1];
  if (!start || !end) return null;
  const localized = isObject(route['localizedValues']) ? route['localizedValues'] : {};
  const statics = seconds(route['staticDuration']);
  return {
    points,
    info: {
      distance: { text: localized['distance']?.text ?? distanceText(metres), value: metres },
      duration_in_traffic: { text: localized['duration']?.text, value: traffic },
      duration: statics === null ? undefined : { text: localized['staticDuration']?.text, value: statics },
      start_location: start,
      end_location: end,
      via_waypoints: line.length > 0 ? intermediates.map((stop) => nearestPointOnLine(stop, line)) : [],
    },
  };
}
