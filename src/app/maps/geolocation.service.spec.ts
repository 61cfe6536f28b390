// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../core/logger';
import { DevicePosition, LocationAuthorization } from '../platform/device-position';
import { PlatformInfo } from '../platform/platform-info';
import { FakeDevicePosition } from '../platform/testing/fake-device-position';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { GeolocationService, PERMISSION_TIMEOUT_MS, POSITION_TIMEOUT_MS, STATUS_TIMEOUT_MS, permissionAnswer } from './geolocation.service';

/**
 * Builds the service on two fakes and the injected Logger. The providers have to be registered
 * before the first `TestBed.inject`, because GeolocationService takes its dependencies while it is
 * constructed. The spies keep `warn` and `info` silent and let a test check what was logged. With
 * `readyAtOnce` false, a test decides through `info.markReady()` when `platform.ready()` resolves.
 */
function setup({ platform = 'web' as FakePlatformInfo['name'], readyAtOnce = true } = {}) {
  const device = new FakeDevicePosition();
  const info = new FakePlatformInfo(readyAtOnce);
  info.name = platform;
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePosition, useValue: device },
      { provide: PlatformInfo, useValue: info },
    ],
  });
  const log = TestBed.inject(Logger);
  const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  const logInfo = vi.spyOn(log, 'info').mockImplementation(() => undefined);
  return { device, info, warn, logInfo, geo: TestBed.inject(GeolocationService) };
}

