/*
 * Runs the screen of an open request by wiring helpers for the clock, the driver tracking and the
 * cancellation to one shared `activeService` signal; the chat helper is handed the request when it
 * needs it. The constructor starts the clock, listens for request updates and makes the first
 * reading: `getActiveService` fills the signal, then `setRequestStatus` decides what runs for that
 * state. Drawing the map waits for that first reading. Leaving the view halts the timers and hides
 * the tracking, and destruction ends the tracking and drops the subscriptions. Replies can arrive
 * after that, so the reading methods check `tracking.ended` before they act.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, computed, inject, signal } from '@angular/core';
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
import { ConfigService } from '../../core/config.service';
import { COMPLETED, CONFIRMED, DEFAULT_AVATAR, PENDING, STARTED } from '../../core/constants';
import { EventBus } from '../../core/event-bus';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { stopName } from '../../maps/address-rules';
import { AddressManager } from '../../maps/address.manager';
import type { GeoPoint } from '../../maps/geo';
import type { Route } from '../../maps/google.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { PlatformInfo } from '../../platform/platform-info';
import { cardRows, followsDriver, maxWaitingTime, requestUpdatedAction } from './active-service-rules';
import { Cancellation } from './cancellation';
import { DriverTracking } from './driver-tracking';
import { ActiveRequest, StartClock } from './start-clock';
import { TripChat } from './trip-chat';
import { openHelpDialog } from '../../help/help/open-help';

/** Waiting time shown until the global setting replaces it, in minutes. */
const DEFAULT_MAX_WAITING_MINUTES = 10;

