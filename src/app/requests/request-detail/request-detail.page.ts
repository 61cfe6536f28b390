/*
 * Shows one trip with its route, its costs and the driver's rating. The constructor takes the trip
 * id from the navigation state, and every entry of the screen then loads the user and the request
 * before it opens or clears the map, draws the line and sets the markers. The request signal is
 * the shared source: the computed texts and the map steps read from it, so nothing is drawn until
 * it is filled. The review is loaded on the side and does not hold up the map.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { AppUser, CreditCard } from '../../api/records';
import { COMPLETED, CREDIT_CARD, DEFAULT_AVATAR } from '../../core/constants';
import { ConfigService } from '../../core/config.service';
import { HttpFailure, statusOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { TripMap } from '../../maps/trip-map';
import { LatLng, MapViewFactory } from '../../platform/map-view';
import {
  PastTrip,
  TravelTime,
  TripMarker,
  costText,
  detailRows,
  hasReviewBlock,
  reviewFlags,
  scheduleText,
  stateWord,
  stopPath,
  stopPin,
  travelTime,
  tripLine,
  tripMarkers,
} from '../trip-rules';
import { CreditCardInformationComponent } from './credit-card-information/credit-card-information.component';
import { ReviewComponent } from './review/review.component';

/** What the caller hands over when it opens the screen. */
interface RequestDetailState {
  /**
   * Typed unknown because the history state can hold anything; the constructor checks it.
   */
  id?: unknown;
  /**
   * Counts only when it is exactly true; another truthy value leads back to the trip history.
   */
  finished_service?: unknown;
}

/**
 * A function, so that each use gets its own array and no two ratings share one.
 */
const unlit = () => [false, false, false, false, false];

