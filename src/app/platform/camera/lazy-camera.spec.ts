/*
 * Checks that the lazy camera and the lazy scanner try again after a failed code load, yet keep a
 * load that succeeded. Each test hands the wrapper a counting `load` mock and judges it by the
 * promise results and the number of loads. A rejected load must not be remembered, while a
 * rejected photo must leave the loaded camera in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyBarcodeScanner } from '../barcode-scanner/lazy-barcode-scanner';
import type { PhotoRequest } from '../camera';
import { FakeBarcodeScanner } from '../testing/fake-barcode-scanner';
import { FakeCamera } from '../testing/fake-camera';
import { LazyCamera } from './lazy-camera';

const REQUEST: PhotoRequest = { source: 'camera', quality: 20, saveToGallery: false, correctOrientation: true, allowEditing: false };
const offline = () => new TypeError('Failed to fetch dynamically imported module: /chunk-camera.js');

describe('the camera and the scanner load on first use', () => {
  it('a camera whose code failed to load (offline) takes the photo on the next tap', async () => {
    const camera = new FakeCamera();
    camera.nextPhoto = 'blob:photo';
    // The first load rejects and later ones resolve, so a wrapper that kept the rejected promise
    // would fail the second tap too.
    const load = vi.fn<() => Promise<FakeCamera>>().mockRejectedValueOnce(offline()).mockResolvedValue(camera);
    const lazyCamera = new LazyCamera(load);
    await expect(lazyCamera.getPhoto(REQUEST)).rejects.toThrow('dynamically imported');
    await expect(lazyCamera.getPhoto(REQUEST)).resolves.toBe('blob:photo');
    await expect(lazyCamera.getPhoto(REQUEST)).resolves.toBe('blob:photo');
    // Three taps, two loads: the failed one and the successful one, which the third tap reuses.
    expect(load).toHaveBeenCalledTimes(2);
    expect(camera.requests).toEqual([REQUEST, REQUEST]);
  });

  it('a scanner whose code failed to load scans on the next tap', async () => {
    const scanner = new FakeBarcodeScanner();
    const load = vi.fn<() => Promise<FakeBarcodeScanner>>().mockRejectedValueOnce(offline()).mockResolvedValue(scanner);
    const lazyScanner = new LazyBarcodeScanner(load);
    await expect(lazyScanner.scan()).rejects.toThrow('dynamically imported');
    scanner.nextCode = 'ABC-123';
    await expect(lazyScanner.scan()).resolves.toBe('ABC-123');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("the camera's own failure (a cancelled photo) keeps the loaded code", async () => {
    const camera = new FakeCamera();
    const load = vi.fn(async () => camera);
    const lazyCamera = new LazyCamera(load);
    // With no `nextPhoto` set the fake itself rejects; by then the load has already succeeded.
    await expect(lazyCamera.getPhoto(REQUEST)).rejects.toThrow('photo cancelled');
    camera.nextPhoto = 'blob:second';
    await expect(lazyCamera.getPhoto(REQUEST)).resolves.toBe('blob:second');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
