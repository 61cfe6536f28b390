/**
 * The simulation's time. Every record is stamped with the wall clock, at any speed: the client
 * computes free windows, arrivals and ages from those stamps against its own clock. At speed n
 * the simulation's own delays (the assignment delay, driving, boarding, the retries and the
 * patience before a rejection) take n times less wall time, so a sped-up driver arrives sooner
 * and its records say when it really did.
 */
export interface Clock {
  /** The wall clock. */
  now(): Date;
  /** Runs `work` after the given simulated seconds; returns the function that cancels it. */
  after(seconds: number, work: () => void): () => void;
  /** Runs `work` at a wall-clock instant (milliseconds), whatever the speed; returns the function that cancels it. */
  at(instant: number, work: () => void): () => void;
  /** The wall-clock milliseconds that `seconds` of the simulation take. */
  span(seconds: number): number;
  /** The simulated seconds gone by since the wall-clock instant `since` (milliseconds). */
  elapsed(since: number): number;
}

/** The longest delay a timer takes; a longer wait is a chain of them (its work checks the time again). */
const MAX_TIMER_MS = 2_147_483_647;

export function simulatedClock(speed = 1, wall: () => number = Date.now): Clock {
  const rate = speed > 0 ? speed : 1;
  const timer = (ms: number, work: () => void) => {
    const handle = setTimeout(work, Math.min(MAX_TIMER_MS, Math.max(0, ms)));
    // The simulation never keeps a process alive on its own: the HTTP server does that.
    handle.unref();
    return () => clearTimeout(handle);
  };
  return {
    now: () => new Date(wall()),
    after: (seconds, work) => timer((seconds * 1000) / rate, work),
    at: (instant, work) => timer(instant - wall(), work),
    span: (seconds) => (seconds * 1000) / rate,
    elapsed: (since) => ((wall() - since) / 1000) * rate,
  };
}
