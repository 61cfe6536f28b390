/*
 * Checks how findWebKit treats configured paths, using stubbed environment variables that are
 * restored after each test so that none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findWebKit } from './webkit.mjs';

describe('findWebKit', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each(['WEBKIT_DRIVER_PATH', 'WEBKIT_BROWSER_PATH', 'XVFB_PATH'])('a %s that points at nothing is refused by its name', (variable) => {
    vi.stubEnv(variable, '/nowhere/at/all');
    expect(() => findWebKit()).toThrow(`${variable} points at /nowhere/at/all`);
  });

  it('takes the configured paths as they are and finds nothing on an empty PATH', () => {
    // Node's own binary serves for all three because a configured path only has to exist; the
    // window manager has no variable, so the empty PATH leaves it null.
    vi.stubEnv('WEBKIT_DRIVER_PATH', process.execPath);
    vi.stubEnv('WEBKIT_BROWSER_PATH', process.execPath);
    vi.stubEnv('XVFB_PATH', process.execPath);
    vi.stubEnv('PATH', '');
    expect(findWebKit()).toMatchObject({ driver: process.execPath, browser: process.execPath, xvfb: process.execPath, windowManager: null });
  });
});
