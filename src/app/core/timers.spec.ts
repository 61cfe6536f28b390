/*
 * Runs the timers module on vitest's fake clock, so minutes of delay pass at once and each moment
 * can be checked exactly. The first group follows one set of timers from start to `clear()` and
 * counts calls and pending entries. The second races work against a 1000 ms limit and checks which
 * outcome wins. The fake clock has to be in place before a timer is started, so it is installed
 * before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timers, wait, withTimeout } from './timers';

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
    // The delay fires at 600 ms and the poll at 30,000 and 60,000 ms, hence one call and two.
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
    // The async advance also lets promise callbacks run, so a missing call means the wait really
    // never resolved.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    // Clearing does not retire the object: the same instance takes new timers.
    void timers.wait(2000).then(done);
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settlesAfter = (ms: number, outcome: 'value' | 'failure') =>
    wait(ms).then(() => (outcome === 'value' ? 'in time' : Promise.reject(new Error('refused'))));

  it.each([
    { name: 'work done in time keeps its value', takes: 500, outcome: 'value' as const, expected: { value: 'in time' } },
    { name: 'work failing in time keeps its failure', takes: 500, outcome: 'failure' as const, expected: { failure: 'refused' } },
    { name: 'late work gives the late value', takes: 2000, outcome: 'value' as const, expected: { value: 'late' } },
  ])('$name', async ({ takes, outcome, expected }) => {
    // Both outcomes are turned into plain objects before the clock moves, so a rejection always
    // has a handler.
    const result = withTimeout(settlesAfter(takes, outcome), 1000, () => 'late').then(
      (value) => ({ value }),
      (error: Error) => ({ failure: error.message }),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('late work fails with what the late branch throws, and its own outcome is ignored', async () => {
    let finish!: (value: string) => void;
    const late = vi.fn(() => {
      throw { status: 0, error: 'Request timed out' };
    });
    const result = withTimeout(new Promise<string>((resolve) => (finish = resolve)), 1000, late).catch((failure) => failure);
    await vi.advanceTimersByTimeAsync(1000);
    // The race was already settled at 1000 ms, so this value changes nothing.
    finish('too late');
    expect(await result).toEqual({ status: 0, error: 'Request timed out' });
    expect(late).toHaveBeenCalledTimes(1);
  });
});
