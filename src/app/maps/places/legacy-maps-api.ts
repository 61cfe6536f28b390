import type { DeviceHttp } from '../../platform/device-http';
import type { LatLng } from '../../platform/map-view';
import { geocodedPosition, legacyPredictions, legacyRoute, parseJson, reverseGeocoded } from './maps-answers';
import type { GeocodedPosition, MapsApi, PlacePrediction, ReverseGeocodeResult, Route } from './maps-api';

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
    try {
      const answer = await this.http.send({ method: 'GET', url: this.baseUrl + path, params: { ...params, key: this.key }, headers: HEADERS });
      return answer.status === 200 ? parseJson(answer.data) : null;
    } catch {
      return null;
    }
  }

  async autocomplete(text: string): Promise<PlacePrediction[]> {
    return legacyPredictions(await this.get('/maps/api/place/autocomplete/json', { input: text, components: 'country:co' }));
  }

  async geocodePlace(placeId: string): Promise<GeocodedPosition | null> {
    return geocodedPosition(await this.get('/maps/api/geocode/json', { place_id: placeId }));
  }

  async reverseGeocode(position: { latitude: number; longitude: number }): Promise<ReverseGeocodeResult | null> {
    return reverseGeocoded(await this.get('/maps/api/geocode/json', { latlng: `${position.latitude},${position.longitude}` }));
  }

  async route(stops: LatLng[]): Promise<Route | null> {
    const via = stops.slice(1, -1);
    const params: Record<string, string> = {
      origin: ll(stops[0]),
      destination: ll(stops[stops.length - 1]),
      mode: 'driving',
      departure_time: 'now',
      traffic_model: 'best_guess',
    };
    if (via.length > 0) params['waypoints'] = via.map((point) => `via:${ll(point)}`).join('|');
    return legacyRoute(await this.get('/maps/api/directions/json', params));
  }
}
