import type * as Leaflet from 'leaflet';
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

type LeafletModule = typeof Leaflet;

export const DEFAULT_ICON_SIZE = { width: 35, height: 35 } as const;
export const DEFAULT_LINE_COLOR = '#1d2b4f';
export const DEFAULT_LINE_WIDTH = 4;
/** Space kept around framed points, in CSS pixels. */
const FIT_PADDING = 40;
/** Framing a single point (or points close together) stops at street level. */
const FIT_MAX_ZOOM = 17;
const BACKGROUND = '#e6e4df';
const GRID_LINE = 'rgba(255, 255, 255, 0.7)';
const MY_LOCATION_COLOR = '#2f7df6';

/** Where the browser map takes its pictures from. */
export interface TileSource {
  /** Address template with `{z}`, `{x}` and `{y}`; empty for none. */
  url: string;
  /** Attribution line shown in the map's corner (plain text). */
  attribution: string;
}

/**
 * Browsers and tests: a Leaflet map over a neutral grey with a light grid, and over it the tiles
 * of the tile source when one is given (without one, or while tiles cannot load, the grid is what
 * shows). Markers are `<img>` elements (class `map-marker`, the picture in
 * `data-icon`), lines are SVG paths (class `map-line`), visible polygons SVG paths (class
 * `map-polygon`); invisible polygons are kept as data only and never drawn.
 *
 * Needs `leaflet/dist/leaflet.css` in the global styles. Leaflet is loaded on the first `create`,
 * so it stays out of the initial bundle.
 */
export class LeafletMapViewFactory extends MapViewFactory {
  /** `myLocationLabel` names the my-location button in the customer's language, when the map is created. */
  constructor(
    private readonly tiles: TileSource = { url: '', attribution: '' },
    private readonly myLocationLabel: () => string = () => 'My location',
  ) {
    super();
  }

  async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const loaded: unknown = await import('leaflet');
    // Leaflet is a CommonJS module: bundlers expose it as the default export, or as the namespace itself.
    const L = ((loaded as { default?: LeafletModule }).default ?? loaded) as LeafletModule;
    return new LeafletMapView(L, element, options, this.tiles, this.myLocationLabel());
  }

  override async preload(): Promise<void> {
    await import('leaflet');
  }
}

interface Item {
  layer: Leaflet.Layer | null;
}

/**
 * What differs from the phone map:
 * - lines are straight in the map's projection (`geodesic` is ignored; at city scale the
 *   difference cannot be seen);
 * - streets and labels are those of the tile source (the local demonstration map has none);
 * - the device dot comes from the browser's geolocation (once when the map opens and on each tap
 *   of the my-location button, which also moves the camera there); without a fix there is no dot.
 */
export class LeafletMapView implements MapView {
  private readonly map: Leaflet.Map;
  private readonly items = new Map<string, Item>();
  private readonly idleCallbacks: ((target: LatLng) => void)[] = [];
  private readonly myLocationCallbacks: (() => void)[] = [];
  private nextId = 0;
  private destroyed = false;
  private locationDot: Leaflet.CircleMarker | null = null;
  private moveToNextFix = false;

  constructor(
    private readonly L: LeafletModule,
    element: HTMLElement,
    options: MapViewOptions,
    tiles: TileSource = { url: '', attribution: '' },
    private readonly myLocationLabel = 'My location',
  ) {
    const gestures = options.gestures ?? true;
    // With a view to frame, the map has no view until it is framed: its layers wait for it.
    const fit = options.fit && options.fit.points.length > 0 ? options.fit : null;
    this.map = L.map(element, {
      ...(fit ? {} : { center: [options.center.lat, options.center.lng] as Leaflet.LatLngTuple, zoom: options.zoom }),
      minZoom: 2,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
      dragging: gestures,
      touchZoom: gestures,
      scrollWheelZoom: gestures,
      doubleClickZoom: gestures,
      boxZoom: gestures,
      keyboard: gestures,
      // Always SVG, never canvas: drawn items stay elements that can be found and counted.
      renderer: new L.SVG(),
    });
    element.style.background = BACKGROUND;
    this.addGrid();
    if (tiles.url) this.addTiles(tiles);
    this.map.on('moveend', () => {
      const target = this.center();
      [...this.idleCallbacks].forEach((callback) => callback(target));
    });
    if (options.myLocation) this.showMyLocation();
    if (fit) this.frame(fit.points, 0, fit.bottomInsetPx ?? 0);
  }

