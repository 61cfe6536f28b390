import type { AppSettings, MapViewKind } from '../../environments/settings';
import type { MapViewFactory } from '../platform/map-view';

/**
 * The map views a build can draw with, by the setting that picks one (`mapView`); each one's
 * code loads with the first map. `myLocationLabel` names the browser map's my-location button in
 * the customer's language. The phone build carries the native one only (map-views.phone.ts
 * takes this file's place there).
 */
export const MAP_VIEWS: Readonly<Record<MapViewKind, (settings: AppSettings, myLocationLabel: () => string) => Promise<MapViewFactory>>> = {
  google: (settings) => import('../platform/map-view/native-map-view').then((m) => new m.NativeMapViewFactory(settings.googleMapsApiKey)),
  leaflet: (settings, myLocationLabel) =>
    import('../platform/map-view/leaflet-map-view').then(
      (m) => new m.LeafletMapViewFactory({ url: settings.mapTileUrl, attribution: settings.mapTileAttribution }, myLocationLabel),
    ),
};
