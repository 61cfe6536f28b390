import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { AddressPoint, DriverPosition, ServiceRequest } from '../../api/records';
import type { RequestUpdate } from '../../core/event-bus';
import { isRecord } from '../../core/json';
import { ConfigService } from '../../core/config.service';
import { COMPLETED, CONFIRMED, DEFAULT_AVATAR, PENDING, STARTED } from '../../core/constants';
import { EventBus } from '../../core/event-bus';
import { statusOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import { ChatService } from '../../chat/chat.service';
import { Timers } from '../../core/timers';
import { TranslationService } from '../../core/translation.service';
import { AddressManager } from '../../maps/address.manager';
import { GeoPoint, fromPosition, toPosition } from '../../maps/geo';
import { GoogleService, type Route } from '../../maps/google.service';
import { decodePolyline } from '../../maps/polyline';
import { CLOSE_UP_ZOOM, TripMap } from '../../maps/trip-map';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { KeyValueStore } from '../../platform/key-value-store';
import { MapViewFactory } from '../../platform/map-view';
import { PlatformInfo } from '../../platform/platform-info';
import {
  cardRows,
  clockAfter,
  countdown,
  followsDriver,
  isStartInFuture,
  positionAge,
  requestUpdatedAction,
  scheduleTexts,
} from './active-service-rules';
import { canCarryFee, cancellationFeeToSend, cancellationState, freeWindowEnd } from './cancellation-fee';

/** The start-time clock and the driver-position poll tick every 30 seconds. */
export const CLOCK_MS = 30_000;
export const POLL_MS = 30_000;
/** The free-window countdown on the card ticks every second while the window is open. */
export const COUNTDOWN_MS = 1000;
/** Waiting time shown until the global setting replaces it, in minutes. */
export const DEFAULT_MAX_WAITING_MINUTES = 10;
const AUTOCANCEL_SETTING = 'TIME_TO_AUTOCANCEL_REQUEST';

/** The open request with the texts the card derives from its start. */
export type ActiveRequest = ServiceRequest & { schedule_datetime_to_start?: string; time_to_start?: string };

/**
 * The open request on a full-screen map: waiting for a driver or for its scheduled start, then
 * the driver, the car's position every 30 seconds, the route to the origin and the arrival time;
 * the help dialog and the cancellation with its fee.
 */
@Component({
  selector: 'app-active-service',
  templateUrl: 'active-service.page.html',
  styleUrl: 'active-service.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe],
})
export class ActiveServicePage implements OnDestroy {
  private readonly content = inject(ContentService);
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly google = inject(GoogleService);
  private readonly addresses = inject(AddressManager);
  private readonly maps = inject(MapViewFactory);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly events = inject(EventBus);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly platform = inject(PlatformInfo);
  private readonly store = inject(KeyValueStore);
  private readonly chat = inject(ChatService);
  private readonly log = inject(Logger);

  /** Messages of the driver not read yet (the chat button's count). */
  readonly unreadMessages = this.chat.unreadCount;

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;
  @ViewChild('card', { static: true }) private card?: ElementRef<HTMLElement>;

  /** The map element's id, fixed for this screen. */
  readonly idMap = this.config.getRandomID();
  readonly activeService = signal<ActiveRequest | null>(null);
  readonly addressesList = signal<AddressPoint[]>([]);
  readonly maxtime = signal<unknown>(DEFAULT_MAX_WAITING_MINUTES);
  readonly isServiceInFuture = signal(true);
  readonly isWaitingDriver = signal(false);
  readonly driverStars = signal<boolean[]>([false, false, false, false, false]);
  readonly arrivalTime = signal('');
  /** The trip markers on the map. */
  readonly bounds = signal<GeoPoint[]>([]);
  /** The origin and the driver's latest position, which the camera frames. */
  readonly driverBounds = signal<GeoPoint[]>([]);
  /** When the driver's last position was taken, when the back end says so. */
  readonly positionAt = signal<number | null>(null);
  /** Busy state of the cancel button. */
  readonly canceled = signal(false);
  /** The card's clock, moved by the screen's timers and replies. */
  readonly now = signal(Date.now());

  readonly rows = computed(() =>
    cardRows({ request: this.activeService(), isWaitingDriver: this.isWaitingDriver(), isServiceInFuture: this.isServiceInFuture() }),
  );
  readonly driverPhoto = computed(() => this.activeService()?.driver?.photo || DEFAULT_AVATAR);
  readonly lang = computed(() => (this.translation.getCurrentLang() === 'en' ? 'en' : 'es'));
  /** The age of the driver's last position, when it is known. */
  readonly positionAge = computed(() => {
    const at = this.positionAt();
    return at === null ? null : positionAge(at, this.now(), this.lang());
  });
  /** The card's cancellation line: the free window's countdown, or what cancelling costs now. */
  readonly cancellationOutlook = computed((): { countdown: string } | { fee: number } | null => {
    const request = this.activeService();
    if (!request || !this.rows().cancel) return null;
    const now = this.now();
    const end = freeWindowEnd(this.auth.company(), request);
    if (canCarryFee(request) && end !== null && now <= end) return { countdown: countdown(end - now) };
    return { fee: this.feeNow(now) };
  });

  private map: TripMap | null = null;
  private mapReady: Promise<void> | null = null;
  /** The first reading of the request (creation step), awaited before the map is drawn. */
  private readonly started: Promise<void>;
  /** The screen's clock, poll and countdown; cleared when the screen is left. */
  private readonly timers = new Timers();
  private stopClock: (() => void) | null = null;
  /** The running driver-position poll ("loadPositionsSuscription"). */
  private loadPositionsSuscription: (() => void) | null = null;
  private stopCountdown: (() => void) | null = null;
  /** The state asks for the poll before the map is drawn. */
  private pollWanted = false;
  /** The poll was running when the app went to the background. */
  private pollPaused = false;
  private visible = false;
  private entered = false;
  private destroyed = false;
  private readonly listeners: (() => void)[] = [];
  private readonly subscription: Subscription;

  constructor() {
    this.startClock();
    this.subscription = this.events.on('request_updated').subscribe(({ data }) => void this.onRequestUpdated(data));
    this.listeners.push(
      this.lifecycle.onPause(() => this.pausePoll()),
      this.lifecycle.onResume(() => this.resumePoll()),
    );
    void this.getSettings();
    this.started = this.platform
      .ready()
      .then(() => this.getActiveService())
      .then(() => this.setRequestStatus());
  }

  ionViewWillEnter(): void {
    this.visible = true;
    if (!this.entered) {
      this.entered = true;
      return;
    }
    // Back on the screen (the help route, another screen): read the request again and pick up
    // the background work that leaving ended.
    void this.getActiveService().then(() => this.resumeWork());
  }

  async ionViewDidEnter(): Promise<void> {
    await this.started;
    if (this.destroyed || !this.activeService()) return;
    if (!this.mapReady) {
      this.mapReady = this.drawFirstMap();
    } else {
      this.map?.view.refreshSize();
    }
    await this.mapReady;
  }

  /**
   * The map, then the trip as the state asks: with the driver already followed, the markers of
   * the task's state and a fresh position at once; otherwise the trip's markers and route.
   */
  private async drawFirstMap(): Promise<void> {
    await this.loadMap();
    await this.getAddresses();
    if (this.pollWanted) await this.updatePosition();
    else await this.init();
  }

  ionViewWillLeave(): void {
    this.visible = false;
    this.endWork();
    this.addresses.clearPointsList();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.visible = false;
    this.endWork();
    this.subscription.unsubscribe();
    this.listeners.splice(0).forEach((remove) => remove());
    const map = this.map;
    this.map = null;
    void map?.view.destroy().catch((error) => this.log.warn('ActiveServicePage::ngOnDestroy', error));
  }

  /** Whether the driver-position poll is running. */
  get isPolling(): boolean {
    return this.loadPositionsSuscription !== null;
  }

  // Background work.

  private startClock(): void {
    this.stopClock?.();
    this.getServiceTimeToStart();
    const stop = this.timers.every(CLOCK_MS, () => {
      this.getServiceTimeToStart();
      if (!this.isServiceInFuture()) {
        stop();
        this.stopClock = null;
      }
    });
    this.stopClock = stop;
  }

  private stopPoll(): void {
    this.loadPositionsSuscription?.();
    this.loadPositionsSuscription = null;
  }

  private startPoll(): void {
    this.stopPoll();
    void this.getLastPosition();
    this.loadPositionsSuscription = this.timers.every(POLL_MS, () => void this.getLastPosition());
  }

  /** Ticks the card's clock every second while the free window of a chargeable state runs. */
  private startCountdown(): void {
    if (this.stopCountdown) return;
    const request = this.activeService();
    const end = freeWindowEnd(this.auth.company(), request);
    if (!canCarryFee(request) || end === null || Date.now() > end) return;
    this.stopCountdown = this.timers.every(COUNTDOWN_MS, () => {
      this.now.set(Date.now());
      // The window is read at every tick: a re-read request may carry a new last update.
      const current = this.activeService();
      const ends = freeWindowEnd(this.auth.company(), current);
      if (!canCarryFee(current) || ends === null || Date.now() > ends) {
        this.stopCountdown?.();
        this.stopCountdown = null;
      }
    });
  }

  private endWork(): void {
    this.timers.clear();
    this.stopClock = null;
    this.loadPositionsSuscription = null;
    this.stopCountdown = null;
    this.pollPaused = false;
  }

  private resumeWork(): void {
    if (!this.visible || this.destroyed) return;
    if (!this.stopClock && this.isServiceInFuture()) this.startClock();
    if (!this.isPolling && followsDriver(this.activeService())) this.startPoll();
    this.startCountdown();
  }

  private pausePoll(): void {
    if (!this.isPolling) return;
    this.stopPoll();
    this.pollPaused = true;
  }

  private resumePoll(): void {
    if (!this.pollPaused) return;
    this.pollPaused = false;
    if (this.visible && !this.destroyed && followsDriver(this.activeService())) this.startPoll();
  }

  // Reading the request.

  async getSettings(): Promise<void> {
    try {
      const entry = (await this.auth.getGlobalSettings()).find((setting) => setting.name === AUTOCANCEL_SETTING);
      if (entry && entry.value !== null && entry.value !== undefined && entry.value !== '') this.maxtime.set(entry.value);
    } catch (failure) {
      this.log.warn('ActiveServicePage::getSettings', failure);
    }
  }

  async getActiveService(): Promise<void> {
    try {
      const request = await this.content.getCurrentService();
      if (this.destroyed) return;
      this.activeService.set({ ...request, ...this.startTexts(request) });
    } catch {
      if (!this.destroyed) await this.nav.navigateRoot('/home');
    }
  }

  private startTexts(request: ServiceRequest): Pick<ActiveRequest, 'schedule_datetime_to_start' | 'time_to_start'> {
    return scheduleTexts(request.schedule_datetime, Date.now(), this.lang());
  }

  getServiceTimeToStart(): void {
    const request = this.activeService();
    if (!request) return;
    const hours = Number(this.config.CONFIG['DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE']);
    this.isServiceInFuture.set(isStartInFuture(request.schedule_datetime, Date.now(), Number.isFinite(hours) ? hours : 2));
    this.activeService.set({ ...request, time_to_start: this.startTexts(request).time_to_start });
  }

  async setRequestStatus(): Promise<void> {
    const request = this.activeService();
    if (!request || this.destroyed) return;
    this.activeService.set({ ...request, ...this.startTexts(request) });
    this.getServiceTimeToStart();
    const task = request.task_state ?? '';
    if (request.request_state === PENDING && task === '') this.isWaitingDriver.set(true);
    if (request.request_state === CONFIRMED && request.driver) {
      this.driverStars.set(this.content.activeStars(request.driver.review_total_average, [false, false, false, false, false]));
      // While the driver comes the channel connects anew to learn this trip's room; otherwise it
      // only connects when it has no connection.
      if (task === PENDING) void this.getChatRoom(request);
      else if (!this.chat.isSocketConnected()) void this.connectChat();
      // A completed task is not followed: its poll would only be stopped again below.
      if (followsDriver(request) && !this.isPolling && !this.pollWanted && this.visibleOrStarting()) await this.updatePosition();
      if (task === STARTED) await this.init();
    }
    if (task === COMPLETED) {
      this.stopPoll();
      this.addresses.clearPointsList();
    }
    this.startCountdown();
  }

  /** The creation step runs before Ionic shows the screen; the poll may start then. */
  private visibleOrStarting(): boolean {
    return this.visible || !this.entered;
  }

  private async onRequestUpdated(data: RequestUpdate): Promise<void> {
    if (this.destroyed) return;
    if (requestUpdatedAction(data) === 'reload') {
      await this.getActiveService();
      await this.setRequestStatus();
      return;
    }
    this.stopPoll();
    await this.removeChatRoom();
    await this.nav.navigateRoot('/home');
  }

  // The map.

  async loadMap(): Promise<void> {
    if (this.map) return;
    const origin = this.origin();
    try {
      const view = await this.maps.create(this.mapElement.nativeElement, {
        center: origin ?? { lat: 4.65, lng: -74.06 },
        zoom: CLOSE_UP_ZOOM,
        myLocation: true,
        gestures: true,
      });
      if (this.destroyed) {
        await view.destroy();
        return;
      }
      this.map = new TripMap(view);
    } catch (error) {
      this.log.error('ActiveServicePage::loadMap', error);
    }
  }

  /** The trip's markers, and its route unless the trip has started. */
  async init(): Promise<void> {
    await this.getAddresses();
    await this.addMarkers(this.addressesList());
    const request = this.activeService();
    if (request && request.task_state !== STARTED) await this.createRoute(this.addressesList());
    // Once the trip has started no route is shown, not even the last one to the origin.
    else await this.map?.hideRoute();
  }

  async getAddresses(): Promise<void> {
    try {
      this.addressesList.set(await this.content.getAddressesList());
    } catch {
      this.addressesList.set([]);
    }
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
    const view = this.map?.view;
    if (!view || points.length === 0) return;
    if (points.length === 1) await view.moveCamera({ target: points[0], zoom: CLOSE_UP_ZOOM });
    else await view.fitPoints([...points], 0, this.card?.nativeElement.offsetHeight ?? 0);
  }

  /** The route over `stops`, drawn as the map's one line; null (and the error toast) without one. */
  async createRoute(stops: AddressPoint[]): Promise<Route | null> {
    if (stops.length < 2) return null;
    const route = await this.google.getGoogleRoute(stops);
    if (!route) {
      await this.config.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
      return null;
    }
    const path = decodePolyline(route.points);
    if (this.map && !this.destroyed) await this.map.showRoute(path);
    return route;
  }

  /** A clean map with the trip's markers for the task's state, then the poll. */
  async updatePosition(): Promise<void> {
    if (!this.mapReady) {
      // The map is not drawn yet: its first drawing starts the poll, so no position is read twice.
      this.pollWanted = true;
      return;
    }
    this.pollWanted = false;
    if (this.map) {
      await this.map.clear();
      const stops = this.addressesList();
      const request = this.activeService();
      await this.addMarkers(request?.task_state === PENDING ? stops.slice(0, 1) : stops);
    }
    this.startPoll();
  }

  async getLastPosition(): Promise<void> {
    const driver = this.activeService()?.driver;
    if (!driver) return;
    this.now.set(Date.now());
    try {
      const position = await this.content.getLastPosition(driver.id);
      if (!position || this.destroyed) return;
      this.positionAt.set(position.created?.getTime() ?? null);
      this.now.set(Date.now());
      await this.addDriverMarker(position);
    } catch (failure) {
      this.log.warn('ActiveServicePage::getLastPosition', failure);
    }
  }

  async addDriverMarker(position: DriverPosition): Promise<void> {
    if (!this.map) return;
    const car: GeoPoint = { lat: position.lat, lng: position.lng };
    const found = await this.google.googleGeocodePositionToAddress(toPosition(car));
    const address = found?.extra?.lines?.[0];
    const map = this.map;
    if (!address || !map || this.destroyed) return;
    await map.showCar(car, address);
    const origin = this.driverBounds()[0];
    this.driverBounds.set(origin ? [origin, car] : [car]);
    await this.fitBounds(this.driverBounds());
    const request = this.activeService();
    const first = this.addressesList()[0];
    if (request?.task_state === PENDING && first) {
      const route = await this.createRoute([{ position: toPosition(car), address }, first]);
      if (route) this.arrivalTime.set(clockAfter(Date.now(), Number(route.info.duration_in_traffic?.value) || 0));
      else await map.hideRoute();
    } else {
      await map.hideRoute();
    }
  }

  private origin(): GeoPoint | null {
    return fromPosition(this.content.addressesList()[0]?.position);
  }

  // Chat room, help and menu.

  /** Connects the chat channel anew so that it picks up this trip's room (the request's own when it has one). */
  async getChatRoom(request: ServiceRequest): Promise<void> {
    if (request.chat_room !== null && request.chat_room !== undefined && request.chat_room !== '') {
      await this.chat.setActiveRoom(request.chat_room).catch((failure) => this.log.warn('ActiveServicePage::getChatRoom', failure));
    }
    await this.connectChat();
  }

  private async connectChat(): Promise<void> {
    try {
      await this.chat.initSocket();
    } catch (failure) {
      this.log.warn('ActiveServicePage::initSocket', statusOf(failure) ?? failure);
    }
  }

  /** The chat with the driver, as a dialog. */
  async openChat(): Promise<void> {
    const request = this.activeService();
    if (!request?.driver || !request.chat_room) return;
    const { openChat } = await import('../../chat/open-chat');
    await openChat(this.modals, request.driver, request.chat_room);
  }

  /** Forgets the trip's chat room, on the device too. */
  async removeChatRoom(): Promise<void> {
    try {
      await this.chat.clearActiveRoom();
    } catch (failure) {
      this.log.warn('ActiveServicePage::removeChatRoom', failure);
    }
  }

  async goHelp(): Promise<void> {
    try {
      const { HelpPage } = await import('../../help/help/help.page');
      const modal = await this.modals.create({ component: HelpPage });
      await modal.present();
    } catch (error) {
      this.log.error('ActiveServicePage::goHelp', error);
    }
  }

  showMenu(): void {
    void this.menu.open();
  }

  // Cancellation.

  /** The fee a cancellation sends at `now` in the request's current state. */
  private feeNow(now = Date.now()): number {
    return cancellationFeeToSend(this.auth.company(), this.activeService(), this.auth.getUserFee(), now);
  }

  /** The cancellation fee of the request as it stands now. */
  getCancelationFee(): number {
    return this.feeNow();
  }

  async cancelRequestService(): Promise<void> {
    if (this.canceled()) return;
    this.canceled.set(true);
    await this.askToCancel(this.getCancelationFee(), '');
  }

  /** The question, announcing `fee`; `reason` is what the customer had typed so far. */
  private async askToCancel(fee: number, reason: string): Promise<void> {
    const t = (key: string) => this.translation.getTranslation(key);
    try {
      const question = await this.alerts.create({
        header: t('CANCEL_REQUEST'),
        message: `${t('ARE_YOU_SURE_YOU_WANT_CANCEL_REQUEST')} ${t('CANCELATION_FEE')} ${fee} TP`,
        // Only the two answers close it, so the button's busy state always ends with one of them.
        backdropDismiss: false,
        inputs: [{ name: 'reason', type: 'text', placeholder: t('CANCELLATION_REASON'), value: reason }],
        buttons: [
          { text: t('NO'), role: 'cancel', handler: () => this.canceled.set(false) },
          { text: 'OK', handler: (values: unknown) => void this.cancelRequest(reasonOf(values), fee) },
        ],
      });
      await question.present();
    } catch (error) {
      this.canceled.set(false);
      this.log.error('ActiveServicePage::cancelRequestService', error);
    }
  }

  /**
   * Sends the cancellation with `reason`. With `announced`, the fee the question showed: when the
   * fee has changed since (the free window ended while the question was open), the question is
   * asked again with the new fee and the typed reason instead.
   */
  async cancelRequest(reason: string, announced?: number): Promise<void> {
    const request = this.activeService();
    const state = cancellationState(request);
    if (!request || state === null) {
      this.canceled.set(false);
      return;
    }
    const fee = this.getCancelationFee();
    if (announced !== undefined && fee !== announced) {
      await this.askToCancel(fee, reason);
      return;
    }
    this.addresses.clearPointsList();
    try {
      await this.config.withLoading(() => this.content.cancelRequest(request.id, fee, reason, state));
    } catch (failure) {
      this.canceled.set(false);
      await this.config.showToast(this.config.handleError(failure));
      return;
    }
    await this.config.showToast('YOUR_REQUEST_WAS_CANCELED_SUCCESSFULLY', 'success');
    this.stopPoll();
    await this.removeChatRoom();
    await this.nav.navigateRoot('');
  }
}

/** The text typed into the question's "reason" input; empty when there is none. */
function reasonOf(values: unknown): string {
  const reason = isRecord(values) ? values['reason'] : undefined;
  return typeof reason === 'string' ? reason : '';
}
