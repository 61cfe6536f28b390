/*
 * Runs the phone position class against fake Capacitor modules. The hoisted `plugin` object is the
 * state they share: tests set its answers and platform, and the fakes record resume listeners and
 * removals in it. The cases cover the mapping of permission states, the reading of plugin errors
 * as "location off", and the reporting of permission changes when the app resumes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories move to the top of the module and could not reach an
 * ordinary constant declared here.
 */
const plugin = vi.hoisted(() => ({
  platform: 'android',
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  resume: [] as (() => void)[],
  removed: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: plugin.checkPermissions,
    requestPermissions: plugin.requestPermissions,
    getCurrentPosition: plugin.getCurrentPosition,
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    // Keeps the listener so that a test can fire it by hand, and answers with a promise of a
    // handle whose removal is counted.
    addListener: async (_event: 'resume', listener: () => void) => {
      plugin.resume.push(listener);
      return { remove: async () => void plugin.removed++ };
    },
  },
}));

/**
 * Imported once the mocks and `plugin` exist, so the class's own dynamic imports resolve to the
 * fakes.
 */
const { NativeDevicePosition } = await import('./native-device-position');

/**
 * An `Error` with a `code` attached, the shape in which the class looks for its location-off
 * codes.
 */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('NativeDevicePosition', () => {
  const device = new NativeDevicePosition();
  beforeEach(() => {
    // Resets the mock functions but not the plain fields, so the platform is set back by hand
    // after the iOS row.
    vi.resetAllMocks();
    plugin.platform = 'android';
  });

  // The last row is the approximate-only grant: `denied` alone would map to `denied_always`, but
  // the coarse grant is tested before the table is read.
  it.each([
    { location: 'granted', coarseLocation: 'granted', state: 'granted' },
    { location: 'prompt', coarseLocation: 'prompt', state: 'not_requested' },
    { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale', state: 'denied_once' },
    { location: 'denied', coarseLocation: 'denied', state: 'denied_always' },
    { location: 'denied', coarseLocation: 'granted', state: 'granted' },
  ])('reads location $location / coarse $coarseLocation as $state', async ({ location, coarseLocation, state }) => {
    plugin.checkPermissions.mockResolvedValue({ location, coarseLocation });
    plugin.requestPermissions.mockResolvedValue({ location, coarseLocation });
    await expect(device.authorizationStatus()).resolves.toBe(state);
    await expect(device.requestAuthorization()).resolves.toBe(state);
  });

  // The message of code 0017 does not match the text pattern the class falls back on, so that row
  // passes through its code alone.
  it.each([
    { error: null, enabled: true },
    { error: failure('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), enabled: false },
    { error: failure('OS-PLUG-GLOC-0017', 'Unable to retrieve location because device has both Network and Location turned off.'), enabled: false },
  ])('the location service is on: $enabled', async ({ error, enabled }) => {
    if (error) plugin.checkPermissions.mockRejectedValue(error);
    else plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    await expect(device.isLocationEnabled()).resolves.toBe(enabled);
  });

  it('passes other failures of the location check on', async () => {
    // Neither the code nor the message marks a switched-off service, so the error must be rethrown
    // instead of read as "off".
    plugin.checkPermissions.mockRejectedValue(failure('OS-PLUG-GLOC-0015', 'Google Play Services error.'));
    await expect(device.isLocationEnabled()).rejects.toThrow('Google Play Services error.');
  });

  it.each([
    { platform: 'android', can: true },
    { platform: 'ios', can: false },
  ])('high accuracy can be asked for on $platform: $can', async ({ platform, can }) => {
    plugin.platform = platform;
    await expect(device.canRequestAccuracy()).resolves.toBe(can);
  });

  it('asks for high accuracy through a high-accuracy fix and rejects on refusal', async () => {
    plugin.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 1, longitude: 2 } });
    await device.requestHighAccuracy();
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true });

    plugin.getCurrentPosition.mockRejectedValueOnce(failure('OS-PLUG-GLOC-0009', 'Request to enable location was denied.'));
    await expect(device.requestHighAccuracy()).rejects.toThrow('denied');
  });

  it('reports a permission changed in the settings when the app comes back, once per change', async () => {
    plugin.resume.length = 0;
    plugin.removed = 0;
    plugin.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'denied' });
    const seen: string[] = [];
    const remove = device.onAuthorizationChange((state) => seen.push(state));
    // The listener is registered after a dynamic import, so it is not there yet when
    // `onAuthorizationChange` returns.
    await vi.waitFor(() => expect(plugin.resume).toHaveLength(1));
    const resume = async () => {
      plugin.resume[0]();
      // Lets the permission read started by the resume finish before the test changes the mocked
      // answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await resume();
    plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
    await resume();
    await resume();
    // The first resume reads `denied_always` again and stays silent, the second finds `granted`
    // and reports it, and the third sees no difference.
    expect(seen).toEqual(['granted']);
    expect(device.permissionSettings).toBe('device');

    remove();
    // Removal runs once the promise of the handle resolves, hence the wait.
    await vi.waitFor(() => expect(plugin.removed).toBe(1));
  });
});
