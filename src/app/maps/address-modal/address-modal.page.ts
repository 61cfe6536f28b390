import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, ViewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { toLatLng, toPosition } from '../geo';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { LatLng, MapView, MapViewFactory } from '../../platform/map-view';
import { NetworkStatus } from '../../platform/network-status';
import { AddressManager } from '../address.manager';
import {
  MAX_STOPS,
  canContinue,
  canRemove,
  coverageRing,
  emptyStop,
  farFromOrigin,
  originInside,
  searchArea,
  showAddControl,
  stopIcons,
  suggestionAddress,
} from '../address-rules';
import { GeolocationService } from '../geolocation.service';
import { GoogleService, PlacePrediction } from '../google.service';

export const SEARCH_DELAY_MS = 300;
export const MY_LOCATION_DELAY_MS = 1000;
/** How long the screen waits for the device position before it lets the origin be typed. */
export const POSITION_WAIT_MS = 10_000;
const CLOSE_UP_ZOOM = 16;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The trip's stops: typed, picked on the map, and the origin checked against the coverage. */
@Component({
  selector: 'app-address-modal',
  templateUrl: 'address-modal.page.html',
  styleUrl: 'address-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonSpinner, TranslatePipe],
})
export class AddressModalPage {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly google = inject(GoogleService);
  private readonly geolocation = inject(GeolocationService);
  private readonly manager = inject(AddressManager);
  private readonly maps = inject(MapViewFactory);
  private readonly nav = inject(NavController);
  private readonly network = inject(NetworkStatus);
  private readonly alerts = inject(AlertController);
  private readonly location = inject(Location);
  private readonly log = inject(Logger);

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;
  /** The screen's map view; `AddressGuard` releases it on the way out. */
  map: MapView | null = null;
  private mapCreated = false;
  private zonesLoaded: Promise<void> = Promise.resolve();

  /** The very list the manager holds (edited in place), or a new one. */
  private readonly list: AddressPoint[] = this.manager.getPointsList() ?? [];
  readonly pointsList = signal<AddressPoint[]>([...this.list]);
  readonly currentIndex = signal(0);
  readonly rings = signal<LatLng[][]>([]);
  readonly currentPosition = signal<Position>({ ...this.geolocation.position() });
  readonly showMap = signal(false);
  readonly googleSuggest = signal<PlacePrediction[]>([]);
  readonly searchingAddress = signal(false);
  readonly loadingGoogle = signal(false);
  /** Why the last search shows no suggestions: no match, no network, or a failed service. */
  readonly searchNote = signal<'none' | 'offline' | 'error' | null>(null);
  /** The coverage popup is on screen. */
  private coveragePopup = false;
  /** Opened from the home screen, whose history entry lies right before this screen's. */
  private readonly openedFromHome = (this.location.getState() as { fromHome?: unknown } | null)?.fromHome === true;
  readonly continueButton = signal(false);
  closeModal = false;
  /** Set once the customer picks a stop to edit; the opening then leaves the current stop alone. */
  private picked = false;

  readonly maxStops = MAX_STOPS;
  readonly canContinue = () => canContinue(this.pointsList());
  readonly canRemove = (index: number) => canRemove(index, this.pointsList().length);
  readonly showAdd = (index: number) => showAddControl(this.pointsList(), index, this.currentIndex(), this.showMap());
  readonly icons = (index: number) => stopIcons(index, this.pointsList().length);

  constructor() {
    void this.open();
  }

  private async open(): Promise<void> {
    this.zonesLoaded = this.loadZones();
    if (this.list.length === 0) {
      const line = await this.originLine();
      if (line) this.addPoint({ address: line, position: { ...this.currentPosition() } });
      if (line) void this.zonesLoaded.then(() => this.isOriginInsideArea());
      this.addPoint(emptyStop());
      // Without an answer the origin is filled from the device position once the network is back.
      if (!line) this.refillOriginWhenOnline();
    }
    if (!this.picked) this.currentIndex.set(Math.max(0, this.list.length - 1));
    this.showMap.set(false);
  }

