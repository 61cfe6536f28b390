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
import type { AddressPoint, Position } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { TranslationService } from '../../core/translation.service';
import type { MapView } from '../../platform/map-view';
import { AddressManager } from '../address.manager';
import {
  MAX_STOPS,
  canContinue,
  canRemove,
  emptyStop,
  showAddControl,
  stopIcons,
  stopName,
} from '../address-rules';
import { GeolocationService } from '../geolocation.service';
import type { PlacePrediction } from '../google.service';
import { AddressSearch } from './address-search';
import { BranchCoverage } from './coverage';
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
  private readonly config = inject(ConfigService);
  private readonly geolocation = inject(GeolocationService);
  private readonly manager = inject(AddressManager);
  private readonly nav = inject(NavController);
  private readonly location = inject(Location);
  private readonly translation = inject(TranslationService);

  // A decorator query, not a signal one, so the screen also compiles just in time in unit tests.
  @ViewChild('map', { static: true }) private mapElement!: ElementRef<HTMLElement>;

  /**
   * The stops being edited: a copy of the kept trip, handed back by continue alone, so that
   * leaving otherwise (the browser's back) finds the trip as it was.
   */
  private readonly list: AddressPoint[] = (this.manager.getPointsList() ?? []).map((stop) => ({ ...stop }));
  readonly pointsList = signal<AddressPoint[]>([...this.list]);
  readonly currentIndex = signal(0);
  readonly currentPosition = signal<Position>({ ...this.geolocation.position() });
  readonly showMap = signal(false);
  /** Opened from the home screen, whose history entry lies right before this screen's. */
  private readonly openedFromHome = (this.location.getState() as { fromHome?: unknown } | null)?.fromHome === true;
  readonly continueButton = signal(false);
  closeModal = false;
  /** Set once the customer picks a stop to edit; the opening then leaves the current stop alone. */
  private picked = false;

  private readonly origin = new DeviceOrigin(this.currentPosition);
  private readonly search = new AddressSearch(this);
  private readonly picker = new MapPicker(this);
  private readonly coverage = new BranchCoverage({
    stops: () => this.list,
    zonesLoaded: (rings) => void this.picker.showZones(rings),
    originOutside: () => this.continueButton.set(false),
    chooseAnotherBranch: () => this.chooseAnotherBranch(),
  });
  readonly rings = this.coverage.rings;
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
    void this.coverage.load();
    if (this.list.length === 0) {
      const line = await this.origin.originLine();
      if (line) this.addPoint({ address: line, position: { ...this.currentPosition() } });
      if (line) this.coverage.checkOnceLoaded();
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
        this.coverage.checkOnceLoaded();
      },
    );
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

  /** The origin against the branch's coverage (see `BranchCoverage.check`). */
  isOriginInsideArea(): boolean | null {
    return this.coverage.check();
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
    if (!(await this.coverage.load())) {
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
    this.origin.stop();
    this.search.stop();
    this.coverage.stop();
  }

  /** The typed text of a stop's input. */
  protected typed(event: Event): string {
    return (event.target as HTMLInputElement | null)?.value ?? '';
  }
}
