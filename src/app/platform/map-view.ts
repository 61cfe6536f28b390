/** A map coordinate in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** How a map view starts. */
export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** Show the device's position dot and the my-location button. */
  myLocation?: boolean;
  /** Scroll (pan) and zoom gestures; tilt and rotation are always off. */
  gestures?: boolean;
  /**
   * The first view frames these points instead of `center` and `zoom` (as `fitPoints` does, at
   * once), so that no tiles are fetched for a view the map then leaves.
   */
  fit?: { points: LatLng[]; bottomInsetPx?: number };
}

export interface MarkerOptions {
  position: LatLng;
  /** Picture URL of the marker. */
  icon?: string;
  /** Drawn size of the icon in CSS pixels. */
  size?: { width: number; height: number };
  title?: string;
  /** Pictures are anchored at their bottom centre unless told to be centred. */
  anchor?: 'bottom' | 'center';
}

export interface PolylineOptions {
  path: LatLng[];
  /** CSS colour; default the app's dark colour. */
  color?: string;
  width?: number;
  geodesic?: boolean;
}

export interface PolygonOptions {
  /** The rings of the polygon (the first is the outline). */
  paths: LatLng[][];
  /** Invisible polygons serve only for point-in-polygon checks. */
  visible?: boolean;
}

export interface CameraOptions {
  target: LatLng;
  zoom?: number;
  /** Animation duration in milliseconds; 0 or absent moves at once, and so does any move while the device asks for reduced motion. */
  durationMs?: number;
}

/** One map on screen. Every id is the view's own handle of a drawn item. */
export interface MapView {
  addMarker(options: MarkerOptions): Promise<string>;
  /** Moves a drawn marker, with a new title when given; its id stays valid. An unknown id does nothing. */
  setMarkerPosition(id: string, position: LatLng, title?: string): Promise<void>;
  removeMarker(id: string): Promise<void>;
  addPolyline(options: PolylineOptions): Promise<string>;
  /** Gives a drawn line a new path (its colour and width stay); its id stays valid. */
  setPolylinePath(id: string, path: LatLng[]): Promise<void>;
  addPolygon(options: PolygonOptions): Promise<string>;
  removeShape(id: string): Promise<void>;
  moveCamera(options: CameraOptions): Promise<void>;
  /**
   * Frames all points, over `durationMs` when given (at once while the device asks for reduced
   * motion), inside the part of the map that is not covered by other content at its bottom
   * (`bottomInsetPx`, CSS pixels, default 0).
   */
  fitPoints(points: LatLng[], durationMs?: number, bottomInsetPx?: number): Promise<void>;
  /** The point at the centre of the camera. */
  getCameraTarget(): Promise<LatLng>;
  /** Called each time the camera comes to rest after a move or a drag; returns the remover. */
  onCameraIdle(callback: (target: LatLng) => void): () => void;
  /** Called when the my-location button is tapped; returns the remover. */
  onMyLocationClick(callback: () => void): () => void;
  /** Removes every marker, line and polygon. */
  clear(): Promise<void>;
  /** Tells the view its element changed size (after page transitions). */
  refreshSize(): void;
  /** Removes the map; the view is unusable afterwards. */
  destroy(): Promise<void>;
}

/** Creates map views: Leaflet in browsers and tests, the native Google map on phones. */
export abstract class MapViewFactory {
  /** Creates a map in `element` (which must have its size). */
  abstract create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /** Loads the map's code ahead of the first map, so that it opens without a network (nothing to load by default). */
  preload(): Promise<void> {
    return Promise.resolve();
  }
}
