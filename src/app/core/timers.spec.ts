import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers } from './timers';

describe('Timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs delays and polls until they are cleared, then nothing more', () => {
    const timers = new Timers();
    const once = vi.fn();
    const poll = vi.fn();
    timers.after(600, once);
    timers.every(30_000, poll);
    expect(timers.pending).toBe(2);

    vi.advanceTimersByTime(60_000);
    expect([once.mock.calls.length, poll.mock.calls.length]).toEqual([1, 2]);
    expect(timers.pending).toBe(1);

    timers.clear();
    vi.advanceTimersByTime(120_000);
    expect([once.mock.calls.length, poll.mock.calls.length]).toEqual([1, 2]);
    expect(timers.pending).toBe(0);
  });

  it('stops one poll by its own function and leaves the others', () => {
    const timers = new Timers();
    const first = vi.fn();
    const second = vi.fn();
    const stop = timers.every(1000, first);
    timers.every(1000, second);
    stop();
    vi.advanceTimersByTime(3000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 3]);
  });

  it('a wait cleared before its time never resolves', async () => {
    const timers = new Timers();
    const done = vi.fn();
    void timers.wait(2000).then(done);
    timers.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    void timers.wait(2000).then(done);
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
