import { DevicePosition, LocationAuthorization } from '../device-position';

interface Fix {
  latitude: number;
  longitude: number;
}

/**
 * A device whose answers the test sets. Position requests wait until `emitPosition` or
 * `failPosition` unless `fix` already holds an answer; counters show what was asked.
 */
export class FakeDevicePosition extends DevicePosition {
  locationEnabled = true;
  authorization: LocationAuthorization = 'not_requested';
  /** The state a permission request leads to (the user's answer); null keeps the current one. */
  answer: LocationAuthorization | null = 'granted';
  /** What the next position requests get at once: a fix, a failure, or null to wait. */
  fix: Fix | Error | null = null;
  accuracyRequestable = false;
  /** The user declines the high-accuracy dialog. */
  refuseHighAccuracy = false;
  failLocationCheck = false;
  failStatus = false;
  failRequest = false;

  positionRequests = 0;
  permissionRequests = 0;
  highAccuracyRequests = 0;
  /** Messages of the settings offers, in order. */
  readonly settingsOffers: string[] = [];

  private waiting: { resolve: (fix: Fix) => void; reject: (error: unknown) => void }[] = [];

  /** Answers every waiting position request with `fix`, and later requests too. */
  emitPosition(fix: Fix): void {
    this.fix = fix;
    this.waiting.splice(0).forEach((w) => w.resolve({ ...fix }));
  }

  /** Fails every waiting position request with `error`, and later requests too. */
  failPosition(error: Error): void {
    this.fix = error;
    this.waiting.splice(0).forEach((w) => w.reject(error));
  }

  /** Position requests that have not been answered yet. */
  get pendingPositionRequests(): number {
    return this.waiting.length;
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.failLocationCheck) throw new Error('location check failed');
    return this.locationEnabled;
  }

  getCurrentPosition(): Promise<Fix> {
    this.positionRequests++;
    const fix = this.fix;
    if (fix instanceof Error) return Promise.reject(fix);
    if (fix) return Promise.resolve({ ...fix });
    return new Promise<Fix>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  async authorizationStatus(): Promise<LocationAuthorization> {
    if (this.failStatus) throw new Error('permission check failed');
    return this.authorization;
  }

  async requestAuthorization(): Promise<LocationAuthorization> {
    this.permissionRequests++;
    if (this.failRequest) throw new Error('permission request failed');
    if (this.answer) this.authorization = this.answer;
    return this.authorization;
  }

  async canRequestAccuracy(): Promise<boolean> {
    return this.accuracyRequestable;
  }

  async requestHighAccuracy(): Promise<void> {
    this.highAccuracyRequests++;
    if (this.refuseHighAccuracy) throw new Error('high accuracy refused');
    this.locationEnabled = true;
  }

  async offerLocationSettings(message: string): Promise<void> {
    this.settingsOffers.push(message);
  }
}
