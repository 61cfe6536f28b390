import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { AddressPoint, Position } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { messageKeyOf } from '../../core/failure';
import { Overlays } from '../../core/overlays';
import { TranslationService } from '../../core/translation.service';
import type { LatLng, MapView } from '../../platform/map-view';
import { NetworkStatus } from '../../platform/network-status';
import { AddressManager } from '../address.manager';
import {
  MAX_STOPS,
  canContinue,
  canRemove,
  coverageRing,
  emptyStop,
  originInside,
  showAddControl,
  stopIcons,
  stopName,
} from '../address-rules';
import { GeolocationService } from '../geolocation.service';
import type { PlacePrediction } from '../google.service';
import { AddressSearch } from './address-search';
import { DeviceOrigin } from './device-origin';
import { MapPicker } from './map-picker';

/**
 * The trip's stops: typed (`AddressSearch`), picked on the map (`MapPicker`), the origin from the
 * device position (`DeviceOrigin`), and the origin checked against the branch's coverage.
 */
@Component({
  selector: 'app-address-modal',
  templateUrl: 'address-modal.page.html',
  styleUrl: 'address-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonSpinner, TranslatePipe],
})
export class AddressModalPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly geolocation = inject(GeolocationService);
  private readonly manager = inject(AddressManager);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly location = inject(Location);
  private readonly network = inject(NetworkStatus);
  private readonly translation = inject(TranslationService);

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;
  /** Whether the branch's zones are in hand: without them the origin's coverage has no answer. */
  private zonesReady = false;
  /** The load of the zones under way, if any. */
  private zonesLoad: Promise<boolean> | null = null;
  /** Set while zones that could not be had wait for the network to come back. */
  private stopWaitingForZones: (() => void) | null = null;
  /** The screen is being left: nothing waits for the network any more. */
  private leaving = false;

  /**
   * The stops being edited: a copy of the kept trip, handed back by continue alone, so that
   * leaving otherwise (the browser's back) finds the trip as it was.
   */
  private readonly list: AddressPoint[] = (this.manager.getPointsList() ?? []).map((stop) => ({ ...stop }));
  readonly pointsList = signal<AddressPoint[]>([...this.list]);
  readonly currentIndex = signal(0);
  readonly rings = signal<LatLng[][]>([]);
  readonly currentPosition = signal<Position>({ ...this.geolocation.position() });
  readonly showMap = signal(false);
  /** The coverage popup is on screen. */
  private coveragePopup = false;
  /** Opened from the home screen, whose history entry lies right before this screen's. */
  private readonly openedFromHome = (this.location.getState() as { fromHome?: unknown } | null)?.fromHome === true;
  readonly continueButton = signal(false);
  closeModal = false;
  /** Set once the customer picks a stop to edit; the opening then leaves the current stop alone. */
  private picked = false;

  private readonly origin = new DeviceOrigin(this.currentPosition);
  private readonly search = new AddressSearch(this);
  private readonly picker = new MapPicker(this);
  readonly googleSuggest = this.search.googleSuggest;
  protected readonly searchingAddress = this.search.searchingAddress;
  protected readonly loadingGoogle = this.search.loadingGoogle;
  readonly searchNote = this.search.searchNote;

  protected readonly maxStops = MAX_STOPS;
  readonly canContinue = () => canContinue(this.pointsList());
  protected readonly canRemove = (index: number) => canRemove(index, this.pointsList().length);
  protected readonly showAdd = (index: number) => showAddControl(this.pointsList(), index, this.currentIndex(), this.showMap());
  protected readonly icons = (index: number) => stopIcons(index, this.pointsList().length);
  /** Each input is named for its stop: origin, destination or "Stop n". */
  protected readonly stopName = (index: number) => stopName(index, this.pointsList().length, (key) => this.translation.getTranslation(key));

  constructor() {
    void this.open();
  }

  private async open(): Promise<void> {
    void this.loadZones();
    if (this.list.length === 0) {
      const line = await this.origin.originLine();
      if (line) this.addPoint({ address: line, position: { ...this.currentPosition() } });
      if (line) this.checkOriginOnceZones();
      this.addPoint(emptyStop());
      // Without an answer the origin is filled from the device position once the network is back.
      if (!line) this.refillOriginWhenOnline();
    }
    if (!this.picked) this.currentIndex.set(Math.max(0, this.list.length - 1));
    this.showMap.set(false);
  }

  /** Fills an origin the customer has not typed yet from the device position, once the network is back. */
  private refillOriginWhenOnline(): void {
    this.origin.whenOnline(
      () => !this.list[0]?.address,
      (line) => {
        this.updatePoint(0, { address: line, position: { ...this.currentPosition() } });
        if (this.list.length === 1) this.addPoint(emptyStop());
        this.checkOriginOnceZones();
      },
    );
  }

  /**
   * The branch's zones, loaded while they are not in hand (one load at a time); resolves true
   * once they are. Zones that could not be had are asked again each time the network comes back.
   */
  private loadZones(): Promise<boolean> {
    if (this.zonesReady) return Promise.resolve(true);
    this.zonesLoad ??= this.fetchZones().finally(() => (this.zonesLoad = null));
    return this.zonesLoad;
  }

  private async fetchZones(): Promise<boolean> {
    try {
      const zones = await this.content.getCoveragesZones();
      this.rings.set(zones.map(coverageRing).filter((ring) => ring.length >= 3));
      this.zonesReady = true;
      this.stopWaitingForZones?.();
      this.stopWaitingForZones = null;
      void this.picker.showZones(this.rings());
      return true;
    } catch (failure) {
      if (!this.leaving) {
        this.stopWaitingForZones ??= this.network.onChange((online) => {
          if (online) void this.loadZones().then((ready) => ready && this.isOriginInsideArea());
        });
      }
      await this.config.presentErrorToast(messageKeyOf(failure));
      return false;
    }
  }

  /** The origin's coverage check once the zones are in hand (none while they cannot be had). */
  private checkOriginOnceZones(): void {
    void (this.zonesLoad ?? Promise.resolve(this.zonesReady)).then((ready) => ready && this.isOriginInsideArea());
  }

  async ionViewDidEnter(): Promise<void> {
    await this.picker.create(this.mapElement.nativeElement, () => this.rings());
  }

  /** The screen's map view; `AddressGuard` takes it on the way out (leaving null) and releases it. */
  get map(): MapView | null {
    return this.picker.view;
  }

  set map(view: MapView | null) {
    if (!view) this.picker.forget();
  }

  private sync(): void {
    this.pointsList.set([...this.list]);
  }

  addPoint(stop: AddressPoint): void {
    if (this.list.length >= MAX_STOPS) return;
    this.list.push(stop);
    this.sync();
  }

  addEmptyPoint(): void {
    this.addPoint(emptyStop());
    this.currentIndex.set(this.list.length - 1);
  }

  removeItem(index: number): void {
    if (this.list.length <= 2) return;
    this.list.splice(index, 1);
    if (this.currentIndex() >= this.list.length) this.currentIndex.set(this.list.length - 1);
    this.sync();
  }

  deleteAddress(index: number): void {
    if (!this.list[index]) return;
    this.list[index] = emptyStop();
    this.sync();
  }

  setCurrentIndex(index: number): void {
    this.picked = true;
    this.currentIndex.set(index);
  }

  updatePoint(index: number, stop: AddressPoint): void {
    if (index < 0 || index >= this.list.length) return;
    this.list[index] = stop;
    // An origin typed into the lone stop (no address for the device position) gets its destination row.
    if (this.list.length === 1 && stop.position) this.list.push(emptyStop());
    this.sync();
    if (index === 0) this.isOriginInsideArea();
  }

  /** Tapping a stop's input empties it, returns to the list and makes it current. */
  protected editStop(index: number): void {
    this.searchNote.set(null);
    this.deleteAddress(index);
    this.showMap.set(false);
    this.setCurrentIndex(index);
  }

  /**
   * The coverage check; shows the popup and answers false when the origin is outside. Without
   * the zones in hand there is no answer (null), as with an origin that has no position yet.
   */
  isOriginInsideArea(): boolean | null {
    if (!this.zonesReady) return null;
    const inside = originInside(this.list, this.rings());
    if (inside === false) {
      void this.showCoveragePopup();
      this.continueButton.set(false);
    }
    return inside;
  }

  /** The origin is outside the branch's coverage: the popup offers to choose another branch. */
  private async showCoveragePopup(): Promise<void> {
    if (this.coveragePopup) return;
    this.coveragePopup = true;
    const answer = await this.overlays.ask(
      ['YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN', { text: this.auth.company()?.branch ?? '' }],
      [
        { text: 'CHOOSE_CITY', role: 'choose-branch' },
        { text: 'X', role: 'cancel', label: 'CLOSE' },
      ],
      { cssClass: ['popup-alert', 'popup-alert-with-icon', 'coverage-alert'], icon: 'assets/icon/warning.svg' },
    );
    this.coveragePopup = false;
    if (answer === 'choose-branch') await this.chooseAnotherBranch();
  }

  /** Leaves the trip and opens the branch chooser. */
  async chooseAnotherBranch(): Promise<void> {
    this.list.splice(0, this.list.length);
    this.sync();
    this.closeModal = true;
    this.manager.clearPointsList();
    await this.nav.navigateRoot('/select-branch', { replaceUrl: true });
  }

  async displayMap(): Promise<void> {
    this.search.hideSuggestions();
    await this.picker.displayMap();
  }

  readonly hideMap = (keep = true): void => this.picker.hideMap(keep);
  readonly addressOnChange = (text: string): Promise<void> => this.search.addressOnChange(text);
  readonly setGoogleAddress = (prediction: PlacePrediction): Promise<void> => this.search.setGoogleAddress(prediction);

  async backHome(): Promise<void> {
    this.continueButton.set(true);
    // Zones that could not be had are asked again: the origin is checked against them, never against none.
    if (!(await this.loadZones())) {
      this.continueButton.set(false);
      return;
    }
    const inside = this.isOriginInsideArea();
    if (inside === null) {
      this.continueButton.set(false);
      return;
    }
    if (!inside) return;
    const complete = this.list.filter((stop) => stop.address && stop.position);
    this.manager.savePointsList(complete);
    await this.returnHome();
    this.continueButton.set(false);
  }

  async close(): Promise<void> {
    this.list.splice(0, this.list.length);
    this.sync();
    this.closeModal = true;
    await this.returnHome();
  }

  /**
   * Back to the home screen, leaving no history entry of this screen behind (so that the
   * browser's back button on the home screen does not open it again): back through the history
   * when home opened it, else home in place of this screen (a reload, an address typed).
   */
  private async returnHome(): Promise<void> {
    if (this.openedFromHome) this.nav.back({ animated: false });
    else await this.nav.navigateBack('/home', { animated: false, replaceUrl: true });
  }

  ionViewWillLeave(): void {
    this.stopListening();
    if (this.closeModal) this.manager.clearPointsList();
  }

  ngOnDestroy(): void {
    this.stopListening();
    this.picker.destroy();
  }

  private stopListening(): void {
    this.leaving = true;
    this.origin.stop();
    this.search.stop();
    this.stopWaitingForZones?.();
    this.stopWaitingForZones = null;
  }

  /** The typed text of a stop's input. */
  protected typed(event: Event): string {
    return (event.target as HTMLInputElement | null)?.value ?? '';
  }
}
