/*
 * Turns each maps question into one HTTP request and hands the parsed answer to a reader in
 * `maps-answers`, which checks its shape. `send` builds the request; `call` adds `dataOf`, so a
 * failed request reaches the reader as null and comes out as null. Autocomplete uses `send`
 * directly because it has to report why there are no suggestions. Nothing is kept between calls
 * besides the constructor's values.
 */
import type { DeviceHttp } from '../../platform/device-http';
import type { LatLng } from '../../platform/map-view';
import { currentPredictions, currentRoute, geocodedPosition, reverseGeocoded } from './maps-answers';
import {
  MAX_SEARCH_RADIUS_M,
  dataOf,
  mapsRequest,
  type GeocodedPosition,
  type MapsApi,
  type MapsReply,
  type PlaceSearch,
  type ReverseGeocodeResult,
  type Route,
  type SearchArea,
} from './maps-api';

/**
 * The service returns just the fields named here. `currentRoute` gives null without the distance,
 * the duration or the polyline, while legs, static duration and localized texts have fallbacks
 * there.
 */
const ROUTE_FIELDS = [
  'routes.distanceMeters',
  'routes.duration',
  'routes.staticDuration',
  'routes.polyline.encodedPolyline',
  'routes.legs.startLocation',
  'routes.legs.endLocation',
  'routes.localizedValues',
].join(',');

const waypoint = (point: LatLng) => ({ location: { latLng: { latitude: point.lat, longitude: point.lng } } });

/**
 * The current APIs: Places API (New) autocomplete, the Routes API with pass-through
 * intermediates and traffic-aware routing, and the Geocoding API.
 */
export class CurrentMapsApi implements MapsApi {
  /**
   * `language` is a function because one instance serves the whole session: it is asked at each
   * request, so a changed language counts from the next call.
   */
  constructor(
    private readonly http: DeviceHttp,
    private readonly urls: { maps: string; routes: string; places: string },
    private readonly key: string,
    private readonly language: () => string,
  ) {}

  private async call(method: 'GET' | 'POST', url: string, options: { params?: Record<string, string>; body?: unknown; fields?: string }): Promise<unknown> {
    return dataOf(await this.send(method, url, options));
  }

  private send(method: 'GET' | 'POST', url: string, options: { params?: Record<string, string>; body?: unknown; fields?: string }): Promise<MapsReply> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    // A POST carries the key in this header, a GET in its query parameters below.
    if (method === 'POST') headers['X-Goog-Api-Key'] = this.key;
    if (options.fields) headers['X-Goog-FieldMask'] = options.fields;
    return mapsRequest(this.http, {
      method,
      url,
      headers,
      params: method === 'GET' ? { ...options.params, key: this.key } : undefined,
      body: options.body === undefined ? undefined : { json: options.body },
    });
  }

  async autocomplete(text: string, area?: SearchArea): Promise<PlaceSearch> {
    const body: Record<string, unknown> = { input: text, includedRegionCodes: ['co'], languageCode: this.language() };
    if (area) {
      // A radius of 80,000 m is sent as 50,000; 3,000 stays as it is.
      body['locationBias'] = {
        circle: { center: { latitude: area.center.lat, longitude: area.center.lng }, radius: Math.min(area.radiusM, MAX_SEARCH_RADIUS_M) },
      };
    }
    const reply = await this.send('POST', `${this.urls.places}/v1/places:autocomplete`, { body });
    return 'data' in reply ? { predictions: currentPredictions(reply.data), failure: null } : { predictions: [], failure: reply.failure };
  }

  async geocodePlace(placeId: string): Promise<GeocodedPosition | null> {
    return geocodedPosition(await this.call('GET', `${this.urls.maps}/maps/api/geocode/json`, { params: { place_id: placeId } }));
  }

  async reverseGeocode(position: { latitude: number; longitude: number }): Promise<ReverseGeocodeResult | null> {
    const params = { latlng: `${position.latitude},${position.longitude}`, language: this.language() };
    return reverseGeocoded(await this.call('GET', `${this.urls.maps}/maps/api/geocode/json`, { params }));
  }

  /**
   * Needs at least two stops: an empty list makes `waypoint` read a coordinate of undefined and
   * the promise rejects.
   */
  async route(stops: LatLng[]): Promise<Route | null> {
    // Stops A, B, C, D give B and C; two stops give an empty list.
    const intermediates = stops.slice(1, -1);
    const answer = await this.call('POST', `${this.urls.routes}/directions/v2:computeRoutes`, {
      fields: ROUTE_FIELDS,
      body: {
        origin: waypoint(stops[0]),
        destination: waypoint(stops[stops.length - 1]),
        intermediates: intermediates.map((point) => ({ ...waypoint(point), via: true })),
        travelMode: 'DRIVE',
        routingPreference: 'TRAFFIC_AWARE',
        languageCode: this.language(),
        units: 'METRIC',
      },
    });
    // The intermediates go along because `currentRoute` works out the pass points from them.
    return currentRoute(answer, intermediates);
  }
}
