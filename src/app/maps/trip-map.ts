import type { MeetingPoint } from '../api/records';
import type { Logger } from '../core/logger';
import type { MapView, MapViewFactory } from '../platform/map-view';
import { GeoPoint, fromLngLatPair } from './geo';
import { distanceMeters } from './geometry';

/** The pictures every trip map draws. */
const MARKER_ICONS = {
  origin: 'assets/img/home_base.png',
  stop: 'assets/img/stops.png',
  destination: 'assets/img/end_base.png',
  base: 'assets/img/end_base.png',
  car: 'assets/img/car-icon.png',
} as const;
const ICON_SIZE = { width: 35, height: 35 } as const;
const CAR_SIZE = { width: 50, height: 30 } as const;
/** Trip lines: 4 wide in the app's dark colour. */
const LINE_COLOR = '#1d2b4f';
const LINE_WIDTH = 4;
/** The close-up zoom of every trip map: where it opens, and a camera on one point. */
const CLOSE_UP_ZOOM = 16;
/** A device this close to one of the bases is framed together with them. */
const BASE_FRAME_REACH_M = 50_000;

/** The marker picture of stop `index` of `count`: origin, pass-through stop, destination. */
export function stopIcon(index: number, count: number): string {
  return index === 0 ? MARKER_ICONS.origin : index === count - 1 ? MARKER_ICONS.destination : MARKER_ICONS.stop;
}

/**
 * The points that frame a branch's bases: every base with a position, and the device when it is
 * within reach of one of them (a device in another city would zoom the frame out to the country).
 * Empty without bases.
 */
export function baseFrame(bases: readonly MeetingPoint[], device: GeoPoint | null): GeoPoint[] {
  const points = bases.map((base) => fromLngLatPair(base?.position?.coordinates)).filter((p): p is GeoPoint => p !== null);
  if (points.length === 0) return [];
  if (device && points.some((p) => distanceMeters(p, device) <= BASE_FRAME_REACH_M)) points.push(device);
  return points;
}

/** How a screen opens its trip map. */
export interface TripMapOptions {
  /** Where the camera starts, at the close-up zoom. */
  center: GeoPoint;
  /** The device's position dot and the my-location button. */
  myLocation: boolean;
  /** How many CSS pixels at the map's bottom the screen's card covers; framed points stay above it. */
  bottomInset?: () => number;
  /**
   * The points the first view frames above the card, instead of the close-up on `center` (two
   * or more; one is shown close up), so that the map fetches tiles for the view it shows.
   */
  frame?: readonly GeoPoint[];
}

/**
 * What every trip map draws, over one map view: the branch's bases, the trip's stop markers, one
 * route line, the driver's car and the invisible coverage zones; and where its camera goes. Each
 * kind is kept by id, so drawing it again replaces it instead of piling up (the bases after a
 * branch switch, the car every 30 seconds).
 */
export class TripMap {
  private bases: string[] = [];
  private stops: string[] = [];
  private line: string | null = null;
  private car: string | null = null;
  private zones: string[] = [];

  constructor(
    readonly view: MapView,
    private readonly bottomInset: () => number = () => 0,
    private readonly log?: Pick<Logger, 'warn'>,
  ) {}

  /**
   * Creates a screen's map in `element`, with scroll and zoom gestures. Resolves null when the
   * view cannot be made (logged), or when `gone()` says the screen was left while it was being
   * made: that view is released at once.
   */
  static async open(maps: MapViewFactory, element: HTMLElement, options: TripMapOptions, gone: () => boolean, log: Logger): Promise<TripMap | null> {
    const frame = options.frame ?? [];
    const center = frame.length === 1 ? frame[0] : options.center;
    const fit = frame.length > 1 ? { points: [...frame], bottomInsetPx: options.bottomInset?.() ?? 0 } : undefined;
    try {
      const view = await maps.create(element, { center, zoom: CLOSE_UP_ZOOM, myLocation: options.myLocation, gestures: true, ...(fit ? { fit } : {}) });
      if (!gone()) return new TripMap(view, options.bottomInset, log);
      await view.destroy();
    } catch (error) {
      log.error('TripMap::open', error);
    }
    return null;
  }

