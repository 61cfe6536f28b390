import type { AppSettings, MapViewKind } from '../../environments/settings';
import type { MapViewFactory } from '../platform/map-view';

/**
 * The phone build's map views (it replaces map-views.ts there): the native map only, so that the
 * phone shells carry neither the browser's map library nor its styles.
 */
export const MAP_VIEWS: Readonly<Record<MapViewKind, (settings: AppSettings, myLocationLabel: () => string) => Promise<MapViewFactory>>> = {
  google: (settings) => import('../platform/map-view/native-map-view').then((m) => new m.NativeMapViewFactory(settings.googleMapsApiKey)),
  leaflet: () => Promise.reject(new Error('The phone build draws its maps with the native map view only (mapView: "google").')),
};
