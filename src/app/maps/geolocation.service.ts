import { Injectable, inject, signal } from '@angular/core';
import { LOCATION_OFF } from '../core/failure';
import { Logger } from '../core/logger';
import { DevicePosition, LocationAuthorization } from '../platform/device-position';
import { PermissionAnswer, Position, isGranted, permissionAnswer } from './geo';
import { PlatformInfo } from '../platform/platform-info';

/** A device position in degrees. */
export type DevicePoint = Position;

/** The position used until the device gives a first fix. */
export const DEFAULT_LAT = 4.652;
export const DEFAULT_LNG = -74.103;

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

  /**
   * Takes one fix and makes it the shared `position`. With the location service off it asks for
   * high accuracy (`turnOnGps`) and rejects with `LOCATION_OFF`; a failed fix rejects with the failure
   * and leaves `position` as it was.
   */
  async getCurrentLocation(): Promise<DevicePoint> {
    await this.platform.ready();
    if (!(await this.device.isLocationEnabled())) {
      this.turnOnGps();
      throw LOCATION_OFF;
    }
    const fix = await this.device.getCurrentPosition();
    this.current.set({ latitude: fix.latitude, longitude: fix.longitude });
    this.fixed.set(true);
    return this.current();
  }

  /** Whether the device's location service is on; false when that cannot be read. */
  async isGPSOn(): Promise<boolean> {
    try {
      return await this.device.isLocationEnabled();
    } catch (error) {
      this.log.warn('GeolocationService::isGPSOn', error);
      return false;
    }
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
   * whatever the answer (the permission screen takes over); a failed check resolves false.
   */
  async checkGPSPermissions(): Promise<boolean> {
    try {
      if (isGranted(await this.device.authorizationStatus())) return true;
    } catch (error) {
      this.log.warn('GeolocationService::checkGPSPermissions', error);
      return false;
    }
    await this.requestGPSPermission();
    return false;
  }

  /** The platform's authorization state as it is, or "ERROR" when it cannot be read. */
  async checkGPSStatus(): Promise<LocationAuthorization | 'ERROR'> {
    try {
      return await this.device.authorizationStatus();
    } catch (error) {
      this.log.warn('GeolocationService::checkGPSStatus', error);
      return 'ERROR';
    }
  }

  /** Asks the user for the permission; a failed request counts as "may be asked again" (2). */
  async requestGPSPermission(): Promise<PermissionAnswer | undefined> {
    try {
      return permissionAnswer(await this.device.requestAuthorization());
    } catch (error) {
      this.log.warn('GeolocationService::requestGPSPermission', error);
      return 2;
    }
  }

  private async askForHighAccuracy(): Promise<void> {
    try {
      if (await this.device.canRequestAccuracy()) await this.device.requestHighAccuracy();
    } catch (error) {
      this.log.info('GeolocationService::turnOnGps', 'high accuracy not granted', error);
    }
  }
}
