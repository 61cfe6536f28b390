// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBarcodeScanner } from './web-barcode-scanner';

/** The browser's own detector, standing in for the camera's reader. */
class StubDetector {
  /**
   * Static, because the scanner creates the detector itself and the test never holds that
   * instance: `formats` records what each constructor call received, `found` is what every
   * detection answers.
   */
  static formats: (string[] | undefined)[] = [];
  static found: { rawValue: string }[] = [];
  constructor(options?: { formats?: string[] }) {
    StubDetector.formats.push(options?.formats);
  }
  async detect(): Promise<{ rawValue: string }[]> {
    return StubDetector.found;
  }
}

const view = () => document.querySelector<HTMLElement>('.web-barcode-scanner');
const button = (label: string) => document.querySelector<HTMLButtonElement>(`.web-barcode-scanner button[aria-label="${label}"]`)!;

beforeEach(() => {
  StubDetector.formats = [];
  StubDetector.found = [];
  // The scanner looks for this global at each scan and prefers it to the polyfill, so it must be
  // set before `scan` is called.
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = StubDetector;
  // The scanner turns the chosen file into a bitmap before detecting; an empty object will do,
  // since the stub ignores its source.
  (globalThis as { createImageBitmap?: unknown }).createImageBitmap = vi.fn(async () => ({}));
});
afterEach(() => {
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  document.body.innerHTML = '';
});

describe('WebBarcodeScanner (no camera in this browser)', () => {
  it('the close button ends the scan with empty text and removes the view', async () => {
    const scan = new WebBarcodeScanner().scan({ formats: 'all' });
    // `scan` waits for the detector type before it builds the view, so the view is not there yet
    // when the call returns.
    await vi.waitFor(() => expect(view()).not.toBeNull());
    button('Close').click();
    await expect(scan).resolves.toBe('');
    expect(view()).toBeNull();
    // 'all' reaches the detector as no format restriction at all.
    expect(StubDetector.formats).toEqual([undefined]);
  });

  it('reads the code from a chosen picture, with the format in the detector\'s spelling', async () => {
    StubDetector.found = [{ rawValue: 'FAC-2031-77' }];
    const scan = new WebBarcodeScanner().scan({ formats: 'QR_CODE' });
    await vi.waitFor(() => expect(view()).not.toBeNull());
    const input = document.querySelector<HTMLInputElement>('.web-barcode-scanner input[type="file"]')!;
    // Script cannot fill a file input with a plain array, so the property is redefined on this
    // element; the change listener then reads its first entry.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'code.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    await expect(scan).resolves.toBe('FAC-2031-77');
    expect(view()).toBeNull();
    expect(StubDetector.formats).toEqual([['qr_code']]);
  });
});
