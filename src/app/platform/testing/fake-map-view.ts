import {
  CameraOptions,
  LatLng,
  MapView,
  MapViewFactory,
  MapViewOptions,
  MarkerOptions,
  PolygonOptions,
  PolylineOptions,
} from '../map-view';
import { addListener } from '../listeners';

/** A camera move as the view was asked for it. */
export interface CameraMove {
  target: LatLng;
  zoom?: number;
  durationMs: number;
}

/** A framing of points (`fitPoints`). */
export interface CameraFit {
  points: LatLng[];
  durationMs: number;
  bottomInsetPx: number;
}

/**
 * A map that draws nothing and records what it was asked. `markers`, `lines` and `polygons` hold
 * what is on the map now (by id); `cameraMoves`, `fits` and `clears` keep the history.
 * `dragTo` and `tapMyLocation` play the user's gestures.
 */
export class FakeMapView implements MapView {
  readonly markers = new Map<string, MarkerOptions>();
  readonly lines = new Map<string, PolylineOptions>();
  readonly polygons = new Map<string, PolygonOptions>();
  readonly cameraMoves: CameraMove[] = [];
  readonly fits: CameraFit[] = [];
  clears = 0;
  refreshes = 0;
  /** Calls of `setMarkerPosition`. */
  markerMoves = 0;
  destroyed = false;
  /** Makes `destroy` reject with this failure (the map is still marked destroyed). */
  destroyFailure: Error | null = null;
  target: LatLng;
  zoom: number;

  private nextId = 0;
  private readonly idleCallbacks: ((target: LatLng) => void)[] = [];
  private readonly myLocationCallbacks: (() => void)[] = [];

  constructor(
    readonly element: HTMLElement | null,
    readonly options: MapViewOptions,
  ) {
    this.target = { ...options.center };
    this.zoom = options.zoom;
  }

  /** Visible polygons only. */
  get visiblePolygons(): PolygonOptions[] {
    return [...this.polygons.values()].filter((p) => p.visible !== false);
  }

  /** The user drags the map so that its centre is `target`; camera-idle callbacks fire. */
  dragTo(target: LatLng): void {
    this.target = { ...target };
    this.fireIdle();
  }

  /** The user taps the my-location button. */
  tapMyLocation(): void {
    [...this.myLocationCallbacks].forEach((callback) => callback());
  }

  async addMarker(options: MarkerOptions): Promise<string> {
    this.assertAlive();
    return this.keep(this.markers, 'marker', options);
  }

  async setMarkerPosition(id: string, position: LatLng, title?: string): Promise<void> {
    this.assertAlive();
    const marker = this.markers.get(id);
    if (marker) marker.position = { ...position };
    if (marker && title !== undefined) marker.title = title;
    this.markerMoves++;
  }

  async removeMarker(id: string): Promise<void> {
    this.assertAlive();
    this.markers.delete(id);
  }

  async setPolylinePath(id: string, path: LatLng[]): Promise<void> {
    this.assertAlive();
    const line = this.lines.get(id);
    if (line) line.path = path.map((p) => ({ ...p }));
  }

  async addPolyline(options: PolylineOptions): Promise<string> {
    this.assertAlive();
    return this.keep(this.lines, 'line', options);
  }

  async addPolygon(options: PolygonOptions): Promise<string> {
    this.assertAlive();
    return this.keep(this.polygons, 'polygon', options);
  }

  async removeShape(id: string): Promise<void> {
    this.assertAlive();
    this.lines.delete(id);
    this.polygons.delete(id);
  }

  /** Moves at once (whatever the duration) and fires camera-idle, as a map does when a move ends. */
  async moveCamera(options: CameraOptions): Promise<void> {
    this.assertAlive();
    this.cameraMoves.push({ target: { ...options.target }, zoom: options.zoom, durationMs: options.durationMs ?? 0 });
    this.target = { ...options.target };
    if (options.zoom !== undefined) this.zoom = options.zoom;
    this.fireIdle();
  }

  /** Records the framing and centres on the middle of the points' bounds. */
  async fitPoints(points: LatLng[], durationMs?: number, bottomInsetPx = 0): Promise<void> {
    this.assertAlive();
    this.fits.push({ points: points.map((p) => ({ ...p })), durationMs: durationMs ?? 0, bottomInsetPx });
    if (points.length === 0) return;
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    this.target = {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    };
    this.fireIdle();
  }

  async getCameraTarget(): Promise<LatLng> {
    this.assertAlive();
    return { ...this.target };
  }

  onCameraIdle(callback: (target: LatLng) => void): () => void {
    return addListener(this.idleCallbacks, callback);
  }

  onMyLocationClick(callback: () => void): () => void {
    return addListener(this.myLocationCallbacks, callback);
  }

  /** Camera-idle and my-location listeners still attached. */
  get listenerCount(): number {
    return this.idleCallbacks.length + this.myLocationCallbacks.length;
  }

  async clear(): Promise<void> {
    this.assertAlive();
    this.clears++;
    this.markers.clear();
    this.lines.clear();
    this.polygons.clear();
  }

  refreshSize(): void {
    this.refreshes++;
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    if (this.destroyFailure) throw this.destroyFailure;
  }

  private fireIdle(): void {
    const target = { ...this.target };
    [...this.idleCallbacks].forEach((callback) => callback(target));
  }

  private keep<T>(store: Map<string, T>, kind: string, options: T): string {
    const id = `${kind}-${++this.nextId}`;
    store.set(id, { ...options });
    return id;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('FakeMapView: the map was destroyed');
  }
}

/** Creates `FakeMapView`s and keeps them in `views` (newest last). */
export class FakeMapViewFactory extends MapViewFactory {
  readonly views: FakeMapView[] = [];
  /** Makes `create` reject with this failure. */
  createFailure: Error | null = null;
  /** Makes `destroy` of every view created from now on reject with this failure. */
  destroyFailure: Error | null = null;

  /** The newest view; throws when none was created. */
  get last(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('FakeMapViewFactory: no map view was created');
    return view;
  }

  async create(element: HTMLElement | null, options: MapViewOptions): Promise<FakeMapView> {
    if (this.createFailure) throw this.createFailure;
    const view = new FakeMapView(element, options);
    view.destroyFailure = this.destroyFailure;
    this.views.push(view);
    return view;
  }
}
