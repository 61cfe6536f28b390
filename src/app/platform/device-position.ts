/** The platform's authorization state for location use. */
export type LocationAuthorization = 'not_requested' | 'granted' | 'granted_when_in_use' | 'denied_once' | 'denied_always';

/** The device's position and location permission. */
export abstract class DevicePosition {
  /** Whether the device's location service is switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** One fix with the device's default options; rejects when no fix can be had. */
  abstract getCurrentPosition(): Promise<{ latitude: number; longitude: number }>;
  /** The current authorization state; rejects when it cannot be read. */
  abstract authorizationStatus(): Promise<LocationAuthorization>;
  /** Asks the user for permission (where the platform shows a dialog) and resolves the new state. */
  abstract requestAuthorization(): Promise<LocationAuthorization>;
  /** Whether the device can be asked to switch to high-accuracy location (Android). */
  abstract canRequestAccuracy(): Promise<boolean>;
  /** Asks for high-accuracy location; the device shows its own dialog. Rejects on refusal. */
  abstract requestHighAccuracy(): Promise<void>;
  /** Asks the user to confirm `message` and opens the location settings when confirmed (Android). */
  abstract offerLocationSettings(message: string): Promise<void>;
}
