// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNetworkStatus } from './web-network-status';

describe('WebNetworkStatus', () => {
  // Puts the real `navigator.onLine` getter back, so a faked value cannot leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, true],
    [false, false],
  ])('navigator.onLine %s → online %s', async (onLine, online) => {
    // `onLine` is a read-only accessor, so its getter is replaced rather than the property
    // assigned.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    await expect(new WebNetworkStatus().isOnline()).resolves.toBe(online);
  });

  it('tells of each loss and return of the connection until the listener is removed', () => {
    const heard: boolean[] = [];
    const remove = new WebNetworkStatus().onChange((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    remove();
    // Sent after the removal: it must not add a third entry to `heard`.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
