import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import { DevicePosition, LocationAuthorization } from '../device-position';

/** Plugin errors that mean the device's location service is switched off. */
const LOCATION_OFF_CODES = new Set([
  'OS-PLUG-GLOC-0007', // Location services are not enabled.
  'OS-PLUG-GLOC-0017', // Android: both network and location are turned off.
]);

const STATES: Record<PermissionState, LocationAuthorization> = {
  granted: 'granted',
  prompt: 'not_requested',
  // Android: denied before, and the system still lets the app ask again.
  'prompt-with-rationale': 'denied_once',
  denied: 'denied_always',
};

/**
 * Phones: the Capacitor geolocation plugin.
 *
 * - The plugin does not tell "always" from "while in use" on iOS: both are reported as `granted`.
 *   On Android an approximate-only grant also counts as `granted` (fixes still arrive).
 * - The plugin's permission calls fail while the location service is off, so `authorizationStatus`
 *   rejects then (callers treat that as not authorized) and `isLocationEnabled` reads it as "off".
 * - `offerLocationSettings` cannot open the settings page: that needs a settings plugin, which the
 *   app does not ship yet. It logs and resolves.
 * - The plugin reports no permission changes: `onAuthorizationChange` reads the permission again
 *   each time the app comes back to the foreground (the customer may come from the settings).
 */
const geolocation = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

export class NativeDevicePosition extends DevicePosition {
  readonly permissionSettings = 'device' as const;

  async isLocationEnabled(): Promise<boolean> {
    try {
      await (await geolocation()).checkPermissions();
      return true;
    } catch (error) {
      if (isLocationOff(error)) return false;
      throw error;
    }
  }

  async getCurrentPosition(): Promise<{ latitude: number; longitude: number }> {
    const { coords } = await (await geolocation()).getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  async authorizationStatus(): Promise<LocationAuthorization> {
    return toAuthorization(await (await geolocation()).checkPermissions());
  }

  async requestAuthorization(): Promise<LocationAuthorization> {
    return toAuthorization(await (await geolocation()).requestPermissions());
  }

  onAuthorizationChange(listener: (state: LocationAuthorization) => void): () => void {
    let removed = false;
    let last: LocationAuthorization | null = null;
    const read = () => this.authorizationStatus().catch(() => null);
    void read().then((state) => (last ??= state));
    const handle: Promise<PluginListenerHandle | null> = import('@capacitor/app')
      .then(({ App }) =>
        removed
          ? null
          : App.addListener('resume', () => {
              void read().then((state) => {
                if (removed || !state || state === last) return;
                last = state;
                listener(state);
              });
            }),
      )
      .catch(() => null);
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h?.remove());
    };
  }

  /** Only Android lets an app ask for high-accuracy location. */
  async canRequestAccuracy(): Promise<boolean> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.getPlatform() === 'android';
  }

  /**
   * A high-accuracy fix: with the location service off or in a low-accuracy mode, Android shows its
   * own dialog to switch it on. Rejects when the user declines (or no fix can be had).
   */
  async requestHighAccuracy(): Promise<void> {
    await (await geolocation()).getCurrentPosition({ enableHighAccuracy: true });
  }

  async offerLocationSettings(message: string): Promise<void> {
    console.warn(
      'NativeDevicePosition::offerLocationSettings',
      'the location settings page cannot be opened without a settings plugin; not shown:',
      message,
    );
  }
}

function toAuthorization(status: PermissionStatus): LocationAuthorization {
  if (status.location !== 'granted' && status.coarseLocation === 'granted') return 'granted';
  return STATES[status.location] ?? 'not_requested';
}

function isLocationOff(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && LOCATION_OFF_CODES.has(code)) return true;
  return typeof message === 'string' && /location services are not enabled/i.test(message);
}
