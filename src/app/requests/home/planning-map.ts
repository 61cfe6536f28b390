import { computed, inject, signal, type WritableSignal } from '@angular/core';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { AddressPoint, MeetingPoint, Position, ServiceType } from '../../api/records';
import { ConfigService, type LoadingHandle } from '../../core/config.service';
import { NO_SESSION, isLocationOff, messageKeyOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import type { Rate } from '../../core/price';
import { Timers } from '../../core/timers';
import { GeoPoint, toLatLng } from '../../maps/geo';
import { GeolocationService } from '../../maps/geolocation.service';
import { GoogleService, type RouteLeg } from '../../maps/google.service';
import { decodePolyline } from '../../maps/polyline';
import { TripMap, baseFrame } from '../../maps/trip-map';
import { MapViewFactory } from '../../platform/map-view';
import { arrivalClock, tripStart, tripEstimate } from './estimate';

const CAMERA_ANIMATION_MS = 1500;
/** The route's loading picture goes at the latest this long after the route's reply. */
const OVERLAY_FALLBACK_MS = 3000;
/** The route is framed again this long after the card has changed its height. */
const INSET_SETTLE_MS = 150;

/** What the map reads of the home screen, and asks of it. */
export interface PlanningScreen {
  readonly addressList: () => AddressPoint[];
  readonly servicesList: () => ServiceType[];
  /** The tapped service's rate; the first service's once a trip is priced without a tap. */
  readonly selectedServiceRate: WritableSignal<Rate | null>;
  readonly currentPosition: WritableSignal<Position>;
  /** When the service is wanted (at least now as of the last time it was derived). */
  readonly scheduleDate: () => Date;
  getUserPosition(): Promise<void>;
}

/**
 * The home map: the branch's bases, the route over the trip's stops behind its loading picture
 * (the markers where it starts, passes and ends, and its line), the estimate of distance,
 * arrival and cost, and the camera on the route, the bases or the device. Made by the screen as
 * it is created.
 */
export class PlanningMap {
  private readonly content = inject(ContentService);
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly google = inject(GoogleService);
  private readonly maps = inject(MapViewFactory);
  private readonly geolocation = inject(GeolocationService);
  private readonly log = inject(Logger);
  private map: TripMap | null = null;
  private gone = false;
  /** Until the customer asks for their own position or plans a trip, the map frames the branch's bases. */
  private framingBases = true;
  private readonly timers = new Timers();
  private overlay: LoadingHandle | null = null;
  /** Route requests asked so far; a reply to an older request is dropped. */
  private routeRequest = 0;
  private cardWatch: ResizeObserver | null = null;
  private cardSettle: ReturnType<typeof setTimeout> | undefined;

  readonly basesList = signal<MeetingPoint[]>([]);
  /** Whether the back end has answered for the bases (its answer then wins over the device's copy). */
  private basesRead = false;
  private basesDrawn: readonly MeetingPoint[] | null = null;
  /** The route's markers, which the camera frames; empty while no route is drawn. */
  readonly bounds = signal<GeoPoint[]>([]);
  readonly currentPathAddress = signal<string | null>(null);
  readonly distance = signal('');
  readonly distance_value = signal(0);
  readonly duration_value = signal(0);
  /** When the last route came back; null while there is none. */
  private readonly routeAt = signal<Date | null>(null);
  /** The arrival clock time: the trip's start (now, or the schedule) plus the pickup allowance and the drive. */
  readonly estimatedTime = computed(() => {
    const at = this.routeAt();
    return at ? arrivalClock(tripStart(at, this.screen.scheduleDate()), this.duration_value()) : '';
  });
  readonly estimatedCost = signal<number | null>(null);

  constructor(private readonly screen: PlanningScreen) {}

  /**
   * Creates the map; `bottomInset` is the height the card covers. Its first view is the one the
   * camera takes (`updateMapPosition`): the bases known by then, with the device once it has a
   * fix; without bases, the device position close up.
   */
  async loadMap(element: HTMLElement, bottomInset: () => number): Promise<void> {
    const device = toLatLng(this.screen.currentPosition());
    const options = { center: device, myLocation: true, bottomInset, frame: this.framed(this.geolocation.located() ? device : null) };
    this.map = await TripMap.open(this.maps, element, options, () => this.gone, this.log);
    this.map?.view.onMyLocationClick(() => {
      this.framingBases = false;
      void this.screen.getUserPosition().then(() => this.updateMapPosition());
    });
  }

  refreshSize(): void {
    this.map?.refreshSize();
  }

  /**
   * Frames the route again whenever `card` (the part of the map it covers, see `loadMap`)
   * changes its height: the confirmation card is taller than the stops it follows.
   */
  followCard(card: HTMLElement): void {
    if (this.cardWatch || typeof ResizeObserver === 'undefined') return;
    let height = card.offsetHeight;
    this.cardWatch = new ResizeObserver(() => {
      if (card.offsetHeight === height) return;
      height = card.offsetHeight;
      clearTimeout(this.cardSettle);
      this.cardSettle = setTimeout(() => {
        if (this.bounds().length > 0) void this.updateMapPosition();
      }, INSET_SETTLE_MS);
    });
    this.cardWatch.observe(card);
  }

  /** Reads the device position into the screen's; a failure is told, except location off (the device has asked to switch it on). */
  async readDevicePosition(): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentLocation();
      this.screen.currentPosition.set({ latitude: position.latitude, longitude: position.longitude });
    } catch (failure) {
      if (isLocationOff(failure) || failure === NO_SESSION) return;
      await this.config.presentErrorToast(messageKeyOf(failure), true);
    }
  }

  /** The bases as the device last read them, until the back end answers (`getBases`). */
  async useStoredBases(): Promise<void> {
    const stored = await this.content.getStoredMeetingPoints();
    if (stored && !this.basesRead) this.basesList.set(stored);
  }

  /** Reads the bases; when they cannot be read, the toast tells, and the device's copy (if any) stays. */
  async getBases(): Promise<void> {
    try {
      const bases = await this.content.getMeetingPoints();
      this.basesRead = true;
      if (!sameBases(bases, this.basesList())) this.basesList.set(bases);
    } catch (failure) {
      this.basesRead = true;
      if (!this.gone) await this.config.presentErrorToast(messageKeyOf(failure));
    }
  }

  async showBasesOnMap(): Promise<void> {
    this.basesDrawn = this.basesList();
    await this.map?.showBases(this.basesDrawn);
  }

  /** Draws the bases again when the list changed since they were drawn (the back end's answer after the copy). */
  async refreshBases(): Promise<void> {
    if (this.basesDrawn !== this.basesList()) await this.showBasesOnMap();
  }

  /** The camera on the route, else on the branch's bases (until the customer asks for their own position), else on the device. */
  async updateMapPosition(): Promise<void> {
    await this.map?.frame(this.framed(toLatLng(this.screen.currentPosition())), CAMERA_ANIMATION_MS);
  }

  /** What the camera frames: the route's markers, else the bases (with `device` when near them), else the device. */
  private framed(device: GeoPoint | null): GeoPoint[] {
    if (this.bounds().length > 0) return this.bounds();
    const bases = this.framingBases ? baseFrame(this.basesList(), device) : [];
    return bases.length > 0 ? bases : device ? [device] : [toLatLng(this.screen.currentPosition())];
  }

  /** With two stops or more: the loading picture, a clean map and the route. */
  async loader(): Promise<void> {
    if (this.screen.addressList().length < 2) return;
    this.showOverlay();
    await this.map?.clear();
    await this.createRoute();
  }

  async createRoute(): Promise<void> {
    const stops = this.screen.addressList();
    if (stops.length < 2) return;
    const request = ++this.routeRequest;
    const route = await this.google.getGoogleRoute(stops);
    if (request !== this.routeRequest) return;
    this.timers.after(OVERLAY_FALLBACK_MS, () => void this.hideOverlay());
    if (!route) {
      // The loading picture goes first: while it is open the screen is hidden from the toast,
      // which then could not sit above the card.
      await this.hideOverlay();
      await this.config.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
      return;
    }
    await this.showRoute(route.info);
    const path = decodePolyline(route.points);
    if (this.map && path.length > 1) this.currentPathAddress.set(await this.map.showRoute(path));
    await this.hideOverlay();
    void this.updateMapPosition();
    const estimate = tripEstimate(route.info, null, new Date());
    this.distance.set(estimate.distanceText);
    this.distance_value.set(estimate.distanceM);
    this.duration_value.set(estimate.durationS);
    this.routeAt.set(new Date());
    await this.calculateTravelCost();
  }

  /** Markers where the route starts, passes and ends; the camera frames them. */
  async showRoute(leg: RouteLeg): Promise<void> {
    this.framingBases = false;
    this.bounds.set([]);
    const points = [leg.start_location, ...(leg.via_waypoints ?? []), leg.end_location];
    await this.map?.showStops(points);
    this.bounds.set(points);
  }

  async calculateTravelCost(): Promise<void> {
    const rate = this.screen.selectedServiceRate;
    if (!rate()) rate.set(this.screen.servicesList()[0]?.rate ?? null);
    const leg = { distance: { value: this.distance_value() }, duration_in_traffic: { value: this.duration_value() } };
    const { cost } = tripEstimate(leg, this.auth.getUserRate(rate()), new Date());
    if (cost === null) {
      await this.config.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
      return;
    }
    this.estimatedCost.set(cost);
  }

  /** Clears the map; the trip's stops are about to go. */
  async clear(): Promise<void> {
    await this.map?.clear();
  }

  /** No trip: a route still on its way is not drawn, the bases are back and the camera on the device. */
  async showNoTrip(): Promise<void> {
    this.routeRequest++;
    this.bounds.set([]);
    this.currentPathAddress.set(null);
    await this.showBasesOnMap();
    await this.map?.closeUp(toLatLng(this.screen.currentPosition()), CAMERA_ANIMATION_MS);
  }

  /** The screen is left: the loading picture goes with it. */
  stop(): void {
    this.timers.clear();
    clearTimeout(this.cardSettle);
    void this.hideOverlay();
  }

  /** The screen is gone: the map is released. */
  destroy(): void {
    this.gone = true;
    this.cardWatch?.disconnect();
    this.cardWatch = null;
    this.stop();
    void this.map?.destroy();
    this.map = null;
  }

  private showOverlay(): void {
    void this.overlay?.close();
    this.overlay = this.config.openLoading({ spinner: null, cssClass: 'custom-loading', dataTest: 'route-loader' });
  }

  private async hideOverlay(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = null;
    await overlay?.close();
  }
}

/** Whether two lists of bases draw the same markers. */
function sameBases(a: readonly MeetingPoint[], b: readonly MeetingPoint[]): boolean {
  return a.length === b.length && a.every((base, i) => base.name === b[i].name && JSON.stringify(base.position) === JSON.stringify(b[i].position));
}
