import { inject, type WritableSignal } from '@angular/core';
import type { AddressPoint, Position } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { Logger } from '../../core/logger';
import { Timers } from '../../core/timers';
import { MapViewFactory, type LatLng, type MapView } from '../../platform/map-view';
import { toLatLng, toPosition } from '../geo';
import { GoogleService } from '../google.service';
import { TripMap } from '../trip-map';

/** The camera's new place is read this long after the my-location button. */
const MY_LOCATION_DELAY_MS = 1000;

/** What the picker reads of the address screen, and asks of it. */
export interface PickingScreen {
  readonly showMap: WritableSignal<boolean>;
  readonly currentPosition: WritableSignal<Position>;
  readonly currentIndex: () => number;
  updatePoint(index: number, stop: AddressPoint): void;
  deleteAddress(index: number): void;
}

/**
 * The address screen's map: the coverage zones on it, and the picker that puts the address under
 * its fixed centre marker into the current stop, after each drag and after the my-location button.
 * Made by the address screen as it is created.
 */
export class MapPicker {
  private readonly maps = inject(MapViewFactory);
  private readonly google = inject(GoogleService);
  private readonly config = inject(ConfigService);
  private readonly log = inject(Logger);
  private readonly timers = new Timers();
  private trip: TripMap | null = null;
  private created = false;
  private gone = false;

  constructor(private readonly screen: PickingScreen) {}

  /** The map view while the screen holds it. */
  get view(): MapView | null {
    return this.trip?.view ?? null;
  }

  /** The map view was taken to be released (by the way out of the screen). */
  forget(): void {
    this.trip = null;
  }

  /** Creates the map once, on the current position, with the coverage zones `rings` holds then (see `showZones`). */
  async create(element: HTMLElement, rings: () => LatLng[][]): Promise<void> {
    if (this.created) return;
    this.created = true;
    const trip = await TripMap.open(this.maps, element, { center: toLatLng(this.screen.currentPosition()), myLocation: true }, () => this.gone, this.log);
    if (!trip) return;
    this.trip = trip;
    trip.view.onCameraIdle((target) => {
      if (this.screen.showMap()) void this.positionChanged(target);
    });
    trip.view.onMyLocationClick(() => {
      void this.timers.wait(MY_LOCATION_DELAY_MS).then(async () => {
        if (this.trip && this.screen.showMap()) await this.positionChanged(await this.trip.view.getCameraTarget());
      });
    });
    await this.showZones(rings());
  }

  /** The coverage zones on the map, in place of those drawn before; nothing before the map exists. */
  async showZones(rings: LatLng[][]): Promise<void> {
    try {
      await this.trip?.showZones(rings);
    } catch (error) {
      this.log.error('MapPicker::showZones', error);
    }
  }

  async displayMap(): Promise<void> {
    this.screen.showMap.set(true);
    this.trip?.refreshSize();
    await this.config.withLoading(async () => {
      await this.reverseGeocodeIntoCurrent();
      await this.trip?.closeUp(toLatLng(this.screen.currentPosition()));
    });
  }

  hideMap(keep = true): void {
    if (!keep) this.screen.deleteAddress(this.screen.currentIndex());
    this.screen.showMap.set(false);
  }

  private async positionChanged(target: LatLng): Promise<void> {
    this.screen.currentPosition.set(toPosition(target));
    await this.reverseGeocodeIntoCurrent();
  }

  private async reverseGeocodeIntoCurrent(): Promise<void> {
    const position = { ...this.screen.currentPosition() };
    const result = await this.google.googleGeocodePositionToAddress(position);
    const line = result?.extra?.lines?.[0];
    if (line) this.screen.updatePoint(this.screen.currentIndex(), { address: line, position });
  }

  /** The screen is gone: a map still being made is released, and so is one the way out left behind. */
  destroy(): void {
    this.gone = true;
    this.timers.clear();
    void this.trip?.destroy();
    this.trip = null;
  }
}