  async addMarker(options: MarkerOptions): Promise<string> {
    this.assertAlive();
    const { width, height } = options.size ?? DEFAULT_ICON_SIZE;
    const anchor: Leaflet.PointTuple = [width / 2, options.anchor === 'center' ? height / 2 : height];
    const icon = options.icon
      ? this.L.icon({ iconUrl: options.icon, iconSize: [width, height], iconAnchor: anchor, className: 'map-marker' })
      : this.L.divIcon({
          iconSize: [width, height],
          iconAnchor: anchor,
          className: 'map-marker map-marker-plain',
          html: `<span style="display:block;width:100%;height:100%;border-radius:50%;background:${DEFAULT_LINE_COLOR}"></span>`,
        });
    const marker = this.L.marker([options.position.lat, options.position.lng], {
      icon,
      title: options.title ?? '',
      alt: options.title ?? '',
      interactive: false,
      keyboard: false,
    }).addTo(this.map);
    if (options.icon) marker.getElement()?.setAttribute('data-icon', options.icon);
    return this.keep('marker', marker);
  }

  async setMarkerPosition(id: string, position: LatLng, title?: string): Promise<void> {
    this.assertAlive();
    const layer = this.items.get(id)?.layer;
    if (!(layer instanceof this.L.Marker)) return;
    layer.setLatLng([position.lat, position.lng]);
    if (title === undefined) return;
    layer.options.title = title;
    layer.options.alt = title;
    const element = layer.getElement();
    element?.setAttribute('title', title);
    element?.setAttribute('alt', title);
  }

  async removeMarker(id: string): Promise<void> {
    this.assertAlive();
    this.drop(id);
  }

  async setPolylinePath(id: string, path: LatLng[]): Promise<void> {
    this.assertAlive();
    const layer = this.items.get(id)?.layer;
    if (layer instanceof this.L.Polyline) layer.setLatLngs(path.map((p) => [p.lat, p.lng] as Leaflet.LatLngTuple));
  }

  async addPolyline(options: PolylineOptions): Promise<string> {
    this.assertAlive();
    const line = this.L.polyline(
      options.path.map((p) => [p.lat, p.lng] as Leaflet.LatLngTuple),
      {
        color: options.color ?? DEFAULT_LINE_COLOR,
        weight: options.width ?? DEFAULT_LINE_WIDTH,
        opacity: 1,
        lineCap: 'round',
        lineJoin: 'round',
        className: 'map-line',
        interactive: false,
      },
    ).addTo(this.map);
    return this.keep('line', line);
  }

  async addPolygon(options: PolygonOptions): Promise<string> {
    this.assertAlive();
    if (options.visible === false) return this.keep('polygon', null);
    const polygon = this.L.polygon(
      options.paths.map((ring) => ring.map((p) => [p.lat, p.lng] as Leaflet.LatLngTuple)),
      {
        color: DEFAULT_LINE_COLOR,
        weight: 2,
        fillColor: DEFAULT_LINE_COLOR,
        fillOpacity: 0.1,
        className: 'map-polygon',
        interactive: false,
      },
    ).addTo(this.map);
    return this.keep('polygon', polygon);
  }

  async removeShape(id: string): Promise<void> {
    this.assertAlive();
    this.drop(id);
  }

