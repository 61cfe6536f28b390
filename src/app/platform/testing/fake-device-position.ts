import { DevicePosition, LocationAuthorization, PermissionSettings } from '../device-position';

interface Fix {
  latitude: number;
  longitude: number;
}

/**
 * A device whose answers the test sets. Position requests wait until `emitPosition` or
 * `failPosition` unless `fix` already holds an answer; permission requests wait until
 * `answerPermission` while `holdPermission` is set; counters show what was asked.
 */
export class FakeDevicePosition extends DevicePosition {
  permissionSettings: PermissionSettings = 'device';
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
  /** Permission requests go unanswered until `answerPermission` (a prompt left open). */
  holdPermission = false;
  /** The status read never answers (a platform that hangs). */
  holdStatus = false;

  positionRequests = 0;
  permissionRequests = 0;
  highAccuracyRequests = 0;
  /** Messages of the settings offers, in order. */
  readonly settingsOffers: string[] = [];

  private waiting: { resolve: (fix: Fix) => void; reject: (error: unknown) => void }[] = [];
  private heldRequests: ((state: LocationAuthorization) => void)[] = [];
  private readonly changeListeners = new Set<(state: LocationAuthorization) => void>();

  /** Answers the permission requests left open with `state`, which becomes the current one. */
  answerPermission(state: LocationAuthorization): void {
    this.authorization = state;
    this.heldRequests.splice(0).forEach((resolve) => resolve(state));
  }

  /** The customer changed the permission outside the app (the site setting, the phone's settings). */
  changeAuthorization(state: LocationAuthorization): void {
    this.authorization = state;
    this.changeListeners.forEach((listener) => listener(state));
  }

  /** Listeners of permission changes still registered. */
  get changeListenerCount(): number {
    return this.changeListeners.size;
  }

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

  authorizationStatus(): Promise<LocationAuthorization> {
    if (this.holdStatus) return new Promise(() => undefined);
    if (this.failStatus) return Promise.reject(new Error('permission check failed'));
    return Promise.resolve(this.authorization);
  }

  requestAuthorization(): Promise<LocationAuthorization> {
    this.permissionRequests++;
    if (this.failRequest) return Promise.reject(new Error('permission request failed'));
    if (this.holdPermission) return new Promise((resolve) => this.heldRequests.push(resolve));
    if (this.answer) this.authorization = this.answer;
    return Promise.resolve(this.authorization);
  }

  onAuthorizationChange(listener: (state: LocationAuthorization) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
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
