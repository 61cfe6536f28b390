import { Injectable, inject } from '@angular/core';
import type { AddressPoint } from '../api/records';
import { APP_SETTINGS } from '../core/app-settings';
import { TranslationService } from '../core/translation.service';
import { DeviceHttp } from '../platform/device-http';
import { PlatformInfo } from '../platform/platform-info';
import { GeoPoint, fromPosition, toPosition } from './geo';
import { CurrentMapsApi } from './places/current-maps-api';
import { LegacyMapsApi } from './places/legacy-maps-api';
import { GeocodedPosition, MapsApi, PlacePrediction, PlaceSearch, ReverseGeocodeResult, Route, SearchArea } from './places/maps-api';

export type { GeocodedPosition, PlacePrediction, PlaceSearch, ReverseGeocodeResult, Route, RouteLeg, SearchArea } from './places/maps-api';

/**
 * Place search, geocoding and driving routes over the maps web services. Nothing here fails
 * towards the caller: every failure is an empty list or null.
 */
@Injectable({ providedIn: 'root' })
export class GoogleService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly http = inject(DeviceHttp);
  private readonly platform = inject(PlatformInfo);
  private readonly translation = inject(TranslationService);
  private api: Promise<MapsApi> | null = null;

  /** Resolves once the services exist; they are created after the platform is ready, once. */
  initGoogleService(): Promise<MapsApi> {
    this.api ??= this.platform.ready().then(() => {
      const { mapsApi, googleMapsApiKey: key, mapsBaseUrl, routesBaseUrl, placesBaseUrl } = this.settings;
      const language = () => this.translation.getCurrentLang() ?? 'es';
      return mapsApi === 'legacy'
        ? new LegacyMapsApi(this.http, mapsBaseUrl, key)
        : new CurrentMapsApi(this.http, { maps: mapsBaseUrl, routes: routesBaseUrl, places: placesBaseUrl }, key, language);
    });
    return this.api;
  }

  async getGoogleAutocomplete(text: string, area?: SearchArea): Promise<PlacePrediction[]> {
    return (await this.searchPlaces(text, area)).predictions;
  }

  /** Place suggestions for typed text, biased to `area`, with the reason when there are none. */
  async searchPlaces(text: string, area?: SearchArea): Promise<PlaceSearch> {
    if (!text) return { predictions: [], failure: null };
    return (await this.initGoogleService()).autocomplete(text, area);
  }

  async googleGeocodeAddressToPositionAPI(prediction: PlacePrediction): Promise<GeocodedPosition | null> {
    if (!prediction?.place_id) return null;
    return (await this.initGoogleService()).geocodePlace(prediction.place_id);
  }

  async googleGeocodePositionToAddress(position: { latitude: number; longitude: number }): Promise<ReverseGeocodeResult | null> {
    const point = fromPosition(position);
    if (!point) return null;
    return (await this.initGoogleService()).reverseGeocode(toPosition(point));
  }

  /** The driving route over the stops, intermediate stops as pass-through points; null when none. */
  async getGoogleRoute(stops: AddressPoint[]): Promise<Route | null> {
    if (!Array.isArray(stops) || stops.length < 2) return null;
    const points = stops.map((stop) => fromPosition(stop?.position));
    if (points.some((point) => point === null)) return null;
    return (await this.initGoogleService()).route(points as GeoPoint[]);
  }
}
