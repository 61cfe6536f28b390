import { DevicePosition, LocationAuthorization } from '../device-position';

interface Fix {
  latitude: number;
  longitude: number;
}

const STATES: Record<PermissionState, LocationAuthorization> = {
  granted: 'granted',
  prompt: 'not_requested',
  // A browser that reads "denied" shows no prompt again (a refusal it remembers, or a block of the
  // site): asking again does nothing, only the site setting can grant it.
  denied: 'denied_always',
};

/**
 * The browser's geolocation (`navigator.geolocation`) and its permission (Permissions API).
 *
 * What a browser cannot do:
 * - tell whether the device's location service is switched off: `isLocationEnabled` only says
 *   whether the browser offers geolocation at all; a switched-off service shows up as a failed fix;
 * - ask for high accuracy (`canRequestAccuracy` is false, `requestHighAccuracy` rejects);
 * - open the device's location settings (`offerLocationSettings` resolves without doing anything);
 *   a refused permission is granted again in the browser's settings for the site.
 *
 * A browser may leave its permission prompt unanswered for good, and the fix with it: its own
 * `timeout` starts only once the permission is granted.
 */
export class WebDevicePosition extends DevicePosition {
  readonly permissionSettings = 'site' as const;

  constructor(private readonly nav: Navigator = navigator) {
    super();
  }

  async isLocationEnabled(): Promise<boolean> {
    return !!this.nav.geolocation;
  }

  /** One fix with the browser's defaults (no timeout, no cached fix, normal accuracy). */
  getCurrentPosition(): Promise<Fix> {
    return new Promise<Fix>((resolve, reject) => {
      const geolocation = this.nav.geolocation;
      if (!geolocation) {
        reject(new Error('This browser offers no geolocation'));
        return;
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(error),
      );
    });
  }

  /** Rejects where the browser has no Permissions API. */
  async authorizationStatus(): Promise<LocationAuthorization> {
    if (!this.nav.permissions) throw new Error('This browser cannot report the location permission');
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    return STATES[status.state];
  }

  /**
   * Browsers show their permission prompt only when a position is asked for, so this takes one fix
   * (its result does not matter) and then reads the permission again. Without a Permissions API the
   * state is judged from that fix: a fix means granted, a refusal means denied.
   */
  async requestAuthorization(): Promise<LocationAuthorization> {
    let fallback: LocationAuthorization = 'not_requested';
    try {
      await this.getCurrentPosition();
      fallback = 'granted';
    } catch (error) {
      if (isPermissionDenied(error)) fallback = 'denied_once';
    }
    if (!this.nav.permissions) return fallback;
    return this.authorizationStatus();
  }

  /** Follows the Permissions API's change events; without that API nothing is ever reported. */
  onAuthorizationChange(listener: (state: LocationAuthorization) => void): () => void {
    const permissions = this.nav.permissions;
    if (!permissions) return () => undefined;
    let status: PermissionStatus | null = null;
    let removed = false;
    const changed = () => {
      if (status) listener(STATES[status.state]);
    };
    permissions
      .query({ name: 'geolocation' })
      .then((answer) => {
        if (removed) return;
        status = answer;
        answer.addEventListener('change', changed);
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      status?.removeEventListener('change', changed);
    };
  }

  async canRequestAccuracy(): Promise<boolean> {
    return false;
  }

  async requestHighAccuracy(): Promise<void> {
    throw new Error('A browser cannot be asked for high-accuracy location');
  }

  async offerLocationSettings(_message: string): Promise<void> {
    // A browser cannot open the device's settings: resolves at once and shows nothing.
  }
}

function isPermissionDenied(error: unknown): boolean {
  // GeolocationPositionError.PERMISSION_DENIED; the constant is not defined in every environment.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 1;
}
