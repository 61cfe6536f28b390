import type { AddressPoint } from '../../api/records';
import type { LatLng } from '../../platform/map-view';

/** A place suggestion for typed text. */
export interface PlacePrediction {
  description: string;
  place_id: string;
  [field: string]: unknown;
}

/** The circle place suggestions are biased to (the branch's area): suggestions inside it come first. */
export interface SearchArea {
  center: LatLng;
  /** In metres; the services take at most 50 km. */
  radiusM: number;
}

/** The greatest bias radius the maps services accept. */
export const MAX_SEARCH_RADIUS_M = 50_000;

/**
 * A place search: the suggestions, or why there are none (`offline`: no answer reached the app;
 * `error`: the service answered with a failure). No failure and no suggestions means no match.
 */
export interface PlaceSearch {
  predictions: PlacePrediction[];
  failure: 'offline' | 'error' | null;
}

/** A geocoded place. */
export interface GeocodedPosition {
  position: LatLng;
}

/** A reverse-geocoding result: the address as lines, the first naming the place. */
export interface ReverseGeocodeResult {
  extra: { lines: string[] };
  formatted_address?: string;
}

/** The single leg of a driving route over the trip's stops. */
export interface RouteLeg {
  distance: { text: string; value: number };
  duration_in_traffic: { text?: string; value: number };
  duration?: { text?: string; value: number };
  start_location: LatLng;
  end_location: LatLng;
  /** Where the route passes the intermediate stops, in order. */
  via_waypoints: LatLng[];
}

/** A driving route: its encoded overview line and its single leg. */
export interface Route {
  points: string;
  info: RouteLeg;
}

/** One generation of the maps web services. Every failure is null or an empty list. */
export interface MapsApi {
  /** Never rejects: a failure is told in the answer. */
  autocomplete(text: string, area?: SearchArea): Promise<PlaceSearch>;
  geocodePlace(placeId: string): Promise<GeocodedPosition | null>;
  reverseGeocode(position: { latitude: number; longitude: number }): Promise<ReverseGeocodeResult | null>;
  /** `stops` has at least two entries with positions. */
  route(stops: LatLng[]): Promise<Route | null>;
}

/** A stop's position as numbers (stored stops may hold texts such as "4.65"); null when unusable. */
export function stopLatLng(stop: AddressPoint): LatLng | null {
  const lat = Number(stop?.position?.latitude);
  const lng = Number(stop?.position?.longitude);
  return stop?.position && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}
