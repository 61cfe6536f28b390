import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnDestroy, afterNextRender, inject, signal, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { AddressPoint, Position, ServiceType } from '../../api/records';
import type { Rate } from '../../core/price';
import { Overlays } from '../../core/overlays';
import { Timers } from '../../core/timers';
import { TranslationService } from '../../core/translation.service';
import { stopName } from '../../maps/address-rules';
import { AddressManager } from '../../maps/address.manager';
import { GeolocationService } from '../../maps/geolocation.service';
import type { RouteLeg } from '../../maps/google.service';
import { ConfirmCardComponent } from './confirm-card/confirm-card.component';
import { BranchServices } from './branch-services';
import { PlanningMap } from './planning-map';
import { RequestFlow, SELECT_ADDRESS } from './request-flow';
import { ScheduleHeader } from './schedule-header';

const EMPTY_TRIP_RESET_MS = 600;
const CAMERA_REFRESH_MS = 2000;

/**
 * The home screen: the branch's services, the trip's stops from the address screen, and the card
 * that follows the steps. The map with its route and estimate (`PlanningMap`), the day and time
 * header (`ScheduleHeader`) and the way from the stops to the request sent (`RequestFlow`) are
 * parts of their own.
 */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe, ConfirmCardComponent],
})
export class HomePage implements OnDestroy {
  private readonly translation = inject(TranslationService);
  private readonly geolocation = inject(GeolocationService);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly addresses = inject(AddressManager);
  private readonly nav = inject(NavController);

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;
  @ViewChild('card', { static: true }) private card?: ElementRef<HTMLElement>;
  private mapReady: Promise<void> | null = null;
  /** The screen's delays, ended when it is left. */
  private readonly timers = new Timers();

  readonly step = signal(SELECT_ADDRESS);
  readonly serviceId = signal<number | null>(null);
  readonly selectedServiceRate = signal<Rate | null>(null);
  readonly showAddresses = signal(false);
  readonly modalAdress = signal(false);
  readonly currentPosition = signal<Position>({ ...this.geolocation.position() });
  readonly addressList = signal<AddressPoint[]>([]);
  /** The interface language when the screen was created picks the service descriptions. */
  private readonly language = this.translation.getCurrentLang() === 'en' ? 'en' : 'es';

  private readonly services = new BranchServices(this.serviceId, this.language);
  readonly servicesList = this.services.list;
  readonly activeService = this.services.active;
  protected readonly schedule = new ScheduleHeader(this.language);
  private readonly planning = new PlanningMap(this);
  protected readonly flow = new RequestFlow(this, this.schedule);
  readonly estimatedCost = this.planning.estimatedCost;
  readonly bounds = this.planning.bounds;
  readonly distance = this.planning.distance;
  readonly distance_value = this.planning.distance_value;
  readonly duration_value = this.planning.duration_value;
  readonly estimatedTime = this.planning.estimatedTime;
  readonly scheduleHoursString = this.schedule.scheduleHoursString;
  readonly scheduleDate = this.schedule.scheduleDate;
  readonly isScheduleTime = this.schedule.isScheduleTime;
  readonly survey = this.flow.survey;
  readonly isRequestingService = this.flow.isRequestingService;

  private readonly injector = inject(Injector);
  /** The device's copies of the branch's services and bases, shown while both are read again. */
  private readonly branchCopies: Promise<void>;
  private readonly freshBases: Promise<void>;

  constructor() {
    void this.getRequestSurvey();
    this.branchCopies = Promise.all([this.services.useStored(), this.planning.useStoredBases()]).then(() => undefined);
    void this.getServices();
    this.freshBases = this.getBases();
  }

