/*
 * Checks with counting mock loaders that `lazy` shares one load among its callers and keeps a
 * success but not a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy';

const offline = () => new TypeError('Failed to fetch dynamically imported module: /chunk-x.js');

describe('lazy', () => {
  it('loads once on first use and hands every caller, at once or later, the same result', async () => {
    const load = vi.fn(async () => ({ loaded: true }));
    const get = lazy(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls come before the load settles, so they must share the pending promise rather than
    // start two loads.
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load reaches the callers waiting on it, is forgotten, and the next call loads again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(offline()).mockResolvedValue('code');
    const get = lazy(load);
    // Two callers wait on the one failing load; the next call starts the second, and the last
    // reuses it, hence two loads for four calls.
    const waiting = [get(), get()];
    for (const call of waiting) await expect(call).rejects.toThrow('dynamically imported');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
