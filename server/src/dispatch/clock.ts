/**
 * The simulation's time. At speed 1 it is the wall clock; at speed n every delay is n times
 * shorter and `now()` runs n times faster from the moment the clock was made, so that the
 * records a sped-up run writes (promised arrival, start, end) stay consistent with each other.
 * A clock made after a sped-up run goes on from the latest time that run stamped (`resumeFrom`)
 * when that is ahead of the wall clock: a record written after a restart is never stamped
 * before the ones written before it.
 */
export interface Clock {
  now(): Date;
  /** Runs `work` after the given simulated seconds; returns the function that cancels it. */
  after(seconds: number, work: () => void): () => void;
}

export function simulatedClock(speed = 1, wall: () => number = Date.now, resumeFrom: number | null = null): Clock {
  const origin = wall();
  const start = Math.max(origin, resumeFrom ?? origin);
  const rate = speed > 0 ? speed : 1;
  return {
    now: () => new Date(start + (wall() - origin) * rate),
    after: (seconds, work) => {
      const timer = setTimeout(work, Math.max(0, (seconds * 1000) / rate));
      // The simulation never keeps a process alive on its own: the HTTP server does that.
      timer.unref();
      return () => clearTimeout(timer);
    },
  };
}
