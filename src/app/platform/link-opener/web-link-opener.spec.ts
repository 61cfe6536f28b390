// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WebLinkOpener } from './web-link-opener';

/**
 * `open` answers null, as browsers do with "noopener", so an opener that took null for a failure
 * would not pass.
 */
function fakeWindow() {
  return { open: vi.fn(() => null), location: { assign: vi.fn() } };
}

describe('WebLinkOpener', () => {
  // The escapes in the first address must arrive unchanged, because the whole string is compared.
  it.each([
    { url: 'https://api.whatsapp.com/send?phone=%2B57&text=%20', tab: true },
    { url: 'tel:+576017442210', tab: false },
    { url: 'mailto:soporte@fletzo.example', tab: false },
  ])('opens $url', async ({ url, tab }) => {
    const win = fakeWindow();
    await new WebLinkOpener(win as never).open(url);
    if (tab) expect(win.open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(win.location.assign).toHaveBeenCalledWith(url);
  });

  // The first two parse but have a scheme outside the list; the third makes `new URL` throw, which
  // `isOpenable` turns into false.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('refuses %s and opens nothing', async (url) => {
    const win = fakeWindow();
    await expect(new WebLinkOpener(win as never).open(url)).rejects.toThrow('refused');
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.assign).not.toHaveBeenCalled();
  });
});
