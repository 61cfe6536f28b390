import { inject, signal } from '@angular/core';
import type { AddressPoint, Position } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { Overlays } from '../../core/overlays';
import { Timers } from '../../core/timers';
import type { LatLng } from '../../platform/map-view';
import { NetworkStatus } from '../../platform/network-status';
import { farFromOrigin, searchArea, suggestionAddress } from '../address-rules';
import { toLatLng, toPosition } from '../geo';
import { GoogleService, PlacePrediction } from '../google.service';

/** Each keystroke searches this long after it. */
const SEARCH_DELAY_MS = 300;

/** What the search reads of the address screen, and asks of it. */
export interface SearchingScreen {
  readonly pointsList: () => AddressPoint[];
  readonly currentIndex: () => number;
  readonly rings: () => LatLng[][];
  readonly currentPosition: () => Position;
  updatePoint(index: number, stop: AddressPoint): void;
}

/**
 * Finding a stop by typing: the suggestions for the typed text, biased to the branch's area, why
 * there are none, and the suggestion taken as the current stop (asked first when it lies far
 * from the origin). Made by the address screen as it is created.
 */
export class AddressSearch {
  private readonly google = inject(GoogleService);
  private readonly config = inject(ConfigService);
  private readonly overlays = inject(Overlays);
  private readonly network = inject(NetworkStatus);
  private readonly timers = new Timers();
  /** The text of the last keystroke. */
  private typed = '';
  /** Set while a search that found no network waits for it to come back. */
  private stopWaiting: (() => void) | null = null;

  readonly googleSuggest = signal<PlacePrediction[]>([]);
  readonly searchingAddress = signal(false);
  readonly loadingGoogle = signal(false);
  /** Why the last search shows no suggestions: no match, no network, or a failed service. */
  readonly searchNote = signal<'none' | 'offline' | 'error' | null>(null);

  constructor(private readonly screen: SearchingScreen) {}

  /**
   * Each keystroke starts its own search 300 ms later; the last answer to arrive wins. A search
   * that found no network runs again once it is back, unless the customer has moved on.
   */
  async addressOnChange(text: string): Promise<void> {
    this.typed = text;
    await this.timers.wait(SEARCH_DELAY_MS);
    if (!text) {
      this.googleSuggest.set([]);
      this.searchNote.set(null);
      this.searchingAddress.set(false);
      return;
    }
    this.loadingGoogle.set(true);
    const area = searchArea(this.screen.rings(), toLatLng(this.screen.currentPosition()));
    const { predictions, failure } = await this.google.searchPlaces(text, area);
    this.googleSuggest.set(predictions);
    this.searchNote.set(predictions.length > 0 ? null : (failure ?? 'none'));
    this.searchingAddress.set(true);
    this.loadingGoogle.set(false);
    if (this.searchNote() === 'offline') this.searchAgainWhenOnline();
  }

  private searchAgainWhenOnline(): void {
    this.stopWaiting ??= this.network.onChange((online) => {
      if (!online) return;
      this.stopWaitingForNetwork();
      if (this.searchNote() === 'offline' && this.typed) void this.addressOnChange(this.typed);
    });
  }

  private stopWaitingForNetwork(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  async setGoogleAddress(prediction: PlacePrediction): Promise<void> {
    this.googleSuggest.set([]);
    this.searchNote.set(null);
    const address = suggestionAddress(prediction.description);
    const index = this.screen.currentIndex();
    const place = await this.config.withLoading(() => this.google.googleGeocodeAddressToPositionAPI(prediction));
    if (!place) return;
    if (index > 0 && farFromOrigin(this.screen.pointsList(), place.position) && !(await this.confirmFarStop())) return;
    this.screen.updatePoint(index, { address, position: toPosition(place.position) });
    this.searchingAddress.set(false);
  }

  /** A stop more than 100 km from the origin is most likely in another city: the customer confirms it. */
  private async confirmFarStop(): Promise<boolean> {
    const buttons = [
      { text: 'CANCEL', role: 'cancel' },
      { text: 'CONFIRM', role: 'confirm' },
    ];
    return (await this.overlays.ask('FAR_STOP_CONFIRM', buttons, { cssClass: 'far-stop-alert' })) === 'confirm';
  }

  /** The map picker opens: the suggestions go. */
  hideSuggestions(): void {
    this.googleSuggest.set([]);
    this.searchingAddress.set(false);
  }

  /** The screen is left: searches still waiting are dropped. */
  stop(): void {
    this.timers.clear();
    this.stopWaitingForNetwork();
  }
}
