// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCamera } from './web-camera';

/**
 * Leaves out `source`, which each test adds for its own case.
 */
const REQUEST = { quality: 20, saveToGallery: false, correctOrientation: true, allowEditing: false };

/** The file input the camera put on the page, once it has asked for a file. */
function pendingInput(): HTMLInputElement {
  // `getPhoto` appends its input synchronously inside the promise executor, so a query right after
  // the call already finds it.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

afterEach(() => {
  // A test that fails midway can leave its input behind, and the next test's query would find that
  // one first.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('WebCamera', () => {
  it.each([
    { source: 'camera' as const, capture: 'environment' },
    { source: 'photos' as const, capture: null },
  ])('takes the $source file as an object URL and removes its input', async ({ source, capture }) => {
    // The stubbed click opens no chooser, so the test decides when the file arrives.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    URL.createObjectURL = vi.fn(() => 'blob:photo-1');
    const photo = new WebCamera().getPhoto({ source, ...REQUEST });
    const input = pendingInput();
    expect(input.accept).toBe('image/*');
    // A missing attribute reads as null, which is what the `photos` row expects.
    expect(input.getAttribute('capture')).toBe(capture);
    // An own property hides the prototype's `files` accessor, so the change handler reads this
    // file without a real choice.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'carga.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    await expect(photo).resolves.toBe('blob:photo-1');
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('rejects when the chooser is cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const photo = new WebCamera().getPhoto({ source: 'photos', ...REQUEST });
    pendingInput().dispatchEvent(new Event('cancel'));
    await expect(photo).rejects.toThrow('photo cancelled');
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
