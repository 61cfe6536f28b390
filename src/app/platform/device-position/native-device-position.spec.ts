import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  platform: 'android',
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: plugin.checkPermissions,
    requestPermissions: plugin.requestPermissions,
    getCurrentPosition: plugin.getCurrentPosition,
  },
}));

const { NativeDevicePosition } = await import('./native-device-position');

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('NativeDevicePosition', () => {
  const device = new NativeDevicePosition();
  beforeEach(() => {
    vi.resetAllMocks();
    plugin.platform = 'android';
  });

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
});
