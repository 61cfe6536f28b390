import { Injectable, inject, signal } from '@angular/core';
import { LOCATION_NO_ANSWER, LOCATION_OFF } from '../core/failure';
import { Logger } from '../core/logger';
import { withTimeout } from '../core/timers';
import { DevicePosition, LocationAuthorization, PermissionSettings } from '../platform/device-position';
import { PermissionAnswer, Position, isGranted, permissionAnswer } from './geo';
import { PlatformInfo } from '../platform/platform-info';

/** A device position in degrees. */
export type DevicePoint = Position;

/** The position used until the device gives a first fix. */
export const DEFAULT_LAT = 4.652;
export const DEFAULT_LNG = -74.103;

/**
 * How long one position fix may take (a permission prompt it raises included) before it counts as
 * unanswered.
 */
export const POSITION_TIMEOUT_MS = 15_000;
/** How long the customer (or the browser) may leave the permission request unanswered. */
export const PERMISSION_TIMEOUT_MS = 15_000;
/** How long reading the permission or whether the location service is on may take. */
export const STATUS_TIMEOUT_MS = 5_000;

/** `work`'s outcome, or a rejection with `LOCATION_NO_ANSWER` when it takes longer than `ms`. */
const unanswered = <T>(work: Promise<T>, ms: number): Promise<T> =>
  withTimeout(work, ms, () => {
    throw LOCATION_NO_ANSWER;
  });

const LOCATION_SETTINGS_MESSAGE =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";

export { permissionAnswer, type PermissionAnswer } from './geo';

/** The device's position, its location service and the permission to use it. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly device = inject(DevicePosition);
  private readonly platform = inject(PlatformInfo);
  private readonly log = inject(Logger);

  readonly DEFAULT_LAT = DEFAULT_LAT;
  readonly DEFAULT_LNG = DEFAULT_LNG;

  private readonly current = signal<DevicePoint>({ latitude: DEFAULT_LAT, longitude: DEFAULT_LNG });
  /** The last known device position (the default position until a first fix). */
  readonly position = this.current.asReadonly();
  private readonly fixed = signal(false);
  /** True once the device gave a fix in this run of the app (`position` is then the device's). */
  readonly located = this.fixed.asReadonly();
  private readonly unanswered = signal(false);
  /**
   * True while the last permission request got no answer within `PERMISSION_TIMEOUT_MS`; false
   * again once a request is answered.
   */
  readonly permissionUnanswered = this.unanswered.asReadonly();

  /**
   * Takes one fix and makes it the shared `position`. With the location service off it asks for
   * high accuracy (`turnOnGps`) and rejects with `LOCATION_OFF`; a failed fix rejects with the failure
   * and leaves `position` as it was; a device that does not answer in time (`STATUS_TIMEOUT_MS` for
   * the location service, `POSITION_TIMEOUT_MS` for the fix) rejects with `LOCATION_NO_ANSWER`.
   */
  async getCurrentLocation(): Promise<DevicePoint> {
    await this.platform.ready();
    if (!(await unanswered(this.device.isLocationEnabled(), STATUS_TIMEOUT_MS))) {
      this.turnOnGps();
      throw LOCATION_OFF;
    }
    const fix = await unanswered(this.device.getCurrentPosition(), POSITION_TIMEOUT_MS).catch((failure: unknown) => {
      if (failure === LOCATION_NO_ANSWER) this.log.warn('GeolocationService::getCurrentLocation', `no fix within ${POSITION_TIMEOUT_MS} ms`);
      throw failure;
    });
    this.current.set({ latitude: fix.latitude, longitude: fix.longitude });
    this.fixed.set(true);
    return this.current();
  }

  /** Whether the device's location service is on; false when that cannot be read (in time). */
  async isGPSOn(): Promise<boolean> {
    try {
      return await unanswered(this.device.isLocationEnabled(), STATUS_TIMEOUT_MS);
    } catch (error) {
      this.log.warn('GeolocationService::isGPSOn', error);
      return false;
    }
  }

  /** Where a refused permission is granted again: the browser's settings for the site, or the phone's. */
  get permissionSettings(): PermissionSettings {
    return this.device.permissionSettings;
  }

  /**
   * Calls `listener` each time the permission changes outside the app (a site setting, the phone's
   * settings); returns the function that removes it.
   */
  onPermissionChange(listener: (state: LocationAuthorization) => void): () => void {
    return this.device.onAuthorizationChange(listener);
  }

  /** Asks the device for high-accuracy location where it can be asked. Returns at once. */
  turnOnGps(): void {
    void this.askForHighAccuracy();
  }

  /** Android: offers the device's location settings; elsewhere does nothing. */
  async goToConfiguration(): Promise<void> {
    if (this.platform.name !== 'android') return;
    try {
      await this.device.offerLocationSettings(LOCATION_SETTINGS_MESSAGE);
    } catch (error) {
      this.log.warn('GeolocationService::goToConfiguration', error);
    }
  }

  /**
   * True when the app may use location. Otherwise asks for the permission and resolves false
   * whatever the answer, also when none comes (the permission screen takes over); a failed check
   * resolves false. Resolves within `STATUS_TIMEOUT_MS` + `PERMISSION_TIMEOUT_MS`.
   */
  async checkGPSPermissions(): Promise<boolean> {
    try {
      if (isGranted(await unanswered(this.device.authorizationStatus(), STATUS_TIMEOUT_MS))) return true;
    } catch (error) {
      this.log.warn('GeolocationService::checkGPSPermissions', error);
      return false;
    }
    await this.requestGPSPermission().catch(() => undefined);
    return false;
  }

  /** The platform's authorization state as it is, or "ERROR" when it cannot be read (in time). */
  async checkGPSStatus(): Promise<LocationAuthorization | 'ERROR'> {
    try {
      return await unanswered(this.device.authorizationStatus(), STATUS_TIMEOUT_MS);
    } catch (error) {
      this.log.warn('GeolocationService::checkGPSStatus', error);
      return 'ERROR';
    }
  }

  /**
   * Asks the user for the permission; a failed request counts as "may be asked again" (2). When no
   * answer comes within `PERMISSION_TIMEOUT_MS` it rejects with `LOCATION_NO_ANSWER` (and
   * `permissionUnanswered` turns true): asking again is left to the customer.
   */
  async requestGPSPermission(): Promise<PermissionAnswer | undefined> {
    let state: LocationAuthorization;
    try {
      state = await unanswered(this.device.requestAuthorization(), PERMISSION_TIMEOUT_MS);
    } catch (error) {
      if (error === LOCATION_NO_ANSWER) {
        this.log.warn('GeolocationService::requestGPSPermission', `no answer within ${PERMISSION_TIMEOUT_MS} ms`);
        this.unanswered.set(true);
        throw LOCATION_NO_ANSWER;
      }
      this.log.warn('GeolocationService::requestGPSPermission', error);
      this.unanswered.set(false);
      return 2;
    }
    this.unanswered.set(false);
    return permissionAnswer(state);
  }

  private async askForHighAccuracy(): Promise<void> {
    try {
      if (await this.device.canRequestAccuracy()) await this.device.requestHighAccuracy();
    } catch (error) {
      this.log.info('GeolocationService::turnOnGps', 'high accuracy not granted', error);
    }
  }
}
