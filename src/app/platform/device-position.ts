/** The platform's authorization state for location use. */
export type LocationAuthorization = 'not_requested' | 'granted' | 'granted_when_in_use' | 'denied_once' | 'denied_always';

/** Where a customer changes a refused location permission. */
export type PermissionSettings = 'site' | 'device';

/**
 * The device's position and location permission.
 *
 * Each call waits as long as the platform does: a browser can leave its permission prompt (and so
 * a fix or a permission request) unanswered for good. `GeolocationService` bounds every call.
 */
export abstract class DevicePosition {
  /**
   * Where a refused permission is granted again: `site`, the browser's settings for this site
   * (browsers do not prompt again once it is refused); `device`, the phone's settings for the app.
   */
  abstract readonly permissionSettings: PermissionSettings;
  /** Whether the device's location service is switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** One fix with the device's default options; rejects when no fix can be had. */
  abstract getCurrentPosition(): Promise<{ latitude: number; longitude: number }>;
  /** The current authorization state; rejects when it cannot be read. */
  abstract authorizationStatus(): Promise<LocationAuthorization>;
  /** Asks the user for permission (where the platform shows a dialog) and resolves the new state. */
  abstract requestAuthorization(): Promise<LocationAuthorization>;
  /**
   * Calls `listener` with the new state each time the permission changes outside the app (the
   * customer changed the browser's site setting, or came back from the phone's settings). Returns
   * the function that removes the listener.
   */
  abstract onAuthorizationChange(listener: (state: LocationAuthorization) => void): () => void;
  /** Whether the device can be asked to switch to high-accuracy location (Android). */
  abstract canRequestAccuracy(): Promise<boolean>;
  /** Asks for high-accuracy location; the device shows its own dialog. Rejects on refusal. */
  abstract requestHighAccuracy(): Promise<void>;
  /** Asks the user to confirm `message` and opens the location settings when confirmed (Android). */
  abstract offerLocationSettings(message: string): Promise<void>;
}