/** Lets the promise chains started without being awaited run to their end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('GeolocationService position', () => {
  it('starts at the default position', () => {
    const { geo } = setup();
    expect(geo.position()).toEqual({ latitude: 4.652, longitude: -74.103 });
    expect([geo.DEFAULT_LAT, geo.DEFAULT_LNG]).toEqual([4.652, -74.103]);
  });

  // `kept` is the signal itself, not a value read from it. The service writes each fix into that
  // same signal, so a reader who took `position` before the fix sees the new coordinates without
  // asking again.
  it('resolves a fix and shares it with whoever kept the position before', async () => {
    const { device, geo } = setup();
    const kept = geo.position;
    device.fix = { latitude: 4.71, longitude: -74.07 };

    await expect(geo.getCurrentLocation()).resolves.toEqual({ latitude: 4.71, longitude: -74.07 });
    expect(kept()).toEqual({ latitude: 4.71, longitude: -74.07 });
  });

  // No `device.fix` is set here, so the request stays open until `emitPosition`. The first
  // `settle` shows that the call is held at `platform.ready()`. The second lets it pass the
  // location service check and reach the device, so that there is a request to answer when the
  // position is emitted.
  it('asks for no fix before the platform is ready', async () => {
    const { device, info, geo } = setup({ readyAtOnce: false });
    const location = geo.getCurrentLocation();
    await settle();
    expect(device.positionRequests).toBe(0);

    info.markReady();
    await settle();
    expect(device.positionRequests).toBe(1);
    device.emitPosition({ latitude: 1, longitude: 2 });
    await expect(location).resolves.toEqual({ latitude: 1, longitude: 2 });
  });

  // `LOCATION_OFF` is the value `false`, hence `toBe(false)` on the rejection. The service starts
  // `turnOnGps` without awaiting it, so the rejection may arrive before the accuracy request has
  // been made; `settle` gives that request time to be counted.
  it('with the location service off, asks for high accuracy and rejects with false', async () => {
    const { device, geo } = setup();
    device.locationEnabled = false;
    device.accuracyRequestable = true;

    await expect(geo.getCurrentLocation()).rejects.toBe(false);
    await settle();
    expect(device.highAccuracyRequests).toBe(1);
    expect(device.positionRequests).toBe(0);
    expect(geo.position()).toEqual({ latitude: 4.652, longitude: -74.103 });
  });

  // The first fix moves the position away from the default, so the last check can tell "kept the
  // last fix" from "fell back to the default". `toBe(failure)` requires the very same error
  // object: the service rethrows it unwrapped.
  it('rejects with the failure of a fix and keeps the last position', async () => {
    const { device, geo } = setup();
    device.fix = { latitude: 4.7, longitude: -74.05 };
    await geo.getCurrentLocation();
    const failure = new Error('timeout');
    device.fix = failure;

    await expect(geo.getCurrentLocation()).rejects.toBe(failure);
    expect(geo.position()).toEqual({ latitude: 4.7, longitude: -74.05 });
  });
});

describe('GeolocationService location service', () => {
  it.each([true, false])('isGPSOn resolves %s as the device says', async (on) => {
    const { device, geo } = setup();
    device.locationEnabled = on;
    await expect(geo.isGPSOn()).resolves.toBe(on);
  });

  it('isGPSOn resolves false when the device cannot tell', async () => {
    const { device, geo } = setup();
    device.failLocationCheck = true;
    await expect(geo.isGPSOn()).resolves.toBe(false);
  });

  // The count is still 0 right after the call because `requestHighAccuracy` comes after an awaited
  // `canRequestAccuracy`, so it cannot run before the current synchronous code ends. After
  // `settle` it has run once.
  it('turnOnGps returns before the device has answered', async () => {
    const { device, geo } = setup();
    device.accuracyRequestable = true;

    expect(geo.turnOnGps()).toBeUndefined();
    expect(device.highAccuracyRequests).toBe(0);
    await settle();
    expect(device.highAccuracyRequests).toBe(1);
  });

  it('turnOnGps asks nothing of a device that cannot change its accuracy', async () => {
    const { device, geo } = setup();
    geo.turnOnGps();
    await settle();
    expect(device.highAccuracyRequests).toBe(0);
  });

  // Nobody awaits the promise behind `turnOnGps`, so a refusal that was not caught inside would
  // surface as an unhandled rejection. The request count of 1 proves that the device was asked and
  // refused, and the log entry carries the error as its third argument.
  it('turnOnGps only logs a refusal', async () => {
    const { device, geo, logInfo } = setup();
    device.accuracyRequestable = true;
    device.refuseHighAccuracy = true;

    geo.turnOnGps();
    await settle();
    expect(device.highAccuracyRequests).toBe(1);
    expect(logInfo).toHaveBeenCalledWith('GeolocationService::turnOnGps', expect.anything(), expect.any(Error));
  });

  it.each([
    { platform: 'android' as const, offers: 1 },
    { platform: 'ios' as const, offers: 0 },
    { platform: 'web' as const, offers: 0 },
  ])('goToConfiguration on $platform offers the settings $offers time(s)', async ({ platform, offers }) => {
    const { device, geo } = setup({ platform });
    await geo.goToConfiguration();
    // `Array(0).fill(...)` is an empty array, so one assertion covers both cases: exactly one
    // offer with this text on Android, none elsewhere.
    expect(device.settingsOffers).toEqual(
      Array(offers).fill(
        "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?",
      ),
    );
  });
});

describe('GeolocationService permission', () => {
  // `asked` counts permission requests. Both granted states return early without a dialog. The
  // other three, `denied_always` included, make one request and still resolve false.
  it.each<{ state: LocationAuthorization; allowed: boolean; asked: number }>([
    { state: 'granted', allowed: true, asked: 0 },
    { state: 'granted_when_in_use', allowed: true, asked: 0 },
    { state: 'not_requested', allowed: false, asked: 1 },
    { state: 'denied_once', allowed: false, asked: 1 },
    { state: 'denied_always', allowed: false, asked: 1 },
  ])('checkGPSPermissions with $state resolves $allowed and asks $asked time(s)', async ({ state, allowed, asked }) => {
    const { device, geo } = setup();
    device.authorization = state;
    await expect(geo.checkGPSPermissions()).resolves.toBe(allowed);
    expect(device.permissionRequests).toBe(asked);
  });

  // The check reads the state before it asks and ignores the answer to its own request, so a grant
  // given in the dialog shows up at the next read of the status, as the second expectation
  // demonstrates.
  it('checkGPSPermissions resolves false even when the user grants in the dialog', async () => {
    const { device, geo } = setup();
    device.authorization = 'not_requested';
    device.answer = 'granted';

    await expect(geo.checkGPSPermissions()).resolves.toBe(false);
    await expect(geo.checkGPSStatus()).resolves.toBe('granted');
  });

  // The two failures stop at different points. A failed status read returns false before any
  // request, so 0 are counted. A failed request has already been counted once;
  // `requestGPSPermission` turns it into 2, which the check discards.
  it.each([
    { failure: 'failStatus' as const, asked: 0 },
    { failure: 'failRequest' as const, asked: 1 },
  ])('checkGPSPermissions resolves false when $failure', async ({ failure, asked }) => {
    const { device, geo } = setup();
    device[failure] = true;
    await expect(geo.checkGPSPermissions()).resolves.toBe(false);
    expect(device.permissionRequests).toBe(asked);
  });

  // Unlike `checkGPSPermissions`, which reduces the state to a boolean, this method hands it
  // through unchanged, so callers can still tell `denied_once` from `denied_always`.
  it.each<LocationAuthorization>(['not_requested', 'granted', 'granted_when_in_use', 'denied_once', 'denied_always'])(
    'checkGPSStatus resolves the raw state %s',
    async (state) => {
      const { device, geo } = setup();
      device.authorization = state;
      await expect(geo.checkGPSStatus()).resolves.toBe(state);
    },
  );

  it('checkGPSStatus resolves "ERROR" when the state cannot be read', async () => {
    const { device, geo } = setup();
    device.failStatus = true;
    await expect(geo.checkGPSStatus()).resolves.toBe('ERROR');
  });

  // Five states map to three numbers: 1 for either kind of grant, 2 while the permission may be
  // asked for again, and 3 for `denied_always`. Callers depend on these numbers, so a new state
  // needs a row here.
  it.each<{ answer: LocationAuthorization; number: number }>([
    { answer: 'granted', number: 1 },
    { answer: 'granted_when_in_use', number: 1 },
    { answer: 'not_requested', number: 2 },
    { answer: 'denied_once', number: 2 },
    { answer: 'denied_always', number: 3 },
  ])('requestGPSPermission answered $answer resolves $number', async ({ answer, number }) => {
    const { device, geo } = setup();
    device.answer = answer;
    await expect(geo.requestGPSPermission()).resolves.toBe(number);
    expect(device.permissionRequests).toBe(1);
  });

  // A request that fails outright resolves with the same 2 as `denied_once`. Rejection is kept for
  // a request that gets no answer in time.
  it('requestGPSPermission resolves 2 when the request fails', async () => {
    const { device, geo } = setup();
    device.failRequest = true;
    await expect(geo.requestGPSPermission()).resolves.toBe(2);
  });

  // The undefined result for an unknown state is why `requestGPSPermission` has `undefined` in its
  // return type.
  it('gives no number for a state outside the table', () => {
    expect(permissionAnswer('restricted')).toBeUndefined();
  });
});

describe('GeolocationService waits for the device at most so long', () => {
  // `after` switches to fake timers and leaves them on. Without this reset, a later test calling
  // `settle` would wait on a `setTimeout` that does not fire by itself.
  afterEach(() => vi.useRealTimers());

  /** Runs `start` with fake timers and lets `ms` pass; resolves what `start` settled with. */
  async function after<T>(ms: number, start: () => Promise<T>): Promise<{ settled: boolean; value?: T; failure?: unknown }> {
    // The fake clock has to be installed before `start` runs, so that a timeout created inside it
    // is driven by the advances below.
    vi.useFakeTimers();
    const outcome: { settled: boolean; value?: T; failure?: unknown } = { settled: false };
    // The promise is not awaited here, since time stands still until the clock is advanced further
    // down. Passing both handlers also means that a rejection is recorded in `outcome` instead of
    // going unhandled.
    start().then(
      (value) => Object.assign(outcome, { settled: true, value }),
      (failure) => Object.assign(outcome, { settled: true, failure }),
    );
    // Stopping one millisecond short checks the limit from both sides. With 15,000 ms the call
    // must still be open at 14,999 and settled at 15,000. If it is still open then, `settled`
    // stays false and the caller's comparison fails. The async form also runs promise callbacks,
    // which the service's chain of awaits needs in order to progress.
    await vi.advanceTimersByTimeAsync(ms - 1);
    if (outcome.settled) throw new Error(`settled before ${ms} ms`);
    await vi.advanceTimersByTimeAsync(1);
    return outcome;
  }

  it('a fix that never comes rejects with LOCATION_NO_ANSWER and keeps the last position', async () => {
    const { device, geo, warn } = setup();
    const outcome = await after(POSITION_TIMEOUT_MS, () => geo.getCurrentLocation());
    expect(outcome).toEqual({ settled: true, failure: 'LOCATION_NO_ANSWER' });
    // The timeout ends the service's wait but does not cancel the device request, which is still
    // pending. That is what makes the late fix below possible.
    expect(device.pendingPositionRequests).toBe(1);
    expect(geo.position()).toEqual({ latitude: 4.652, longitude: -74.103 });
    expect(geo.located()).toBe(false);
    expect(warn).toHaveBeenCalledWith('GeolocationService::getCurrentLocation', expect.stringContaining(`${POSITION_TIMEOUT_MS}`));

    // The late fix changes nothing any more.
    device.emitPosition({ latitude: 1, longitude: 2 });
    // Advancing by 0 runs the promise callbacks that are due. `settle` would hang here because the
    // fake clock is still active.
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.position()).toEqual({ latitude: 4.652, longitude: -74.103 });
  });

  it('a permission request left unanswered rejects with LOCATION_NO_ANSWER and says so until one is answered', async () => {
    const { device, geo } = setup();
    device.holdPermission = true;
    expect(await after(PERMISSION_TIMEOUT_MS, () => geo.requestGPSPermission())).toEqual({ settled: true, failure: 'LOCATION_NO_ANSWER' });
    expect(geo.permissionUnanswered()).toBe(true);

    // Asking again asks the device again; an answer clears the state.
    const again = geo.requestGPSPermission();
    // The second request is counted synchronously, because `requestGPSPermission` calls the device
    // before its first await. It is a new request and does not join the one that timed out.
    expect(device.permissionRequests).toBe(2);
    device.answerPermission('granted');
    await expect(again).resolves.toBe(1);
    expect(geo.permissionUnanswered()).toBe(false);
  });

  // The status is read at once in the first part, so the permission timeout alone decides when the
  // check ends: 15,000 ms, not the 20,000 ms of both limits together.
  it('the guard check resolves false once the request has gone unanswered, and the status read is bounded too', async () => {
    const { device, geo } = setup();
    device.holdPermission = true;
    expect(await after(PERMISSION_TIMEOUT_MS, () => geo.checkGPSPermissions())).toEqual({ settled: true, value: false });
    expect(geo.permissionUnanswered()).toBe(true);

    // Now the status read itself hangs. `checkGPSPermissions` gives up after 5,000 ms with false,
    // before reaching a request, while `checkGPSStatus` turns the same timeout into 'ERROR'.
    device.holdStatus = true;
    expect(await after(STATUS_TIMEOUT_MS, () => geo.checkGPSPermissions())).toEqual({ settled: true, value: false });
    expect(await after(STATUS_TIMEOUT_MS, () => geo.checkGPSStatus())).toEqual({ settled: true, value: 'ERROR' });
  });

  // The replaced method returns a promise that stays pending. `isGPSOn` catches the timeout and
  // answers false, whereas `getCurrentLocation` lets it through, so its caller can tell "no
  // answer" from "switched off". The final count shows that no fix is requested while the state of
  // the location service is unknown.
  it('a location service that never tells reads as off for isGPSOn and as no answer for a fix', async () => {
    const { device, geo } = setup();
    device.isLocationEnabled = () => new Promise(() => undefined);
    expect(await after(STATUS_TIMEOUT_MS, () => geo.isGPSOn())).toEqual({ settled: true, value: false });
    expect(await after(STATUS_TIMEOUT_MS, () => geo.getCurrentLocation())).toEqual({ settled: true, failure: 'LOCATION_NO_ANSWER' });
    expect(device.positionRequests).toBe(0);
  });

  // The change made after `stop()` must not reach `seen`, and the listener count of 0 confirms
  // that the device dropped the listener, so the returned function really unsubscribes.
  it('passes on where a refusal is undone and the permission changes made outside the app', () => {
    const { device, geo } = setup();
    device.permissionSettings = 'site';
    expect(geo.permissionSettings).toBe('site');
    const seen: string[] = [];
    const stop = geo.onPermissionChange((state) => seen.push(state));
    device.changeAuthorization('granted');
    stop();
    device.changeAuthorization('denied_always');
    expect(seen).toEqual(['granted']);
    expect(device.changeListenerCount).toBe(0);
  });
});