  /** Resolves once the move has started; camera-idle callbacks tell when it ends. */
  async moveCamera(options: CameraOptions): Promise<void> {
    this.assertAlive();
    const target: Leaflet.LatLngTuple = [options.target.lat, options.target.lng];
    const zoom = options.zoom ?? this.map.getZoom();
    if (options.durationMs && options.durationMs > 0 && !prefersReducedMotion()) {
      this.flyTo(this.L.latLng(target), zoom, options.durationMs);
    } else {
      this.map.setView(target, zoom, { animate: false });
    }
  }

  /** Frames the points with a margin, never closer than street level; no points, no move. */
  async fitPoints(points: LatLng[], durationMs?: number, bottomInsetPx = 0): Promise<void> {
    this.assertAlive();
    this.frame(points, durationMs, bottomInsetPx);
  }

  private frame(points: LatLng[], durationMs?: number, bottomInsetPx = 0): void {
    if (points.length === 0) return;
    const bounds = this.L.latLngBounds(points.map((p) => [p.lat, p.lng] as Leaflet.LatLngTuple));
    const framing = {
      paddingTopLeft: [FIT_PADDING, FIT_PADDING] as Leaflet.PointTuple,
      paddingBottomRight: [FIT_PADDING, FIT_PADDING + Math.max(0, bottomInsetPx)] as Leaflet.PointTuple,
      maxZoom: FIT_MAX_ZOOM,
    };
    if (durationMs && durationMs > 0 && !prefersReducedMotion()) {
      const { center, zoom } = this.framedView(bounds, framing);
      this.flyTo(center, zoom, durationMs);
    } else {
      this.map.fitBounds(bounds, { ...framing, animate: false });
    }
  }

  /**
   * The animated move; none to where the camera already is (a flight of no distance would still
   * redraw the map on every frame of its duration).
   */
  private flyTo(center: Leaflet.LatLng, zoom: number, durationMs: number): void {
    const here = this.map.project(this.map.getCenter(), zoom);
    if (zoom === this.map.getZoom() && here.distanceTo(this.map.project(center, zoom)) < 1) return;
    this.map.flyTo(center, zoom, { duration: durationMs / 1000 });
  }

  /** The centre and zoom that frame `bounds` as `fitBounds` frames them with these options. */
  private framedView(bounds: Leaflet.LatLngBounds, framing: { paddingTopLeft: Leaflet.PointTuple; paddingBottomRight: Leaflet.PointTuple; maxZoom: number }): { center: Leaflet.LatLng; zoom: number } {
    const topLeft = this.L.point(framing.paddingTopLeft);
    const bottomRight = this.L.point(framing.paddingBottomRight);
    const zoom = Math.min(framing.maxZoom, this.map.getBoundsZoom(bounds, false, topLeft.add(bottomRight)));
    const offset = bottomRight.subtract(topLeft).divideBy(2);
    const southWest = this.map.project(bounds.getSouthWest(), zoom);
    const northEast = this.map.project(bounds.getNorthEast(), zoom);
    return { center: this.map.unproject(southWest.add(northEast).divideBy(2).add(offset), zoom), zoom };
  }

  async getCameraTarget(): Promise<LatLng> {
    this.assertAlive();
    return this.center();
  }

  onCameraIdle(callback: (target: LatLng) => void): () => void {
    return this.destroyed ? () => undefined : addListener(this.idleCallbacks, callback);
  }

  onMyLocationClick(callback: () => void): () => void {
    return this.destroyed ? () => undefined : addListener(this.myLocationCallbacks, callback);
  }

  async clear(): Promise<void> {
    this.assertAlive();
    [...this.items.keys()].forEach((id) => this.drop(id));
  }

  refreshSize(): void {
    if (!this.destroyed) this.map.invalidateSize();
  }