  /** Releases the view; a view that cannot be removed is only logged. */
  async destroy(): Promise<void> {
    try {
      await this.view.destroy();
    } catch (error) {
      this.log?.warn('TripMap::destroy', error);
    }
  }

  /** Tells the view its element changed size (back on a screen after a page transition). */
  refreshSize(): void {
    this.view.refreshSize();
  }

  /** The camera on `target` at the close-up zoom, over `durationMs` (at once by default). */
  async closeUp(target: GeoPoint, durationMs = 0): Promise<void> {
    await this.view.moveCamera({ target, zoom: CLOSE_UP_ZOOM, durationMs });
  }

  /**
   * The camera framing `points` above the screen's card, over `durationMs` (at once by default):
   * one point is shown close up, none leaves the camera where it is.
   */
  async frame(points: readonly GeoPoint[], durationMs = 0): Promise<void> {
    if (points.length === 0) return;
    if (points.length === 1) await this.closeUp(points[0], durationMs);
    else await this.view.fitPoints([...points], durationMs, this.bottomInset());
  }

  /** The bases with their names; the ones drawn before are removed first. */
  async showBases(bases: readonly MeetingPoint[]): Promise<void> {
    await this.hideBases();
    for (const base of bases) {
      const position = fromLngLatPair(base?.position?.coordinates);
      if (!position) continue;
      this.bases.push(await this.view.addMarker({ position, title: base.name, icon: MARKER_ICONS.base, size: ICON_SIZE }));
    }
  }

  async hideBases(): Promise<void> {
    const drawn = this.bases.splice(0);
    for (const id of drawn) await this.view.removeMarker(id);
  }

  /** The stop markers (origin, stops, destination), with titles where given. */
  async showStops(points: readonly GeoPoint[], titles: readonly (string | undefined)[] = []): Promise<void> {
    const drawn = this.stops.splice(0);
    for (const id of drawn) await this.view.removeMarker(id);
    for (const [index, position] of points.entries()) {
      this.stops.push(await this.view.addMarker({ position, icon: stopIcon(index, points.length), size: ICON_SIZE, title: titles[index] }));
    }
  }

  /**
   * The trip's line, drawn anew in place of the last one; fewer than two points draw none.
   * Resolves the line's id on the view (null without a line).
   */
  async showRoute(path: readonly GeoPoint[]): Promise<string | null> {
    if (path.length < 2) {
      await this.hideRoute();
      return null;
    }
    if (this.line) await this.view.setPolylinePath(this.line, [...path]);
    else this.line = await this.view.addPolyline({ path: [...path], color: LINE_COLOR, width: LINE_WIDTH, geodesic: false });
    return this.line;
  }

  async hideRoute(): Promise<void> {
    const line = this.line;
    this.line = null;
    if (line) await this.view.removeShape(line);
  }

  /** The driver's car at `position`, titled with `title`: drawn once, then moved. */
  async showCar(position: GeoPoint, title?: string): Promise<void> {
    if (this.car) await this.view.setMarkerPosition(this.car, position, title);
    else this.car = await this.view.addMarker({ position, icon: MARKER_ICONS.car, size: CAR_SIZE, anchor: 'center', title });
  }

  /** The coverage zones, as invisible polygons (they serve the point-in-polygon check), in place of those drawn before. */
  async showZones(rings: readonly GeoPoint[][]): Promise<void> {
    const drawn = this.zones.splice(0);
    for (const id of drawn) await this.view.removeShape(id);
    for (const ring of rings) this.zones.push(await this.view.addPolygon({ paths: [ring], visible: false }));
  }

  /** Removes everything this helper and anybody else drew on the view. */
  async clear(): Promise<void> {
    this.bases = [];
    this.stops = [];
    this.line = null;
    this.car = null;
    this.zones = [];
    await this.view.clear();
  }
}
