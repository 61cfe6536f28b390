import { computed, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { ContentService } from '../../api/content.service';
import type { AddressPoint, DriverPosition, ServiceRequest } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { PENDING, STARTED } from '../../core/constants';
import { Logger } from '../../core/logger';
import { Timers } from '../../core/timers';
import { GeoPoint, fromPosition, toPosition } from '../../maps/geo';
import { GoogleService, type Route } from '../../maps/google.service';
import { decodePolyline } from '../../maps/polyline';
import { TripMap } from '../../maps/trip-map';
import { MapViewFactory } from '../../platform/map-view';
import { clockAfter, followsDriver, positionAge } from './active-service-rules';

/** The driver's position is read every 30 seconds. */
export const POLL_MS = 30_000;

/**
 * Where the tracking stands:
 * - `idle`: the screen is shown (or about to be), the driver not followed;
 * - `awaitingMap`: the driver is to be followed, and the map is not drawn yet: its first drawing
 *   starts the poll, so that no position is read twice;
 * - `polling`: a position at once and every 30 seconds;
 * - `paused`: the app went to the background while polling; it polls again when it comes back;
 * - `hidden`: the screen was left: nothing runs until it is shown again;
 * - `ended`: the screen is gone: nothing runs again.
 */
export type TrackingState = 'idle' | 'awaitingMap' | 'polling' | 'paused' | 'hidden' | 'ended';

/** What the tracking reads of its screen. */
export interface TrackedTrip {
  /** The open request, as last read. */
  request: Signal<ServiceRequest | null>;
  /** The screen's clock, moved by every reading; the position's age counts against it. */
  now: WritableSignal<number>;
  /** The interface language ("es" or "en"). */
  lang: Signal<string>;
}

/**
 * The active service's map and the driver on it: the trip's markers and route, then the driver's
 * position every 30 seconds (paused with the app and while the screen is left), the car marker,
 * the route from the car to the origin, the arrival time and how old the position is. Made by the
 * screen as it is created (it injects the services it asks).
 */
export class DriverTracking {
  private readonly content = inject(ContentService);
  private readonly google = inject(GoogleService);
  private readonly config = inject(ConfigService);
  private readonly maps = inject(MapViewFactory);
  private readonly log = inject(Logger);
  private current: TrackingState = 'idle';
  /** Undefined until the map has been made; null when it could not be (or the screen is gone). */
  private map: TripMap | null | undefined;
  private drawing: Promise<void> | null = null;
  private readonly timers = new Timers();

  /** The trip's stops as stored on the device ("addressesList"). */
  readonly stops = signal<AddressPoint[]>([]);

  /** The driver's expected arrival at the origin, "HH:mm". */
  readonly arrivalTime = signal('');
  /** The trip markers on the map. */
  readonly bounds = signal<GeoPoint[]>([]);
  /** The origin and the driver's latest position, which the camera frames. */
  readonly driverBounds = signal<GeoPoint[]>([]);
  /** The address of the driver's last position, as the car marker is titled. */
  readonly driverAddress = signal('');
  /** When the driver's last position was taken, when the back end says so. */
  readonly positionAt = signal<number | null>(null);
  /**
   * While the driver comes to the origin, when the driver took the trip: the request's last update
   * or, when this device heard of the driver earlier, then.
   */
  private readonly assignment = signal<{ request: ServiceRequest['id']; driver: number; at: number } | null>(null);
  /** The age of the driver's last position, when it is known and news of this trip. */
  readonly positionAge = computed(() => {
    const at = this.positionAt();
    const request = this.trip.request();
    const assignment = this.assignment();
    const assignedAt = assignment && request?.task_state !== STARTED && assignment.request === request?.id ? assignment.at : null;
    return at === null ? null : positionAge(at, this.trip.now(), this.trip.lang(), assignedAt);
  });

  constructor(private readonly trip: TrackedTrip) {}

  get state(): TrackingState {
    return this.current;
  }

  get isPolling(): boolean {
    return this.current === 'polling';
  }

  /** The screen is gone. */
  get ended(): boolean {
    return this.current === 'ended';
  }

  /** Whether the screen is shown or about to be (neither left nor gone). */
  get shown(): boolean {
    return this.current !== 'hidden' && this.current !== 'ended';
  }

  // The screen's life.

  /** The screen is shown; true when it comes back after it was left. */
  show(): boolean {
    if (this.current !== 'hidden') return false;
    this.current = 'idle';
    return true;
  }

  /** The screen is left: the poll ends. */
  hide(): void {
    if (this.current === 'ended') return;
    this.timers.clear();
    this.current = 'hidden';
  }

  /** The screen is gone: the poll ends and the map is released. */
  end(): void {
    this.timers.clear();
    this.current = 'ended';
    void this.map?.destroy();
    this.map = null;
  }

  /** The app went to the background: a running poll waits for `resume`. */
  pause(): void {
    if (this.current !== 'polling') return;
    this.timers.clear();
    this.current = 'paused';
  }

  /** The app is back: a paused poll goes on while the driver is still followed. */
  resume(): void {
    if (this.current !== 'paused') return;
    this.current = 'idle';
    this.resumePolling();
  }

  /** Back on the screen: polls again (without drawing anew) while the request follows the driver. */
  resumePolling(): void {
    if (this.current !== 'idle' || !followsDriver(this.trip.request())) return;
    if (this.map === undefined) this.current = 'awaitingMap';
    else this.startPoll();
  }

  /** The driver is no longer followed (the task completed, the request ended). */
  stop(): void {
    if (this.current !== 'polling' && this.current !== 'paused' && this.current !== 'awaitingMap') return;
    this.timers.clear();
    this.current = 'idle';
  }

  // The map.

  /**
   * Draws the map in `element` the first time (the trip, or with the driver already followed the
   * markers of the task's state and the poll); later it only learns its new size. `bottomInset`
   * is the height the card covers.
   */
  async draw(element: HTMLElement, bottomInset: () => number): Promise<void> {
    if (this.drawing) this.map?.refreshSize();
    else this.drawing = this.drawFirst(element, bottomInset);
    await this.drawing;
  }

  private async drawFirst(element: HTMLElement, bottomInset: () => number): Promise<void> {
    await this.loadMap(element, bottomInset);
    await this.getAddresses();
    // A follow asked for before the map existed starts now.
    if (this.current === 'awaitingMap') await this.updatePosition();
    else await this.init();
  }

  /** Creates the map on the trip's origin, once; the screen goes on without one when it cannot be made. */
  async loadMap(element: HTMLElement, bottomInset: () => number): Promise<void> {
    if (this.map !== undefined || this.ended) return;
    const center = fromPosition(this.content.addressesList()[0]?.position) ?? { lat: 4.65, lng: -74.06 };
    this.map = await TripMap.open(this.maps, element, { center, myLocation: true, bottomInset }, () => this.ended, this.log);
  }

  async getAddresses(): Promise<void> {
    this.stops.set(await this.content.getAddressesList().catch(() => []));
  }

  /** The trip's markers, and its route unless the trip has started (then none is shown). */
  async init(): Promise<void> {
    await this.getAddresses();
    const stops = this.stops();
    await this.addMarkers(stops);
    const request = this.trip.request();
    if (request && request.task_state !== STARTED) await this.createRoute([...stops]);
    else await this.map?.hideRoute();
  }

  /** Draws the stops' markers (origin, stops, destination) with their addresses; frames them. */
  async addMarkers(stops: readonly AddressPoint[]): Promise<void> {
    const drawn = stops.map((stop) => ({ point: fromPosition(stop.position), title: stop.address })).filter((stop) => stop.point !== null);
    const points = drawn.map((stop) => stop.point as GeoPoint);
    if (!this.map) return;
    await this.map.showStops(points, drawn.map((stop) => stop.title));
    this.bounds.set(points);
    if (this.driverBounds().length === 0 && points.length > 0) this.driverBounds.set([points[0]]);
    await this.fitBounds(points);
  }

  async fitBounds(points: readonly GeoPoint[]): Promise<void> {
    await this.map?.frame(points);
  }

  /** The route over `stops`, drawn as the map's one line; null (and the error toast) without one. */
  async createRoute(stops: AddressPoint[]): Promise<Route | null> {
    if (stops.length < 2) return null;
    const route = await this.google.getGoogleRoute(stops);
    if (!route) {
      await this.config.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
      return null;
    }
    if (this.map && !this.ended) await this.map.showRoute(decodePolyline(route.points));
    return route;
  }

  /**
   * Follows the driver: a clean map with the trip's markers for the task's state (only the origin
   * while the driver comes), then the poll. Before the map is drawn, the drawing starts it; while
   * the driver is followed already, or the screen is left or paused, nothing changes.
   */
  async updatePosition(): Promise<void> {
    if (this.current !== 'idle' && this.current !== 'awaitingMap') return;
    if (this.map === undefined) {
      this.current = 'awaitingMap';
      return;
    }
    if (this.map) {
      await this.map.clear();
      const stops = this.stops();
      await this.addMarkers(this.trip.request()?.task_state === PENDING ? stops.slice(0, 1) : stops);
    }
    if (this.current === 'idle' || this.current === 'awaitingMap') this.startPoll();
  }

  private startPoll(): void {
    this.timers.clear();
    this.current = 'polling';
    void this.getLastPosition();
    this.timers.every(POLL_MS, () => void this.getLastPosition());
  }

  async getLastPosition(): Promise<void> {
    const request = this.trip.request();
    const driver = request?.driver;
    if (!request || !driver) return;
    this.trip.now.set(Date.now());
    const known = this.assignment();
    if (known?.request !== request.id || known.driver !== driver.id) {
      const updated = request.updated?.getTime();
      this.assignment.set({ request: request.id, driver: driver.id, at: Math.min(Date.now(), updated ?? Number.POSITIVE_INFINITY) });
    }
    try {
      const position = await this.content.getLastPosition(driver.id);
      if (!position || this.ended) return;
      this.positionAt.set(position.created?.getTime() ?? null);
      this.trip.now.set(Date.now());
      await this.addDriverMarker(position);
    } catch (failure) {
      this.log.warn('DriverTracking::getLastPosition', failure);
    }
  }

  /**
   * The car at `position`, titled with its address (a position without one changes nothing), the
   * camera on the origin and the car, and while the driver comes the route to the origin with the
   * arrival time; in any other state no route is shown.
   */
  async addDriverMarker(position: DriverPosition): Promise<void> {
    if (!this.map) return;
    const car: GeoPoint = { lat: position.lat, lng: position.lng };
    const found = await this.google.googleGeocodePositionToAddress(toPosition(car));
    const address = found?.extra?.lines?.[0];
    const map = this.map;
    if (!address || !map || this.ended) return;
    await map.showCar(car, address);
    this.driverAddress.set(address);
    const origin = this.driverBounds()[0];
    this.driverBounds.set(origin ? [origin, car] : [car]);
    await this.fitBounds(this.driverBounds());
    const first = this.stops()[0];
    if (this.trip.request()?.task_state === PENDING && first) {
      const route = await this.createRoute([{ position: toPosition(car), address }, first]);
      if (route) this.arrivalTime.set(clockAfter(Date.now(), Number(route.info.duration_in_traffic?.value) || 0));
      else await map.hideRoute();
    } else {
      await map.hideRoute();
    }
  }
}
