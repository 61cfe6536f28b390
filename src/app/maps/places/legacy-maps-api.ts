/*
 * Asks the older GET endpoints, with the key added to the query of each request, and leaves
 * reading the answers to `maps-answers`. `get` reduces a failed request to null, which the readers
 * turn into null, whereas autocomplete keeps the reply to tell a failure from an empty result. No
 * language is sent, so the wording of addresses is left to the service.
 */
import type { DeviceHttp } from '../../platform/device-http';
import type { LatLng } from '../../platform/map-view';
import { geocodedPosition, legacyPredictions, legacyRoute, reverseGeocoded } from './maps-answers';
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

const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const ll = (point: LatLng) => `${point.lat},${point.lng}`;

/** The legacy web services: place autocomplete, geocoding and directions with `via:` waypoints. */
export class LegacyMapsApi implements MapsApi {
  constructor(
    private readonly http: DeviceHttp,
    private readonly baseUrl: string,
    private readonly key: string,
  ) {}

  private async get(path: string, params: Record<string, string>): Promise<unknown> {
    return dataOf(await this.send(path, params));
  }

  private send(path: string, params: Record<string, string>): Promise<MapsReply> {
    return mapsRequest(this.http, { method: 'GET', url: this.baseUrl + path, params: { ...params, key: this.key }, headers: HEADERS });
  }

  async autocomplete(text: string, area?: SearchArea): Promise<PlaceSearch> {
    const params: Record<string, string> = { input: text, components: 'country:co' };
    if (area) {
      params['location'] = ll(area.center);
      // Capped first, then rounded and made text: 1234.6 becomes "1235" and 80,000 becomes
      // "50000".
      params['radius'] = String(Math.round(Math.min(area.radiusM, MAX_SEARCH_RADIUS_M)));
    }
    const reply = await this.send('/maps/api/place/autocomplete/json', params);
    if (!('data' in reply)) return { predictions: [], failure: reply.failure };
    // These services report refusals in the body of a 200 answer, so `mapsRequest` cannot notice
    // them and the status must be read here.
    const status = (reply.data as { status?: unknown } | null)?.status;
    // ZERO_RESULTS is an answer (no match); REQUEST_DENIED and the like are failures.
    if (status !== 'OK' && status !== 'ZERO_RESULTS') return { predictions: [], failure: 'error' };
    return { predictions: legacyPredictions(reply.data), failure: null };
  }

  async geocodePlace(placeId: string): Promise<GeocodedPosition | null> {
    return geocodedPosition(await this.get('/maps/api/geocode/json', { place_id: placeId }));
  }

  async reverseGeocode(position: { latitude: number; longitude: number }): Promise<ReverseGeocodeResult | null> {
    return reverseGeocoded(await this.get('/maps/api/geocode/json', { latlng: `${position.latitude},${position.longitude}` }));
  }

  async route(stops: LatLng[]): Promise<Route | null> {
    const via = stops.slice(1, -1);
    // The service gives `duration_in_traffic` only when a departure time is set; without it the
    // leg's value would be null.
    const params: Record<string, string> = {
      origin: ll(stops[0]),
      destination: ll(stops[stops.length - 1]),
      mode: 'driving',
      departure_time: 'now',
      traffic_model: 'best_guess',
    };
    // The `via:` prefix keeps the route in one leg. A plain waypoint would split it, and
    // `legacyRoute`, which reads the first leg alone, would then end at the first stop. The result
    // looks like "via:4.62,-74.09|via:4.65,-74.07".
    if (via.length > 0) params['waypoints'] = via.map((point) => `via:${ll(point)}`).join('|');
    return legacyRoute(await this.get('/maps/api/directions/json', params));
  }
}
