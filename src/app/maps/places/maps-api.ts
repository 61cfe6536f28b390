import { parseJson } from '../../core/json';
import type { DeviceHttp, DeviceHttpRequest } from '../../platform/device-http';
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
  /** Null when the service did not say (no traffic estimate). */
  duration_in_traffic: { text?: string; value: number } | null;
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

/** What a maps web-service call gave: the parsed answer of a 200, or what went wrong. */
export type MapsReply = { data: unknown } | { failure: 'offline' | 'error' };

/**
 * One call of a maps web service: `offline` when no answer reached the app (no network, the
 * service unreachable), `error` for an answer other than 200 or one that is not JSON.
 */
export async function mapsRequest(http: DeviceHttp, request: DeviceHttpRequest): Promise<MapsReply> {
  try {
    const answer = await http.send(request);
    if (answer.status !== 200) return { failure: 'error' };
    const data = parseJson(answer.data);
    return data === undefined || data === null ? { failure: 'error' } : { data };
  } catch {
    return { failure: 'offline' };
  }
}

/** The parsed answer of a call, or null when it failed. */
export const dataOf = (reply: MapsReply): unknown => ('data' in reply ? reply.data : null);
