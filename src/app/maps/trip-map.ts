import type { MeetingPoint } from '../api/records';
import type { MapView } from '../platform/map-view';
import { GeoPoint, fromLngLatPair } from './geo';
import { distanceMeters } from './geometry';
import { CAR_SIZE, ICON_SIZE, LINE_COLOR, LINE_WIDTH, MARKER_ICONS } from './map-style';

/** The close-up zoom of every trip map. */
export const CLOSE_UP_ZOOM = 16;

/** The marker picture of stop `index` of `count`: origin, pass-through stop, destination. */
export function stopIcon(index: number, count: number): string {
  return index === 0 ? MARKER_ICONS.origin : index === count - 1 ? MARKER_ICONS.destination : MARKER_ICONS.stop;
}

/** A device this close to one of the bases is framed together with them. */
export const BASE_FRAME_REACH_M = 50_000;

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

/**
 * What every trip map draws, over one map view: the branch's bases, the trip's stop markers, one
 * route line and the driver's car. Each kind is kept by id, so drawing it again replaces it
 * instead of piling up (the bases after a branch switch, the car every 30 seconds).
 */
export class TripMap {
  private bases: string[] = [];
  private stops: string[] = [];
  private line: string | null = null;
  private car: string | null = null;

  constructor(readonly view: MapView) {}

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

  /** Whether a route line is on the map. */
  get hasRoute(): boolean {
    return this.line !== null;
  }

  /** Removes everything this helper and anybody else drew on the view. */
  async clear(): Promise<void> {
    this.bases = [];
    this.stops = [];
    this.line = null;
    this.car = null;
    await this.view.clear();
  }
}