/** One past or current trip in full, its route on a map, and the driver's rating. */
@Component({
  selector: 'app-request-detail',
  templateUrl: 'request-detail.page.html',
  styleUrl: 'request-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    TranslatePipe,
    ReviewComponent,
    CreditCardInformationComponent,
  ],
})
export class RequestDetailPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly maps = inject(MapViewFactory);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly log = inject(Logger);

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;
  /**
   * Stays null until the map has opened and becomes null again on destroy, so the drawing steps
   * must cope with its absence.
   */
  private map: TripMap | null = null;
  /**
   * The one opening of the map, kept as a promise so that later calls wait for it and do not start
   * a second.
   */
  private mapReady: Promise<void> | null = null;
  /**
   * Outlives the awaits: an opening still in progress can ask whether the screen has gone in the
   * meantime.
   */
  private destroyed = false;

  /**
   * Null when the navigation state held no usable id; loadRequest then reports an error without a
   * read.
   */
  readonly requestId: number | null;
  readonly finishedService: boolean;
  protected readonly idMap = this.config.getRandomID();

  readonly request = signal<PastTrip | null>(null);
  readonly reviewerId = signal<number | null>(null);
  readonly driverStars = signal<boolean[]>(unlit());
  readonly reviewComment = signal('');
  /**
   * Locked until a review read has succeeded, so that the customer cannot rate before it is known
   * what is stored.
   */
  readonly areStarsEditable = signal(false);
  readonly isCommentEditable = signal(false);
  readonly travelTime = signal<TravelTime>({ hours: 0, minutes: 0 });
  readonly bounds = signal<LatLng[]>([]);

  readonly showsReview = computed(() => {
    const request = this.request();
    return !!request && hasReviewBlock(request);
  });
  readonly rows = computed(() => {
    const request = this.request();
    return request ? detailRows(request) : { cancellation: false, rejection: false, payment: false };
  });
  /**
   * The word for the trip's state, translated. Two of the keys are put in lower case, so a
   * completed trip reads "completed" while a pending one keeps its capital as "Pending".
   */
  readonly stateText = computed(() => {
    const request = this.request();
    if (!request) return '';
    const key = stateWord(request);
    const text = this.t(key);
    return key === 'canceled_by_driver' || key === COMPLETED ? text.toLocaleLowerCase() : text;
  });
  protected readonly schedule = computed(() => scheduleText(this.request()?.schedule_datetime));
  readonly cost = computed(() => {
    const request = this.request();
    return request ? costText(request) : null;
  });
  readonly paymentText = computed(() => {
    const method = this.request()?.payment_method_type;
    if (typeof method !== 'string' || method === '') return '';
    // Requests are sent with "Cash"; the catalogue names the methods in lower case.
    const lower = method.toLowerCase();
    // Getting the key back unchanged is taken as having no entry, and the method is then looked up
    // in its original spelling.
    const text = this.t(lower);
    return text !== lower ? text : this.t(method);
  });
  protected readonly paidByCard = computed(() => this.request()?.payment_method_type === CREDIT_CARD);
  /**
   * The field can hold something other than a card record, such as a bare id; only an object is
   * passed on to the card summary.
   */
  protected readonly card = computed(() => {
    const card = this.request()?.credit_card_id;
    return card && typeof card === 'object' ? (card as CreditCard) : null;
  });
  protected readonly transactionState = computed(() => {
    const state = this.request()?.transaction?.state;
    return typeof state === 'string' ? this.t(state.toLowerCase()) : '';
  });
  /**
   * Uses || and not ??, because an empty photo string must also give the default avatar.
   */
  readonly driverPhoto = computed(() => this.request()?.driver?.photo || DEFAULT_AVATAR);

  protected readonly stopPin = stopPin;

  constructor() {
    const state = this.navigationState();
    const id = Number(state.id);
    // '41' and 41 both give 41; 'abc', 2.5, 0 and negative numbers give null. The checks for null
    // and '' come first because Number turns both into 0.
    this.requestId = state.id !== null && state.id !== undefined && state.id !== '' && Number.isInteger(id) && id > 0 ? id : null;
    this.finishedService = state.finished_service === true;
  }

  private navigationState(): RequestDetailState {
    // The router knows the navigation only while it is under way; afterwards the browser's history
    // entry still holds the state, for example after a reload. inject needs an injection context,
    // so this may be called only during construction.
    const given = inject(Router).currentNavigation()?.extras.state ?? globalThis.history?.state;
    return given && typeof given === 'object' ? (given as RequestDetailState) : {};
  }

  private t(key: string): string {
    return this.translation.getTranslation(key);
  }

  /**
   * Runs on every entry, not just the first. The order matters: the request must be there before
   * the map can be centred, and the map must be open before the line and markers can be drawn. If
   * the request cannot be read, everything after it is skipped.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.loadUserInfo();
    if (!(await this.loadRequest())) return;
    // True from the second entry on. The old line and markers are removed first, or the new
    // drawing would be added on top of them.
    if (this.map) {
      this.map.refreshSize();
      await this.map.clear();
    }
    await this.loadMap();
    await this.drawRoute();
    await this.init();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // The field is emptied before the map is destroyed, so steps still waiting on something find
    // no map and draw nothing.
    const map = this.map;
    this.map = null;
    void map?.destroy();
  }

  /** The signed-in customer's base-user id, who writes the review. */
  async loadUserInfo(): Promise<void> {
    // Tries the cheapest source first: the user in memory, then the stored one, then a fresh
    // check. A failing source counts as no user, so this method does not stop the screen from
    // loading.
    let user: AppUser | null = this.auth.user();
    if (!user) user = await this.auth.getStoredUser().catch(() => null);
    if (!user) user = await this.auth.checkAuthentication().catch(() => null);
    const id = user?.baseUser?.id;
    this.reviewerId.set(typeof id === 'number' ? id : null);
  }

  /** Reads the request; true when it could be read. */
  async loadRequest(): Promise<boolean> {
    try {
      // Thrown in the shape of a failed read, so that the catch below logs and reports it like any
      // other failure.
      if (this.requestId === null) throw { status: 0, error: 'no request id' } satisfies HttpFailure;
      const request = await this.content.getRequestDetail(this.requestId);
      if (!request) throw { status: 0, error: 'not a request' } satisfies HttpFailure;
      this.request.set(request);
      // Deliberately not awaited: a slow or failing review must not delay the map, and loadReview
      // handles its own errors.
      if (hasReviewBlock(request)) void this.loadReview(request);
      if (request.task_state === COMPLETED) this.travelTime.set(travelTime(request.start_datetime, request.final_datetime));
      return true;
    } catch (failure) {
      this.log.warn('RequestDetailPage::loadRequest', (failure as HttpFailure)?.status);
      await this.config.showToast(this.config.handleError(failure as HttpFailure), 'danger');
      return false;
    }
  }

  /** The stored review decides what the customer may still rate; without a driver nothing is editable. */
  async loadReview(request: PastTrip): Promise<void> {
    if (!request.driver) return;
    try {
      // Only the first entry counts; an empty list means not yet reviewed.
      const [first] = await this.content.getDriverReview(request.id);
      const comment = first?.comment ?? '';
      // The stored number becomes five booleans: 3 lights the first three, and 4.5 lights all
      // five.
      const stars = first ? this.content.activeStars(first.stars, unlit()) : unlit();
      const flags = reviewFlags(stars, comment);
      this.reviewComment.set(comment);
      this.driverStars.set(stars);
      // The flags are set only after a successful read; on failure they keep their former values,
      // which are locked on the first visit.
      this.areStarsEditable.set(flags.areStarsEditable);
      this.isCommentEditable.set(flags.isCommentEditable);
    } catch (failure) {
      this.log.warn('RequestDetailPage::loadReview', (failure as HttpFailure)?.status);
    }
  }

  /** Creates the map once, on the trip's first point. */
  loadMap(): Promise<void> {
    // Stores the promise before it settles, so even two calls in quick succession share one map.
    this.mapReady ??= this.createMap();
    return this.mapReady;
  }

  private async createMap(): Promise<void> {
    const request = this.request();
    // The first stop if there is one, otherwise the first point of the line. A trip with neither
    // gets no map, and the later drawing steps do nothing.
    const center = request ? (stopPath(request)[0] ?? tripLine(request)[0]) : undefined;
    if (!center) return;
    // The callback is read when it is called, not now, so the opening can notice that the screen
    // was destroyed during the wait.
    this.map = await TripMap.open(this.maps, this.mapElement.nativeElement, { center, myLocation: false }, () => this.destroyed, this.log);
  }

  /** The recorded path of a completed trip, else straight lines from stop to stop. */
  async drawRoute(): Promise<void> {
    const request = this.request();
    await this.map?.showRoute(request ? tripLine(request) : []);
  }

  /** The markers with their titles; the camera frames them. */
  async init(): Promise<void> {
    const request = this.request();
    const map = this.map;
    if (!request || !map) return;
    const markers = tripMarkers(request);
    // Two lists matched by position: both come from the same markers array, so a title stays with
    // its point.
    await map.showStops(
      markers.map((marker) => marker.position),
      markers.map((marker) => this.markerTitle(marker)),
    );
    // Stored before framing, because fitBounds takes its points from this signal.
    this.bounds.set(markers.map((marker) => marker.position));
    await this.fitBounds();
  }

  private markerTitle(marker: TripMarker): string {
    if (marker.kind === 'origin') return this.t('ORIGIN');
    if (marker.kind === 'destination') return this.t('DESTINATION');
    // The number follows the word without a space: the first middle stop becomes "Stop1".
    return `${this.t('STOP')}${marker.number}`;
  }

  async fitBounds(): Promise<void> {
    await this.map?.frame(this.bounds());
  }

  /** The stored answers of the trip's request form, read-only, in the form dialog. */
  async showAdditionalForm(): Promise<void> {
    let survey: unknown;
    try {
      survey = await this.content.getRequestSurvey();
    } catch (failure) {
      this.log.warn('RequestDetailPage::showAdditionalForm', statusOf(failure) ?? failure);
      return;
    }
    const response = this.request()?.response;
    // The dialog needs both the questions and the answers; without either one, it does not open.
    if (!response || !survey) return;
    // Loaded on demand, so the form code is fetched only when someone opens the dialog.
    const { FormPage } = await import('../../forms/form/form.page');
    const modal = await this.modals.create({ component: FormPage, componentProps: { survey, response, readonly: true } });
    await modal.present();
  }

  /** Back home after a trip that just finished, otherwise back to the trip history. */
  goBack(): void {
    void this.nav.navigateBack(this.finishedService ? '/home' : '/requests');
  }
}