  ionViewWillEnter(): void {
    this.getAddressList();
    this.modalAdress.set(false);
    void this.getUserPosition();
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.mapReady) this.planning.refreshSize();
    else this.mapReady = this.create();
    await this.mapReady;
    void this.loader();
    this.timers.after(CAMERA_REFRESH_MS, () => void this.updateMapPosition());
  }

  ionViewWillLeave(): void {
    this.timers.clear();
    this.planning.stop();
  }

  ngOnDestroy(): void {
    this.timers.clear();
    this.planning.destroy();
  }

  /**
   * The map opens as soon as the screen shows what the device holds of the branch, framing its
   * bases; the services and bases read again (asked for as the screen was created) replace the
   * copies when they arrive, and the camera then frames what changed.
   */
  private async create(): Promise<void> {
    await this.branchCopies;
    await this.rendered();
    await this.loadMap();
    if (this.card) this.planning.followCard(this.card.nativeElement);
    await this.showBasesOnMap();
    await this.getUserPosition();
    await this.freshBases;
    await this.planning.refreshBases();
    await this.updateMapPosition();
  }

  /** Resolves once the screen has drawn what it holds now, so that the card has its height. */
  private rendered(): Promise<void> {
    return new Promise((resolve) => afterNextRender({ read: () => resolve() }, { injector: this.injector }));
  }

  readonly loadMap = (): Promise<void> => this.planning.loadMap(this.mapElement.nativeElement, () => this.card?.nativeElement.offsetHeight ?? 0);

  readonly getServices = (): Promise<void> => this.services.read();

  readonly getUserPosition = (): Promise<void> => this.planning.readDevicePosition();

  readonly getBases = (): Promise<void> => this.planning.getBases();
  readonly showBasesOnMap = (): Promise<void> => this.planning.showBasesOnMap();
  readonly updateMapPosition = (): Promise<void> => this.planning.updateMapPosition();

  /** Reads the stops handed back by the address screen. */
  getAddressList(): void {
    const list = this.addresses.getPointsList();
    this.showAddresses.set(list !== null && list.length > 0);
    if (list === null) return;
    if (list.length > 0) {
      this.addressList.set([...list]);
      return;
    }
    if (this.step() !== SELECT_ADDRESS) return;
    void this.planning.clear();
    this.timers.after(EMPTY_TRIP_RESET_MS, () => void this.dropTrip());
  }

  readonly loader = (): Promise<void> => this.planning.loader();
  readonly createRoute = (): Promise<void> => this.planning.createRoute();
  readonly showRoute = (leg: RouteLeg): Promise<void> => this.planning.showRoute(leg);
  readonly calculateTravelCost = (): Promise<void> => this.planning.calculateTravelCost();

  /** Drops the trip: no stops, bases back, camera on the device position. */
  async backToSelectAddressesView(): Promise<void> {
    this.showAddresses.set(false);
    this.step.set(SELECT_ADDRESS);
    await this.planning.clear();
    await this.dropTrip();
  }

  private async dropTrip(): Promise<void> {
    this.addressList.set([]);
    this.addresses.clearPointsList();
    await this.planning.showNoTrip();
  }

  protected stopIcon(index: number): string {
    const last = this.addressList().length - 1;
    return index === 0 ? 'assets/icon/pin_map.svg' : index === last ? 'assets/icon/flag.svg' : 'assets/icon/dot_mid.svg';
  }

  /** Origin, destination or "Stop n": what each row is, for a screen reader. */
  protected stopName(index: number): string {
    return stopName(index, this.addressList().length, (key) => this.translation.getTranslation(key));
  }

  protected readonly description = (service: ServiceType): string => this.services.description(service);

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
    const answer = await this.overlays.ask('ENABLE_GPS', [
      { text: 'NO', role: 'cancel' },
      { text: 'YES', role: 'confirm' },
    ]);
    if (answer === 'confirm') {
      await this.getUserPosition();
      await this.updateMapPosition();
    }
  }

  protected showMenu(): void {
    void this.menu.open();
  }

  // When the service is wanted, the request form and the confirmation.

  protected readonly openDatePicker = (): Promise<void> => this.schedule.openDatePicker();
  protected readonly openSetHourDatePicker = (): Promise<void> => this.schedule.openSetHourDatePicker();
  readonly setScheduleDate = (): void => this.schedule.setScheduleDate();
  readonly timeButtonText = (): string => this.schedule.timeButtonText();
  readonly fillSurvey = (): void => this.flow.fillSurvey();
  readonly getRequestSurvey = (): Promise<void> => this.flow.getRequestSurvey();
  readonly showSurvey = (): Promise<void> => this.flow.showSurvey();
  protected readonly openRequestForm = (): void => this.flow.openRequestForm();
  readonly showConfirmRequestView = (): void => this.flow.showConfirmRequestView();
  readonly originAddress = this.flow.originAddress;
  readonly destinationAddress = this.flow.destinationAddress;
  readonly costText = this.flow.costText;
  readonly confirmRequest = (): Promise<void> => this.flow.confirmRequest();
  readonly uploadResponse = (): Promise<boolean> => this.flow.uploadResponse();
  readonly saveRequestResponse = (): Promise<boolean> => this.flow.saveRequestResponse();
  readonly showActiveServicePage = (): Promise<void> => this.flow.showActiveServicePage();
}
