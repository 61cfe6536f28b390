/// <reference types="google.maps" />
// The plugin's shapes extend the Maps JavaScript types (path, paths, the map options).
import type { GoogleMap } from '@capacitor/google-maps';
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
import { prefersReducedMotion } from '../reduced-motion';

const DEFAULT_ICON_SIZE = { width: 35, height: 35 } as const;
const DEFAULT_LINE_COLOR = '#1d2b4f';
const DEFAULT_LINE_WIDTH = 4;
/** Space kept around framed points, in pixels. */
const FIT_PADDING = 40;
/** Zoom used when the points to frame are a single place. */
const SINGLE_POINT_ZOOM = 16;

let mapCount = 0;

/**
 * Phones: the native Google map of the Capacitor plugin, with the Maps SDK key given here.
 *
 * The map is drawn by the system, not by the web view: on Android it sits beneath the web view,
 * so every layer above it (ion-content, the page, html/body) must be transparent where the map
 * shows. The view puts the plugin's `capacitor-google-map` element inside the given element and
 * sizes it to fill it.
 */
export class NativeMapViewFactory extends MapViewFactory {
  constructor(private readonly apiKey: string) {
    super();
  }

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    // Loaded on first use, so browser builds never carry the plugin; loading it also registers
    // its `capacitor-google-map` element.
    const { GoogleMap, LatLngBounds } = await import('@capacitor/google-maps');
    const host = document.createElement('capacitor-google-map');
    host.style.display = 'block';
    host.style.width = '100%';
    host.style.height = '100%';
    element.appendChild(host);
    let map: GoogleMap | null = null;
    try {
      map = await GoogleMap.create({
        id: `fletzo-map-${++mapCount}`,
        element: host,
        apiKey: this.apiKey,
        forceCreate: true,
        config: {
          center: options.center,
          zoom: options.zoom,
          disableDefaultUI: true,
          clickableIcons: false,
          gestureHandling: options.gestures === false ? 'none' : 'greedy',
          tilt: 0,
          heading: 0,
        },
      });
      const view = new NativeMapView(map, host, LatLngBounds);
      await view.start(options);
      return view;
    } catch (error) {
      await map?.destroy().catch(() => undefined);
      host.remove();
      throw error;
    }
  }
}

type ShapeKind = 'polyline' | 'polygon';

/**
 * What the plugin cannot do, and how this view behaves then:
 * - camera animations use the SDK's own duration (`durationMs` and the device's reduced-motion
 *   setting only decide whether to animate); framing points is always animated by the SDK;
 * - marker pictures must be PNG (the native SDKs do not draw SVG);
 * - the my-location button is the SDK's own: Android shows it with the device dot, iOS shows only
 *   the dot, so there the button callback never fires;
 * - gestures are all on or all off (touch on the map is enabled or disabled as a whole);
 * - markers and lines cannot be changed in place: moving one draws it anew and removes the old
 *   one, behind the same id.
 */
export class NativeMapView implements MapView {
  /** The view's marker ids, with the plugin's id of each and what it was drawn with. */
  private readonly markers = new Map<string, { pluginId: string; options: MarkerOptions }>();
  /** The view's line ids, with the plugin's id of each and what it was drawn with. */
  private readonly lines = new Map<string, { pluginId: string; options: PolylineOptions }>();
  private readonly shapes = new Map<string, ShapeKind>();
  private readonly idleCallbacks: ((target: LatLng) => void)[] = [];
  private readonly myLocationCallbacks: (() => void)[] = [];
  private lastTarget: LatLng;
  private destroyed = false;
  private nextId = 0;

  constructor(
    private readonly map: GoogleMap,
    private readonly host: HTMLElement,
    private readonly Bounds: typeof import('@capacitor/google-maps').LatLngBounds,
  ) {
    this.lastTarget = { lat: 0, lng: 0 };
  }

  /** Listeners and options that need the map to exist. */
  async start(options: MapViewOptions): Promise<void> {
    this.lastTarget = { ...options.center };
    // The plugin keeps one listener per event: the view fans it out to its callbacks.
    await this.map.setOnCameraIdleListener(({ latitude, longitude }) => {
      this.lastTarget = { lat: latitude, lng: longitude };
      [...this.idleCallbacks].forEach((callback) => callback({ lat: latitude, lng: longitude }));
    });
    await this.map.setOnMyLocationButtonClickListener(() => {
      [...this.myLocationCallbacks].forEach((callback) => callback());
    });
    if (options.gestures === false) await this.map.disableTouch();
    if (options.myLocation) await this.map.enableCurrentLocation(true);
    if (options.fit && options.fit.points.length > 0) await this.fitPoints(options.fit.points, 0, options.fit.bottomInsetPx);
  }

  async addMarker(options: MarkerOptions): Promise<string> {
    this.assertAlive();
    const id = `marker-${++this.nextId}`;
    this.markers.set(id, { pluginId: await this.drawMarker(options), options: { ...options } });
    return id;
  }

  async setMarkerPosition(id: string, position: LatLng, title?: string): Promise<void> {
    this.assertAlive();
    const marker = this.markers.get(id);
    if (!marker) return;
    const options = { ...marker.options, position: { ...position }, ...(title === undefined ? {} : { title }) };
    const pluginId = await this.drawMarker(options);
    const old = marker.pluginId;
    this.markers.set(id, { pluginId, options });
    await this.map.removeMarker(old);
  }

  async removeMarker(id: string): Promise<void> {
    this.assertAlive();
    const marker = this.markers.get(id);
    if (!marker) return;
    this.markers.delete(id);
    await this.map.removeMarker(marker.pluginId);
  }

