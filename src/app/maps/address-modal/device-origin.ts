import { inject, type WritableSignal } from '@angular/core';
import type { Position } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { messageKeyOf } from '../../core/failure';
import { Logger } from '../../core/logger';
import { withTimeout } from '../../core/timers';
import { NetworkStatus } from '../../platform/network-status';
import { GeolocationService } from '../geolocation.service';
import { GoogleService } from '../google.service';

/** How long the screen waits for the device position before it lets the origin be typed. */
const POSITION_WAIT_MS = 10_000;

/**
 * The trip's origin from where the device is: the device position (made the screen's current
 * position) and its address line, behind the loading overlay; without an answer, again each time
 * the network comes back. Made by the address screen as it is created.
 */
export class DeviceOrigin {
  private readonly config = inject(ConfigService);
  private readonly google = inject(GoogleService);
  private readonly geolocation = inject(GeolocationService);
  private readonly network = inject(NetworkStatus);
  private readonly log = inject(Logger);
  private stopListening: (() => void) | null = null;

  constructor(private readonly currentPosition: WritableSignal<Position>) {}

  /** The address line of the device position, or null without a position or an answer of the maps services. */
  async originLine(): Promise<string | null> {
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
      this.log.warn('DeviceOrigin::originLine', messageKeyOf(failure));
      await this.config.presentErrorToast(messageKeyOf(failure), true);
      return null;
    }
  }

  /**
   * The device's position, made the current one: the fix the app took in this run (the home
   * screen takes one before it opens the address screen), else a new fix, awaited for at most
   * 10 s. Null (and the customer told) when there is none.
   */
  private async devicePosition(): Promise<Position | null> {
    if (this.geolocation.located()) {
      const known = { ...this.geolocation.position() };
      this.currentPosition.set(known);
      return known;
    }
    try {
      const fix = await withTimeout(this.geolocation.getCurrentLocation(), POSITION_WAIT_MS, () => {
        throw new Error('no fix in time');
      });
      const position = { latitude: fix.latitude, longitude: fix.longitude };
      this.currentPosition.set(position);
      return position;
    } catch (failure) {
      this.log.warn('DeviceOrigin::devicePosition', failure);
      void this.config.showToast('POSITION_UNAVAILABLE', 'warning');
      return null;
    }
  }

  /**
   * Each time the network comes back while `wanted()` (no origin typed yet), the origin's line is
   * asked again and handed to `fill`, once; then, or once it is no longer wanted, it stops.
   */
  whenOnline(wanted: () => boolean, fill: (line: string) => void): void {
    this.stop();
    this.stopListening = this.network.onChange(async (online) => {
      if (!online) return;
      if (!wanted()) return this.stop();
      const line = await this.originLine();
      if (!line || !wanted()) return;
      this.stop();
      fill(line);
    });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }
}
