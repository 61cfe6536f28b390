import { inject, signal } from '@angular/core';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { AddressPoint } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { messageKeyOf } from '../../core/failure';
import { Overlays } from '../../core/overlays';
import type { LatLng } from '../../platform/map-view';
import { NetworkStatus } from '../../platform/network-status';
import { coverageRing, originInside } from '../address-rules';

/** What the coverage check reads of the address screen, and asks of it. */
export interface CoverageScreen {
  /** The stops as they are being edited (the origin first). */
  readonly stops: () => readonly AddressPoint[];
  /** The zones are in hand: the map shows them. */
  zonesLoaded(rings: LatLng[][]): void;
  /** The origin lies outside: continue waits for another origin. */
  originOutside(): void;
  chooseAnotherBranch(): Promise<void>;
}

/**
 * The branch's coverage on the address screen: its zones, loaded while they are not in hand (and
 * again each time the network comes back after a failed load), and the origin checked against
 * them, with the popup that offers another branch when it lies outside. Made by the address screen
 * as it is created.
 */
export class BranchCoverage {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly overlays = inject(Overlays);
  private readonly network = inject(NetworkStatus);

  readonly rings = signal<LatLng[][]>([]);
  /** Whether the zones are in hand: without them the origin's coverage has no answer. */
  private ready = false;
  /** The load of the zones under way, if any. */
  private loading: Promise<boolean> | null = null;
  /** Set while zones that could not be had wait for the network to come back. */
  private stopWaiting: (() => void) | null = null;
  /** The screen is being left: nothing waits for the network any more. */
  private leaving = false;
  /** The coverage popup is on screen. */
  private popup = false;

  constructor(private readonly screen: CoverageScreen) {}

  /** Loads the zones unless they are in hand (one load at a time); resolves true once they are. */
  load(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    this.loading ??= this.fetch().finally(() => (this.loading = null));
    return this.loading;
  }

  private async fetch(): Promise<boolean> {
    try {
      const zones = await this.content.getCoveragesZones();
      this.rings.set(zones.map(coverageRing).filter((ring) => ring.length >= 3));
      this.ready = true;
      this.stopWaitingForNetwork();
      this.screen.zonesLoaded(this.rings());
      return true;
    } catch (failure) {
      if (!this.leaving) {
        this.stopWaiting ??= this.network.onChange((online) => {
          if (online) void this.load().then((ready) => ready && this.check());
        });
      }
      await this.config.presentErrorToast(messageKeyOf(failure));
      return false;
    }
  }

  /** The origin's check once the zones are in hand (none while they cannot be had). */
  checkOnceLoaded(): void {
    void (this.loading ?? Promise.resolve(this.ready)).then((ready) => ready && this.check());
  }

  /**
   * The check; shows the popup and answers false when the origin is outside. Without the zones in
   * hand there is no answer (null), as with an origin that has no position yet.
   */
  check(): boolean | null {
    if (!this.ready) return null;
    const inside = originInside(this.screen.stops(), this.rings());
    if (inside === false) {
      void this.showPopup();
      this.screen.originOutside();
    }
    return inside;
  }

  /** The origin is outside the branch's coverage: the popup offers to choose another branch. */
  private async showPopup(): Promise<void> {
    if (this.popup) return;
    this.popup = true;
    const answer = await this.overlays.ask(
      ['YOU_ARE_NOT_IN_COVERAGE_ZONE_YOU_ARE_IN', { text: this.auth.company()?.branch ?? '' }],
      [
        { text: 'CHOOSE_CITY', role: 'choose-branch' },
        { text: 'X', role: 'cancel', label: 'CLOSE' },
      ],
      { cssClass: ['popup-alert', 'popup-alert-with-icon', 'coverage-alert'], icon: 'assets/icon/warning.svg' },
    );
    this.popup = false;
    if (answer === 'choose-branch') await this.screen.chooseAnotherBranch();
  }

  /** The screen is being left. */
  stop(): void {
    this.leaving = true;
    this.stopWaitingForNetwork();
  }

  private stopWaitingForNetwork(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}