  async addPolyline(options: PolylineOptions): Promise<string> {
    this.assertAlive();
    const id = `line-${++this.nextId}`;
    this.lines.set(id, { pluginId: await this.drawLine(options), options: { ...options } });
    this.shapes.set(id, 'polyline');
    return id;
  }

  async setPolylinePath(id: string, path: LatLng[]): Promise<void> {
    this.assertAlive();
    const line = this.lines.get(id);
    if (!line) return;
    const options = { ...line.options, path: path.map((p) => ({ ...p })) };
    const pluginId = await this.drawLine(options);
    const old = line.pluginId;
    this.lines.set(id, { pluginId, options });
    await this.map.removePolylines([old]);
  }

  private drawMarker(options: MarkerOptions): Promise<string> {
    const size = options.size ?? DEFAULT_ICON_SIZE;
    return this.map.addMarker({
      coordinate: { lat: options.position.lat, lng: options.position.lng },
      title: options.title,
      ...(options.icon
        ? {
            iconUrl: options.icon,
            iconSize: { width: size.width, height: size.height },
            iconAnchor: { x: size.width / 2, y: options.anchor === 'center' ? size.height / 2 : size.height },
          }
        : {}),
    });
  }

  private async drawLine(options: PolylineOptions): Promise<string> {
    const [id] = await this.map.addPolylines([
      {
        path: options.path.map((p) => ({ lat: p.lat, lng: p.lng })),
        strokeColor: options.color ?? DEFAULT_LINE_COLOR,
        strokeWeight: options.width ?? DEFAULT_LINE_WIDTH,
        strokeOpacity: 1,
        geodesic: options.geodesic ?? false,
        clickable: false,
      },
    ]);
    return id;
  }

  async addPolygon(options: PolygonOptions): Promise<string> {
    this.assertAlive();
    const visible = options.visible !== false;
    const [id] = await this.map.addPolygons([
      {
        paths: options.paths.map((ring) => ring.map((p) => ({ lat: p.lat, lng: p.lng }))),
        strokeColor: DEFAULT_LINE_COLOR,
        strokeWeight: visible ? 2 : 0,
        strokeOpacity: visible ? 1 : 0,
        fillColor: DEFAULT_LINE_COLOR,
        fillOpacity: visible ? 0.1 : 0,
        clickable: false,
      },
    ]);
    this.shapes.set(id, 'polygon');
    return id;
  }

  async removeShape(id: string): Promise<void> {
    this.assertAlive();
    const kind = this.shapes.get(id);
    if (!kind) return;
    this.shapes.delete(id);
    if (kind === 'polygon') {
      await this.map.removePolygons([id]);
      return;
    }
    const line = this.lines.get(id);
    this.lines.delete(id);
    if (line) await this.map.removePolylines([line.pluginId]);
  }

  async moveCamera(options: CameraOptions): Promise<void> {
    this.assertAlive();
    const animate = !!options.durationMs && options.durationMs > 0 && !prefersReducedMotion();
    await this.map.setCamera({
      coordinate: { lat: options.target.lat, lng: options.target.lng },
      zoom: options.zoom,
      bearing: 0,
      angle: 0,
      animate,
      animationDuration: animate ? options.durationMs : undefined,
    });
  }

  async fitPoints(points: LatLng[], durationMs?: number, bottomInsetPx = 0): Promise<void> {
    this.assertAlive();
    if (points.length === 0) return;
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const southwest = { lat: Math.min(...lats), lng: Math.min(...lngs) };
    const northeast = { lat: Math.max(...lats), lng: Math.max(...lngs) };
    const center = { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 };
    if (southwest.lat === northeast.lat && southwest.lng === northeast.lng) {
      // Bounds of no size would zoom the SDK to its closest level.
      await this.moveCamera({ target: center, zoom: SINGLE_POINT_ZOOM, durationMs });
      return;
    }
    await this.map.setPadding({ top: 0, left: 0, right: 0, bottom: Math.max(0, Math.round(bottomInsetPx)) });
    await this.map.fitBounds(new this.Bounds({ southwest, center, northeast }), FIT_PADDING);
  }

  /** The centre of the visible region; the last resting target when the map cannot say. */
  async getCameraTarget(): Promise<LatLng> {
    this.assertAlive();
    try {
      const { center } = await this.map.getMapBounds();
      return { lat: center.lat, lng: center.lng };
    } catch {
      return { ...this.lastTarget };
    }
  }

  onCameraIdle(callback: (target: LatLng) => void): () => void {
    return this.destroyed ? () => undefined : addListener(this.idleCallbacks, callback);
  }

  onMyLocationClick(callback: () => void): () => void {
    return this.destroyed ? () => undefined : addListener(this.myLocationCallbacks, callback);
  }

  async clear(): Promise<void> {
    this.assertAlive();
    const markers = [...this.markers.values()].map((marker) => marker.pluginId);
    const polylines = [...this.lines.values()].map((line) => line.pluginId);
    const polygons = [...this.shapes].filter(([, kind]) => kind === 'polygon').map(([id]) => id);
    this.markers.clear();
    this.lines.clear();
    this.shapes.clear();
    await Promise.all([
      markers.length ? this.map.removeMarkers(markers) : undefined,
      polylines.length ? this.map.removePolylines(polylines) : undefined,
      polygons.length ? this.map.removePolygons(polygons) : undefined,
    ]);
  }

  refreshSize(): void {
    // Nothing to do: the plugin follows its element's size itself.
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.idleCallbacks.length = 0;
    this.myLocationCallbacks.length = 0;
    try {
      await this.map.destroy();
    } finally {
      this.host.remove();
    }
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('NativeMapView: the map was destroyed');
  }
}