/**
 * The open request on a full-screen map: waiting for a driver or for its scheduled start, then
 * the driver followed on the map (`DriverTracking`); the help dialog, the chat with the driver
 * and the cancellation with its fee (`Cancellation`).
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
  private readonly addresses = inject(AddressManager);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly events = inject(EventBus);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly platform = inject(PlatformInfo);
  private readonly log = inject(Logger);

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;
  /**
   * Both queries are static, so the elements are resolved before the first change detection. They
   * must stay outside conditional blocks in the template, or the static query would not find them.
   */
  @ViewChild('card', { static: true }) private card?: ElementRef<HTMLElement>;

  /** The map element's id, fixed for this screen. */
  protected readonly idMap = this.config.getRandomID();
  readonly activeService = signal<ActiveRequest | null>(null);
  /**
   * Keeps the default of 10 unless `getSettings` obtains a usable value.
   */
  readonly maxtime = signal<unknown>(DEFAULT_MAX_WAITING_MINUTES);
  readonly isWaitingDriver = signal(false);
  /**
   * One flag for each of five stars, all false until `setRequestStatus` finds a confirmed request
   * with a driver and sets them from the driver's average review.
   */
  readonly driverStars = signal<boolean[]>([false, false, false, false, false]);
  /** The card's clock, moved by the screen's timers and replies. */
  readonly now = signal(Date.now());
  /**
   * Computed lazily, which is why it can read `isServiceInFuture` although that field is
   * initialised further down. Do not read `rows()` from a field initialiser above that one.
   */
  readonly rows = computed(() =>
    cardRows({ request: this.activeService(), isWaitingDriver: this.isWaitingDriver(), isServiceInFuture: this.isServiceInFuture() }),
  );
  /**
   * The `||` makes an empty photo text fall back to the default avatar too, not only a missing
   * driver or a null photo.
   */
  readonly driverPhoto = computed(() => this.activeService()?.driver?.photo || DEFAULT_AVATAR);
  /**
   * Two languages are served: any current language other than "en" is shown as "es".
   */
  readonly lang = computed(() => (this.translation.getCurrentLang() === 'en' ? 'en' : 'es'));

  /**
   * Field initialisers run from top to bottom, so the helpers must stay below the signals they
   * receive; moved above them, they would be given undefined.
   */
  private readonly clock = new StartClock(this.activeService, this.lang);
  private readonly tracking = new DriverTracking({ request: this.activeService, now: this.now, lang: this.lang });
  private readonly tripChat = new TripChat();
  private readonly cancellation = new Cancellation({
    request: this.activeService,
    offered: computed(() => this.rows().cancel),
    now: this.now,
    cancelled: () => this.leave(''),
    // Looked up at each call instead of being kept, because the button may come and go with the
    // card's rows. The result is null or undefined when there is no button or no card.
    cancelButton: () => this.card?.nativeElement.querySelector<HTMLElement>('[data-test="cancel-request"]'),
  });
  readonly isServiceInFuture = this.clock.isServiceInFuture;
  readonly addressesList = this.tracking.stops;
  readonly arrivalTime = this.tracking.arrivalTime;
  readonly positionAge = this.tracking.positionAge;
  readonly driverAddress = this.tracking.driverAddress;
  protected readonly unreadMessages = this.tripChat.unreadMessages;
  readonly canceled = this.cancellation.canceled;
  readonly cancellationOutlook = this.cancellation.outlook;

  /** The first reading of the request (creation step), awaited before the map is drawn. */
  private readonly started: Promise<void>;
  private readonly subscription: Subscription;
  /**
   * The functions that detach the pause and resume listeners; `ngOnDestroy` calls them.
   */
  private readonly listeners: (() => void)[];

  constructor() {
    this.clock.start();
    this.subscription = this.events.on('request_updated').subscribe(({ data }) => void this.onRequestUpdated(data));
    this.listeners = [this.lifecycle.onPause(() => this.tracking.pause()), this.lifecycle.onResume(() => this.tracking.resume())];
    void this.getSettings();
    this.started = this.platform
      .ready()
      .then(() => this.getActiveService())
      .then(() => this.setRequestStatus());
  }

  ionViewWillEnter(): void {
    // Back on the screen (the help route, another screen): read the request again and pick up
    // the background work that leaving ended.
    if (this.tracking.show()) void this.getActiveService().then(() => this.resumeWork());
  }

  /**
   * Waits for the first reading, since there is nothing to draw before it. The check after the
   * wait covers a screen destroyed meanwhile and a reading that left no request. The card's height
   * goes in as a function, so it is measured when the tracking asks for it, with 0 if there is no
   * card.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.started;
    if (this.tracking.ended || !this.activeService()) return;
    await this.tracking.draw(this.mapElement.nativeElement, () => this.card?.nativeElement.offsetHeight ?? 0);
  }

  ionViewWillLeave(): void {
    this.endWork();
    this.tracking.hide();
    this.addresses.clearPointsList();
  }

  /**
   * Ends the tracking first, so that replies still on their way find `tracking.ended` set.
   * `splice(0)` empties the list while handing out the removers, so none of them can run twice.
   */
  ngOnDestroy(): void {
    this.endWork();
    this.tracking.end();
    this.subscription.unsubscribe();
    this.listeners.splice(0).forEach((remove) => remove());
  }

  /** Whether the driver-position poll is running. */
  get isPolling(): boolean {
    return this.tracking.isPolling;
  }

  // Background work.

  private endWork(): void {
    // Covers only the clock and the countdown. The tracking is told separately by each caller:
    // `hide` when the view is left, `end` when the screen is destroyed.
    this.clock.stop();
    this.cancellation.stopCountdown();
  }

  private resumeWork(): void {
    // The request is read again before this runs, and the user may have left the view in the
    // meantime; without this check the timers would restart behind another screen.
    if (!this.tracking.shown) return;
    this.clock.resume();
    this.tracking.resumePolling();
    this.cancellation.startCountdown();
  }

  // Reading the request.

  async getSettings(): Promise<void> {
    try {
      const minutes = maxWaitingTime(await this.auth.getGlobalSettings());
      // A null result or a failed call leaves the current limit in place, so the screen works
      // without the global settings.
      if (minutes !== null) this.maxtime.set(minutes);
    } catch (failure) {
      this.log.warn('ActiveServicePage::getSettings', failure);
    }
  }

  async getActiveService(): Promise<void> {
    try {
      const request = await this.content.getCurrentService();
      // The screen may have been destroyed while the request was being read; its reply is then
      // dropped.
      if (this.tracking.ended) return;
      this.activeService.set(this.clock.withTexts(request));
    } catch {
      // Without a readable request there is nothing to show, so a failed reading goes to the home
      // screen, unless this screen is already gone and must not move the user.
      if (!this.tracking.ended) await this.nav.navigateRoot('/home');
    }
  }

  readonly getServiceTimeToStart = (): void => this.clock.tick();

  /**
   * Brings the screen in line with the request now in the signal, so it has to run after
   * `getActiveService`. It does nothing when there is no request, as after a failed first reading.
   */
  async setRequestStatus(): Promise<void> {
    const request = this.activeService();
    if (!request || this.tracking.ended) return;
    this.activeService.set(this.clock.withTexts(request));
    this.getServiceTimeToStart();
    const task = request.task_state ?? '';
    if (request.request_state === PENDING && task === '') this.isWaitingDriver.set(true);
    if (request.request_state === CONFIRMED && request.driver) {
      this.driverStars.set(this.content.activeStars(request.driver.review_total_average, [false, false, false, false, false]));
      this.tripChat.follow(request);
      // A completed task is not followed: its poll would only be stopped again below.
      if (followsDriver(request)) await this.updatePosition();
      // Runs after the awaited position update, and only for a started task; a confirmed trip
      // whose task is still pending does not get here.
      if (task === STARTED) await this.init();
    }
    // Stands outside the confirmed branch, so a completed task ends the tracking and clears the
    // points whatever the request's own state is.
    if (task === COMPLETED) {
      this.tracking.stop();
      this.addresses.clearPointsList();
    }
    this.cancellation.startCountdown();
  }

  /**
   * The event's data only decides between leaving and staying. When staying, the request is read
   * again from the server instead of being patched from the event, and the status is applied to
   * that fresh copy.
   */
  private async onRequestUpdated(data: RequestUpdate): Promise<void> {
    if (this.tracking.ended) return;
    if (requestUpdatedAction(data) === 'leave') return this.leave('/home');
    await this.getActiveService();
    await this.setRequestStatus();
  }

  /** The request is over here: no more driver, no chat room, and `path`. */
  private async leave(path: string): Promise<void> {
    // The tracking stops first, so it does not go on working during the awaited chat removal and
    // navigation.
    this.tracking.stop();
    await this.removeChatRoom();
    await this.nav.navigateRoot(path);
  }

  // The map and the driver on it.

  readonly loadMap = (): Promise<void> => this.tracking.loadMap(this.mapElement.nativeElement, () => this.card?.nativeElement.offsetHeight ?? 0);
  /**
   * These members hand over to the tracking helper, which owns the map's state. As arrow
   * properties they keep `this` when passed around as callbacks.
   */
  readonly init = (): Promise<void> => this.tracking.init();
  readonly getAddresses = (): Promise<void> => this.tracking.getAddresses();
  readonly addMarkers = (stops: readonly AddressPoint[]): Promise<void> => this.tracking.addMarkers(stops);
  readonly fitBounds = (points: readonly GeoPoint[]): Promise<void> => this.tracking.fitBounds(points);
  readonly createRoute = (stops: AddressPoint[]): Promise<Route | null> => this.tracking.createRoute(stops);
  readonly updatePosition = (): Promise<void> => this.tracking.updatePosition();
  readonly getLastPosition = (): Promise<void> => this.tracking.getLastPosition();
  readonly addDriverMarker = (position: DriverPosition): Promise<void> => this.tracking.addDriverMarker(position);

  // The chat, help and the menu.

  readonly getChatRoom = (request: ServiceRequest): Promise<void> => this.tripChat.getChatRoom(request);
  /**
   * Takes the request at the moment of the call, so the chat helper has to accept null.
   */
  readonly openChat = (): Promise<void> => this.tripChat.openChat(this.activeService());
  readonly removeChatRoom = (): Promise<void> => this.tripChat.removeChatRoom();

  readonly goHelp = (): Promise<void> => openHelpDialog(this.modals, this.log);

  /** Origin, destination or "Stop n": what each stop is, for a screen reader. */
  protected readonly stopName = (index: number): string => stopName(index, this.addressesList().length, (key) => this.translation.getTranslation(key));

  protected showMenu(): void {
    void this.menu.open();
  }

  // Cancellation.

  readonly getCancelationFee = (): number => this.cancellation.getCancelationFee();
  readonly cancelRequestService = (): Promise<void> => this.cancellation.cancelRequestService();
  readonly cancelRequest = (reason: string, announced?: number): Promise<void> => this.cancellation.cancelRequest(reason, announced);
}