  /** The address line of the device position, or null without a position or an answer of the maps services. */
  private async originLine(): Promise<string | null> {
    try {
      const result = await this.config.withLoading(async () => {
        // The origin is where the device is: its position is awaited (after a reload the app only
        // knows its default position), and without one the customer types the origin.
        const position = await this.devicePosition();
        return position ? this.google.googleGeocodePositionToAddress(position) : null;
      });
      return result?.extra?.lines?.[0] ?? null;
    } catch (failure) {
      // The overlay that gave up has said so already; anything else is said here.
      this.log.warn('AddressModalPage::originLine', messageKeyOf(failure));
      await this.config.presentErrorToast(messageKeyOf(failure), true);
      return null;
    }
  }

  /**
   * The device's position, made the current one: the fix the app took in this run (the home
   * screen takes one before it opens this screen), else a new fix, awaited for at most 10 s.
   * Null (and the customer told) when there is none.
   */
  private async devicePosition(): Promise<Position | null> {
    if (this.geolocation.located()) {
      const known = { ...this.geolocation.position() };
      this.currentPosition.set(known);
      return known;
    }
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no fix in time')), POSITION_WAIT_MS)));
      const fix = await Promise.race([this.geolocation.getCurrentLocation(), timeout]).finally(() => clearTimeout(timer));
      const position = { latitude: fix.latitude, longitude: fix.longitude };
      this.currentPosition.set(position);
      return position;
    } catch (failure) {
      this.log.warn('AddressModalPage::devicePosition', failure);
      void this.config.showToast('POSITION_UNAVAILABLE', 'warning');
      return null;
    }
  }

  private stopRefill: (() => void) | null = null;

  private refillOriginWhenOnline(): void {
    this.stopRefill?.();
    this.stopRefill = this.network.onChange((online) => {
      if (online) void this.refillOrigin();
    });
  }

  /** Fills an origin the customer has not typed yet from the device position. */
  private async refillOrigin(): Promise<void> {
    if (this.list[0]?.address) {
      this.stopRefill?.();
      this.stopRefill = null;
      return;
    }
    const line = await this.originLine();
    if (!line || this.list[0]?.address) return;
    this.stopRefill?.();
    this.stopRefill = null;
    this.updatePoint(0, { address: line, position: { ...this.currentPosition() } });
    if (this.list.length === 1) this.addPoint(emptyStop());
    void this.zonesLoaded.then(() => this.isOriginInsideArea());
  }

  private async loadZones(): Promise<void> {
    try {
      const zones = await this.content.getCoveragesZones();
      this.rings.set(zones.map(coverageRing).filter((ring) => ring.length >= 3));
    } catch (failure) {
      this.rings.set([]);
      await this.config.presentErrorToast(messageKeyOf(failure));
    }
  }

  async ionViewDidEnter(): Promise<void> {
    if (this.mapCreated) return;
    this.mapCreated = true;
    try {
      const map = await this.maps.create(this.mapElement.nativeElement, {
        center: toLatLng(this.currentPosition()),
        zoom: CLOSE_UP_ZOOM,
        myLocation: true,
        gestures: true,
      });
      this.map = map;
      map.onCameraIdle((target) => {
        if (this.showMap()) void this.positionChanged(target);
      });
      map.onMyLocationClick(() => {
        void wait(MY_LOCATION_DELAY_MS).then(async () => {
          if (this.map && this.showMap()) await this.positionChanged(await this.map.getCameraTarget());
        });
      });
      await this.zonesLoaded;
      for (const ring of this.rings()) await map.addPolygon({ paths: [ring], visible: false });
    } catch (error) {
      this.log.error('AddressModalPage::createMap', error);
    }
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
    this.sync();
    if (index === 0) this.isOriginInsideArea();
  }

  /** Tapping a stop's input empties it, returns to the list and makes it current. */
  editStop(index: number): void {
    this.searchNote.set(null);
    this.deleteAddress(index);
    this.showMap.set(false);
    this.setCurrentIndex(index);
  }

  /** The coverage check; shows the popup and answers false when the origin is outside. */
  isOriginInsideArea(): boolean | null {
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
    try {
      const t = (key: string) => this.translation.getTranslation(key);
      const branch = this.auth.company()?.branch ?? '';
      const popup = await this.alerts.create({
        message: `${t('YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN')} ${branch}`,
        cssClass: ['popup-alert', 'popup-alert-with-icon', 'coverage-alert'],
        htmlAttributes: { style: { '--popup-icon': 'url("assets/icon/warning.svg")' } },
        buttons: [
          { text: t('CHOOSE_CITY'), role: 'choose-branch' },
          { text: 'X', role: 'cancel' },
        ],
      });
      await popup.present();
      const { role } = await popup.onDidDismiss();
      if (role === 'choose-branch') await this.chooseAnotherBranch();
    } catch (error) {
      this.log.error('AddressModalPage::showCoveragePopup', error);
    } finally {
      this.coveragePopup = false;
    }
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
    this.showMap.set(true);
    this.googleSuggest.set([]);
    this.searchingAddress.set(false);
    this.map?.refreshSize();
    await this.config.withLoading(async () => {
      await this.reverseGeocodeIntoCurrent();
      await this.map?.moveCamera({ target: toLatLng(this.currentPosition()), zoom: CLOSE_UP_ZOOM });
    });
  }

  hideMap(keep = true): void {
    if (!keep) this.deleteAddress(this.currentIndex());
    this.showMap.set(false);
  }

  private async positionChanged(target: LatLng): Promise<void> {
    this.currentPosition.set(toPosition(target));
    await this.reverseGeocodeIntoCurrent();
  }

  private async reverseGeocodeIntoCurrent(): Promise<void> {
    const position = { ...this.currentPosition() };
    const result = await this.google.googleGeocodePositionToAddress(position);
    const line = result?.extra?.lines?.[0];
    if (line) this.updatePoint(this.currentIndex(), { address: line, position });
  }

  /** Each keystroke starts its own search 300 ms later; the last answer to arrive wins. */
  async addressOnChange(text: string): Promise<void> {
    await wait(SEARCH_DELAY_MS);
    if (!text) {
      this.googleSuggest.set([]);
      this.searchNote.set(null);
      this.searchingAddress.set(false);
      return;
    }
    this.loadingGoogle.set(true);
    const area = searchArea(this.rings(), toLatLng(this.currentPosition()));
    const { predictions, failure } = await this.google.searchPlaces(text, area);
    this.googleSuggest.set(predictions);
    this.searchNote.set(predictions.length > 0 ? null : failure ?? 'none');
    this.searchingAddress.set(true);
    this.loadingGoogle.set(false);
  }

  async setGoogleAddress(prediction: PlacePrediction): Promise<void> {
    this.googleSuggest.set([]);
    this.searchNote.set(null);
    const address = suggestionAddress(prediction.description);
    const index = this.currentIndex();
    const place = await this.config.withLoading(() => this.google.googleGeocodeAddressToPositionAPI(prediction));
    if (!place) return;
    if (index > 0 && farFromOrigin(this.list, place.position) && !(await this.confirmFarStop())) return;
    this.updatePoint(index, { address, position: toPosition(place.position) });
    this.searchingAddress.set(false);
  }

  /** A stop more than 100 km from the origin is most likely in another city: the customer confirms it. */
  private async confirmFarStop(): Promise<boolean> {
    const t = (key: string) => this.translation.getTranslation(key);
    try {
      const question = await this.alerts.create({
        message: t('FAR_STOP_CONFIRM'),
        cssClass: 'far-stop-alert',
        buttons: [
          { text: t('CANCEL'), role: 'cancel' },
          { text: t('CONFIRM'), role: 'confirm' },
        ],
      });
      await question.present();
      return (await question.onDidDismiss()).role === 'confirm';
    } catch (error) {
      this.log.error('AddressModalPage::confirmFarStop', error);
      return false;
    }
  }

  async backHome(): Promise<void> {
    this.continueButton.set(true);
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
    this.stopRefill?.();
    this.stopRefill = null;
    if (this.closeModal) this.manager.clearPointsList();
  }

  /** The typed text of a stop's input. */
  typed(event: Event): string {
    return (event.target as HTMLInputElement | null)?.value ?? '';
  }
}