  /** Removes the map from its element; later calls to the view reject, `destroy` again does nothing. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.idleCallbacks.length = 0;
    this.myLocationCallbacks.length = 0;
    this.items.clear();
    this.map.stopLocate();
    this.map.remove();
  }

  private center(): LatLng {
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  private keep(kind: string, layer: Leaflet.Layer | null): string {
    const id = `${kind}-${++this.nextId}`;
    this.items.set(id, { layer });
    return id;
  }

  private drop(id: string): void {
    this.items.get(id)?.layer?.remove();
    this.items.delete(id);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('LeafletMapView: the map was destroyed');
  }

  /** Empty tiles with a light edge: a grid that moves with the map, with nothing to download. */
  private addGrid(): void {
    class GridTiles extends this.L.GridLayer {
      protected override createTile(): HTMLElement {
        const tile = document.createElement('div');
        tile.className = 'map-grid-tile';
        tile.style.boxShadow = `inset -1px -1px 0 ${GRID_LINE}`;
        return tile;
      }
    }
    new GridTiles({ tileSize: 128, pane: 'tilePane' }).addTo(this.map);
  }

  /** The tile source's pictures over the grid, with its attribution line (as text, never HTML). */
  private addTiles(tiles: TileSource): void {
    const layer = this.L.tileLayer(tiles.url, { tileSize: 256, minZoom: 2, maxZoom: 19, className: 'map-tiles', crossOrigin: false });
    layer.addTo(this.map);
    if (!tiles.attribution) return;
    const line = document.createElement('div');
    line.className = 'map-attribution';
    line.textContent = tiles.attribution;
    Object.assign(line.style, {
      background: 'rgba(255, 255, 255, 0.8)',
      color: '#333',
      font: '0.6875rem/1.4 sans-serif',
      padding: '0 6px',
      margin: '0',
      pointerEvents: 'none',
    });
    const control = new this.L.Control({ position: 'bottomleft' });
    control.onAdd = () => line;
    control.addTo(this.map);
  }

  private showMyLocation(): void {
    const L = this.L;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-my-location';
    button.setAttribute('aria-label', this.myLocationLabel);
    // 44 by 44: the least a tappable control answers.
    Object.assign(button.style, {
      width: '44px',
      height: '44px',
      border: 'none',
      borderRadius: '50%',
      background: '#fff',
      boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
      cursor: 'pointer',
      padding: '0',
    });
    // Our own crosshair picture, drawn here so the control needs no asset.
    button.innerHTML =
      `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" style="display:block;margin:auto">` +
      `<circle cx="12" cy="12" r="4" fill="${MY_LOCATION_COLOR}"/>` +
      `<circle cx="12" cy="12" r="7.5" fill="none" stroke="${DEFAULT_LINE_COLOR}" stroke-width="2"/>` +
      `<path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="${DEFAULT_LINE_COLOR}" stroke-width="2"/></svg>`;
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', () => {
      this.moveToNextFix = true;
      this.map.locate();
      [...this.myLocationCallbacks].forEach((callback) => callback());
    });
    const control = new L.Control({ position: 'bottomright' });
    control.onAdd = () => button;
    control.addTo(this.map);

    this.map.on('locationfound', (event: Leaflet.LocationEvent) => {
      if (this.locationDot) {
        this.locationDot.setLatLng(event.latlng);
      } else {
        this.locationDot = L.circleMarker(event.latlng, {
          radius: 7,
          color: '#fff',
          weight: 2,
          fillColor: MY_LOCATION_COLOR,
          fillOpacity: 1,
          className: 'map-my-location-dot',
          interactive: false,
        }).addTo(this.map);
      }
      if (this.moveToNextFix) {
        this.moveToNextFix = false;
        this.map.panTo(event.latlng, { animate: !prefersReducedMotion(), duration: 0.5 });
      }
    });
    // No fix (no permission, no geolocation): the map simply shows no dot.
    this.map.on('locationerror', () => (this.moveToNextFix = false));
    this.map.locate();
  }
}
