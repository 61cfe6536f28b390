import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, ViewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { ContentService } from '../../api/content.service';
import { AuthService } from '../../api/auth.service';
import type { AddressPoint, MeetingPoint, Position, ServiceType } from '../../api/records';
import type { Rate } from '../../core/price';
import { ConfigService, LoadingHandle } from '../../core/config.service';
import { NO_SESSION, isLocationOff, messageKeyOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { GeolocationService } from '../../maps/geolocation.service';
import { LatLng, MapViewFactory } from '../../platform/map-view';
import { AddressManager } from '../../maps/address.manager';
import { GoogleService, RouteLeg } from '../../maps/google.service';
import { toLatLng } from '../../maps/geo';
import { decodePolyline } from '../../maps/polyline';
import { CLOSE_UP_ZOOM, TripMap, baseFrame } from '../../maps/trip-map';
import { Timers } from '../../core/timers';
import type { FormResult } from '../../forms/form/form.page';
import type { Survey, SurveyResponse } from '../../forms/survey.service';
import { SurveyService } from '../../forms/survey.service';
import { ConfirmCardComponent } from './confirm-card/confirm-card.component';
import { tripEstimate } from './estimate';
import { chosenDayText, confirmationDate, copAmount, dayText, lastBookableDay, refusalKey, requestBody, scheduleOf } from './schedule';
import type { PickedValue } from './schedule-picker/schedule-picker.component';

export const SELECT_ADDRESS = 1;
export const FILL_SURVEY = 2;
export const CONFIRM_REQUEST = 3;
export { CLOSE_UP_ZOOM };
export const CAMERA_ANIMATION_MS = 1500;
export const EMPTY_TRIP_RESET_MS = 600;
export const CAMERA_REFRESH_MS = 2000;
export const OVERLAY_FALLBACK_MS = 3000;

/** The form's answers not stored yet (a stored response has an id and no form id). */
const isFormResult = (value: FormResult | SurveyResponse): value is FormResult => 'survey' in value && !('id' in value);

/** The home map: the branch's services and bases, and the trip being planned. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe, ConfirmCardComponent],
})
export class HomePage {
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly geolocation = inject(GeolocationService);
  private readonly maps = inject(MapViewFactory);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly auth = inject(AuthService);
  private readonly google = inject(GoogleService);
  private readonly addresses = inject(AddressManager);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly surveys = inject(SurveyService);
  private readonly log = inject(Logger);

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;
  @ViewChild('card', { static: true }) private card?: ElementRef<HTMLElement>;
  private map: TripMap | null = null;
  private mapReady: Promise<void> | null = null;
  /** Until the customer asks for their own position or plans a trip, the map frames the branch's bases. */
  private framingBases = true;
  private overlay: LoadingHandle | null = null;
  /** The screen's delays, ended when it is left. */
  private readonly timers = new Timers();

  readonly step = signal(SELECT_ADDRESS);
  readonly servicesList = signal<ServiceType[]>([]);
  readonly activeService = signal<number>(-1);
  readonly serviceId = signal<number | null>(null);
  readonly selectedServiceRate = signal<Rate | null>(null);
  readonly basesList = signal<MeetingPoint[]>([]);
  readonly showAddresses = signal(false);
  readonly modalAdress = signal(false);
  readonly currentPosition = signal<Position>({ ...this.geolocation.position() });
  readonly bounds = signal<LatLng[]>([]);
  readonly addressList = signal<AddressPoint[]>([]);
  readonly currentPathAddress = signal<string | null>(null);
  readonly distance = signal('');
  readonly distance_value = signal(0);
  readonly duration_value = signal(0);
  readonly estimatedTime = signal('');
  readonly estimatedCost = signal<number | null>(null);
  /** Route requests answered so far; a reply to an older request is dropped. */
  private routeRequest = 0;
  /** The interface language when the screen was created picks the service descriptions. */
  readonly language = this.translation.getCurrentLang() === 'en' ? 'en' : 'es';

  // When the service is wanted (the day and time header).
  readonly selectedDate = signal(dayText(new Date(), this.language));
  readonly scheduleHoursString = signal(new Date().toISOString());
  readonly scheduleDate = signal(new Date());
  readonly isScheduleTime = signal(false);
  readonly minDateHours = signal(dayjs().format('HH:mm'));
  /** The last day that can be chosen, fixed when the screen is created. */
  readonly maxDate = lastBookableDay(new Date(), Number(this.config.CONFIG['DEFAULT_MAX_REQUEST_TIME_MONTHS']) || 6);

  // The branch's request form and its answers.
  readonly survey = signal<Survey | null>(null);
  /** The form's answers until they are stored, then the stored response. */
  readonly surveyResponses = signal<FormResult | SurveyResponse | null>(null);
  readonly isRequestingService = signal(false);

  constructor() {
    void this.getRequestSurvey();
  }

  ionViewWillEnter(): void {
    this.getAddressList();
    this.modalAdress.set(false);
    void this.getUserPosition();
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.mapReady) {
      this.mapReady = this.create();
    } else {
      this.map?.view.refreshSize();
    }
    await this.mapReady;
    void this.loader();
    this.timers.after(CAMERA_REFRESH_MS, () => void this.updateMapPosition());
  }

  ionViewWillLeave(): void {
    this.timers.clear();
    void this.hideOverlay();
  }

  ngOnDestroy(): void {
    this.timers.clear();
    void this.hideOverlay();
    void this.releaseMap();
  }

  /** Releases the map view (also used when another screen takes over). */
  async releaseMap(): Promise<void> {
    const map = this.map;
    this.map = null;
    await map?.view.destroy();
  }

  private async create(): Promise<void> {
    await this.loadMap();
    void this.getServices();
    await this.getUserPosition();
    await this.getBases();
    await this.showBasesOnMap();
    await this.updateMapPosition();
  }

  async loadMap(): Promise<void> {
    try {
      const view = await this.maps.create(this.mapElement.nativeElement, {
        center: toLatLng(this.currentPosition()),
        zoom: CLOSE_UP_ZOOM,
        myLocation: true,
        gestures: true,
      });
      view.onMyLocationClick(() => {
        this.framingBases = false;
        void this.getUserPosition().then(() => this.updateMapPosition());
      });
      this.map = new TripMap(view);
    } catch (error) {
      this.log.error('HomePage::loadMap', error);
    }
  }

  async getServices(): Promise<void> {
    try {
      const services = await this.content.getServicesList();
      this.servicesList.set(services);
      if (services.length > 0) this.activeService.set(services[0].id);
    } catch (key) {
      this.log.warn('HomePage::getServices', key);
    }
  }

  async getUserPosition(): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentLocation();
      this.currentPosition.set({ latitude: position.latitude, longitude: position.longitude });
    } catch (failure) {
      // With location off the device has already been asked to switch it on.
      if (isLocationOff(failure) || failure === NO_SESSION) return;
      await this.config.presentErrorToast(messageKeyOf(failure), true);
    }
  }

  async getBases(): Promise<void> {
    try {
      this.basesList.set(await this.content.getMeetingPoints());
    } catch (failure) {
      this.basesList.set([]);
      await this.config.presentErrorToast(messageKeyOf(failure));
    }
  }

  async showBasesOnMap(): Promise<void> {
    await this.map?.showBases(this.basesList());
  }

  async updateMapPosition(): Promise<void> {
    const map = this.map?.view;
    if (!map) return;
    const bounds = this.bounds();
    // The card covers the lower part of the map: the route is framed above it.
    const inset = this.card?.nativeElement.offsetHeight ?? 0;
    if (bounds.length > 0) {
      await map.fitPoints(bounds, CAMERA_ANIMATION_MS, inset);
      return;
    }
    const bases = this.framingBases ? baseFrame(this.basesList(), toLatLng(this.currentPosition())) : [];
    if (bases.length > 0) await map.fitPoints(bases, CAMERA_ANIMATION_MS, inset);
    else await map.moveCamera({ target: toLatLng(this.currentPosition()), zoom: CLOSE_UP_ZOOM, durationMs: CAMERA_ANIMATION_MS });
  }

  /** Reads the stops handed back by the address screen. */
  getAddressList(): void {
    const list = this.addresses.getPointsList();
    if (list === null) {
      this.showAddresses.set(false);
      return;
    }
    if (list.length === 0) {
      this.showAddresses.set(false);
      if (this.step() !== SELECT_ADDRESS) return;
      void this.map?.clear();
      this.timers.after(EMPTY_TRIP_RESET_MS, () => void this.dropTrip());
      return;
    }
    this.addressList.set([...list]);
    this.showAddresses.set(true);
  }

  /** With two stops or more: the overlay, a clean map and the route. */
  async loader(): Promise<void> {
    if (this.addressList().length < 2) return;
    this.showOverlay();
    await this.map?.clear();
    await this.createRoute();
  }

  async createRoute(): Promise<void> {
    const stops = this.addressList();
    if (stops.length < 2) return;
    const request = ++this.routeRequest;
    const route = await this.google.getGoogleRoute(stops);
    if (request !== this.routeRequest) return;
    this.timers.after(OVERLAY_FALLBACK_MS, () => void this.hideOverlay());
    if (!route) {
      await this.config.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
      await this.hideOverlay();
      return;
    }
    await this.showRoute(route.info);
    const path = decodePolyline(route.points);
    if (this.map && path.length > 1) this.currentPathAddress.set(await this.map.showRoute(path));
    await this.hideOverlay();
    void this.updateMapPosition();
    const estimate = tripEstimate(route.info, null, new Date());
    this.estimatedTime.set(estimate.arrival);
    this.distance.set(estimate.distanceText);
    this.distance_value.set(estimate.distanceM);
    this.duration_value.set(estimate.durationS);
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
    if (!this.selectedServiceRate()) this.selectedServiceRate.set(this.servicesList()[0]?.rate ?? null);
    const rate = this.auth.getUserRate(this.selectedServiceRate());
    const { cost } = tripEstimate(
      { distance: { value: this.distance_value() }, duration_in_traffic: { value: this.duration_value() } },
      rate,
      new Date(),
    );
    if (cost === null) {
      await this.config.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
      return;
    }
    this.estimatedCost.set(cost);
  }

  /** Drops the trip: no stops, bases back, camera on the device position. */
  async backToSelectAddressesView(): Promise<void> {
    this.routeRequest++;
    this.showAddresses.set(false);
    this.step.set(SELECT_ADDRESS);
    await this.map?.clear();
    await this.dropTrip();
  }

  private async dropTrip(): Promise<void> {
    this.addressList.set([]);
    this.addresses.clearPointsList();
    this.bounds.set([]);
    this.currentPathAddress.set(null);
    await this.showBasesOnMap();
    await this.map?.view.moveCamera({ target: toLatLng(this.currentPosition()), zoom: CLOSE_UP_ZOOM, durationMs: CAMERA_ANIMATION_MS });
  }

  /** The route's loading picture, owned by this screen. */
  private showOverlay(): void {
    void this.overlay?.close();
    this.overlay = this.config.openLoading({ spinner: null, cssClass: 'custom-loading', dataTest: 'route-loader' });
  }

  private async hideOverlay(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = null;
    await overlay?.close();
  }

  stopIcon(index: number): string {
    const last = this.addressList().length - 1;
    return index === 0 ? 'assets/icon/pin_map.svg' : index === last ? 'assets/icon/flag.svg' : 'assets/icon/dot_mid.svg';
  }

  description(service: ServiceType): string {
    return this.language === 'en' ? service.description_en : service.description_es;
  }

  selectService(service: ServiceType): void {
    this.serviceId.set(service.id);
    this.activeService.set(service.id);
    this.selectedServiceRate.set(service.rate);
    void this.showAddressPage();
  }

  async showAddressPage(): Promise<void> {
    this.modalAdress.set(true);
    const on = await this.geolocation.isGPSOn().catch(() => false);
    if (on) {
      await this.getUserPosition();
      // The address screen goes back through the history to this entry, leaving none of its own.
      await this.nav.navigateForward('/address-modal', { animated: false, state: { fromHome: true } });
      return;
    }
    this.modalAdress.set(false);
    const t = (key: string) => this.translation.getTranslation(key);
    const question = await this.alerts.create({
      message: t('ENABLE_GPS'),
      buttons: [
        { text: t('NO'), role: 'cancel' },
        { text: t('YES'), role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    if (role === 'confirm') {
      await this.getUserPosition();
      await this.updateMapPosition();
    }
  }

  // When the service is wanted.

  /** The calendar: today to `maxDate`; a tapped day becomes `selectedDate`. */
  async openDatePicker(): Promise<void> {
    const { SchedulePickerComponent } = await import('./schedule-picker/schedule-picker.component');
    const today = dayjs().format('YYYY-MM-DD');
    const modal = await this.modals.create({
      component: SchedulePickerComponent,
      componentProps: { mode: 'day', value: today, todayValue: today, min: today, max: dayjs(this.maxDate).format('YYYY-MM-DD'), locale: this.pickerLocale() },
      cssClass: 'schedule-picker',
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<PickedValue>();
    if (!data?.value) return;
    this.selectedDate.set(chosenDayText(dayText(dayjs(data.value).toDate(), this.language), this.language, new Date()));
  }

  /** The time wheel: 24 hours, five-minute steps, from `minDateHours`; each turn re-derives the schedule. */
  async openSetHourDatePicker(): Promise<void> {
    const { SchedulePickerComponent } = await import('./schedule-picker/schedule-picker.component');
    const changed = (value: string) => {
      this.scheduleHoursString.set(value);
      this.setScheduleDate();
    };
    // Only the hours and minutes count: the wheel works on today's date, from the earliest time.
    const today = dayjs().format('YYYY-MM-DD');
    const hours = dayjs(this.scheduleHoursString());
    const modal = await this.modals.create({
      component: SchedulePickerComponent,
      componentProps: {
        mode: 'time',
        value: `${today}T${(hours.isValid() ? hours : dayjs()).format('HH:mm')}`,
        min: `${today}T${this.minDateHours()}`,
        locale: this.pickerLocale(),
        changed,
      },
      cssClass: 'schedule-picker',
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<PickedValue>();
    if (data?.value) changed(data.value);
  }

  private pickerLocale(): string {
    return this.language === 'en' ? 'en-US' : 'es-CO';
  }

  /** Derives `scheduleDate` from the day and the time, never before now. */
  setScheduleDate(): void {
    const schedule = scheduleOf(this.selectedDate(), this.scheduleHoursString(), this.language, new Date());
    this.minDateHours.set(schedule.minDateHours);
    this.scheduleDate.set(schedule.scheduleDate);
    this.isScheduleTime.set(schedule.isScheduleTime);
  }

  /** The time button's text: "Now", or the chosen "HH:mm" of a scheduled service. */
  timeButtonText(): string {
    return this.isScheduleTime() ? dayjs(this.scheduleDate()).format('HH:mm') : this.translation.getTranslation('NOW');
  }

  // The request form and the confirmation.

  /** Continue from the stops: the form (refreshed in the background), then the confirmation card. */
  fillSurvey(): void {
    this.step.set(FILL_SURVEY);
    void this.getRequestSurvey();
    void this.showSurvey();
  }

  async getRequestSurvey(): Promise<void> {
    try {
      const survey = await this.content.getRequestSurvey();
      this.survey.set(survey);
    } catch (failure) {
      this.log.warn('HomePage::getRequestSurvey', messageKeyOf(failure));
    }
  }

  async showSurvey(): Promise<void> {
    const survey = this.survey();
    if (!survey) {
      this.showConfirmRequestView();
      return;
    }
    const { FormPage } = await import('../../forms/form/form.page');
    const modal = await this.modals.create({ component: FormPage, componentProps: { survey } });
    await modal.present();
    const { data } = await modal.onWillDismiss<FormResult>();
    if (data) {
      this.surveyResponses.set(data);
      this.showConfirmRequestView();
      return;
    }
    await this.config.showToast('YOU_SHOULD_COMPLETE_ADDITIONAL_INFO', 'danger');
    await this.backToSelectAddressesView();
  }

  openRequestForm(): void {
    this.step.set(CONFIRM_REQUEST);
    void this.showSurvey();
  }

  showConfirmRequestView(): void {
    this.step.set(CONFIRM_REQUEST);
    this.setScheduleDate();
  }

  // What the confirmation card shows.
  readonly originAddress = () => this.addressList()[0]?.address ?? '';
  readonly destinationAddress = () => this.addressList().at(-1)?.address ?? '';
  readonly confirmationDateText = () => confirmationDate(this.scheduleDate());
  readonly costText = () => copAmount(this.estimatedCost());

  /** Stores the form's answers, then the stops, then sends the request: one request at a time. */
  async confirmRequest(): Promise<void> {
    if (this.isRequestingService()) return;
    this.isRequestingService.set(true);
    try {
      if (this.survey() && this.surveyResponses() && !(await this.uploadResponse())) {
        await this.config.presentErrorToast('CANNOT_CREATE_REQUEST');
        return;
      }
      this.setScheduleDate();
      const body = this.buildRequestBody();
      await this.content.setAddressesList(this.addressList());
      try {
        await this.content.createRequestService(body);
      } catch (rejection) {
        await this.config.presentErrorToast(refusalKey(rejection));
        this.step.set(SELECT_ADDRESS);
        return;
      }
      await this.showActiveServicePage();
    } finally {
      this.isRequestingService.set(false);
    }
  }

  /** True once the answers are stored and `surveyResponses` holds the stored response. */
  async uploadResponse(): Promise<boolean> {
    try {
      return await this.saveRequestResponse();
    } catch (failure) {
      this.log.warn('HomePage::uploadResponse', messageKeyOf(failure));
      return false;
    }
  }

  async saveRequestResponse(): Promise<boolean> {
    const current = this.surveyResponses();
    if (!current) return false;
    // Stored already by an earlier attempt that was then refused: it is not stored twice.
    if (!isFormResult(current)) return typeof current.id === 'number';
    const reply = await this.surveys.createResponse(current.survey, current.answers, this.config.getDateFormat(new Date(), 'isoUtcDateTime'));
    const stored = reply?.responses;
    if (!stored || typeof stored.id !== 'number') return false;
    this.surveyResponses.set(stored);
    return true;
  }

  private buildRequestBody(): Record<string, unknown> {
    const stored = this.surveyResponses();
    return requestBody({
      scheduleDate: this.scheduleDate(),
      requestUser: this.auth.user()?.baseUser?.id,
      stops: this.addressList(),
      rateId: this.auth.getUserRate(this.selectedServiceRate())?.id,
      forecastedCost: this.estimatedCost(),
      companyId: this.auth.company()?.id,
      responseId: this.survey() && stored && !isFormResult(stored) ? stored.id : null,
      serviceId: this.serviceId() ?? this.servicesList()[0]?.id,
    });
  }

  async showActiveServicePage(): Promise<void> {
    this.step.set(SELECT_ADDRESS);
    this.addresses.clearPointsList();
    await this.nav.navigateRoot('/active-service');
  }

  showMenu(): void {
    void this.menu.open();
  }
}
