import { describe, expect, it, vi } from 'vitest';
import { isChunkLoadFailure, loadOnce } from './chunk-load';

describe('isChunkLoadFailure', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8110/chunk-AB12.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk-AB12.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a bundler chunk error', Object.assign(new Error('boom'), { name: 'ChunkLoadError' }), true],
    ['a CSS chunk', new Error('Loading CSS chunk 12 failed'), true],
    ['an HTTP failure', { status: 0, error: 'Http failure response: 0 Unknown Error' }, false],
    ['a plain error', new Error('Cannot read properties of undefined'), false],
    ['a string', 'Failed to fetch dynamically imported module', false],
    ['null', null, false],
    ['a non-string message', { message: 42 }, false],
  ])('%s', (_, error, expected) => {
    expect(isChunkLoadFailure(error)).toBe(expected);
  });
});

describe('loadOnce', () => {
  it('loads once and gives every caller the same result', async () => {
    const load = vi.fn(async () => ({ value: 1 }));
    const get = loadOnce(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next call loads again', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module: /chunk-1.js');
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(offline).mockResolvedValue('screen');
    const get = loadOnce(load);
    await expect(get()).rejects.toBe(offline);
    await expect(get()).resolves.toBe('screen');
    await expect(get()).resolves.toBe('screen');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('callers waiting on a failing load all see its failure', async () => {
    let fail: (error: Error) => void = () => undefined;
    const get = loadOnce(() => new Promise<string>((_, reject) => (fail = reject)));
    const first = get();
    const second = get();
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
  });
});
