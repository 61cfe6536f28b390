/**
 * The timers of one screen or flow, ended together: a screen creates one, starts its delays and
 * polls through it, and calls `clear()` when it is left. Ended timers never fire.
 */
export class Timers {
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  /** Runs `work` once after `ms`. */
  after(ms: number, work: () => void): void {
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      work();
    }, ms);
    this.timeouts.add(id);
  }

  /** Resolves after `ms`; never resolves when the timers are cleared first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Runs `work` every `ms` until the returned function or `clear()` ends it. */
  every(ms: number, work: () => void): () => void {
    const id = setInterval(work, ms);
    this.intervals.add(id);
    return () => {
      clearInterval(id);
      this.intervals.delete(id);
    };
  }

  /** Timers still waiting or repeating. */
  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }

  clear(): void {
    this.timeouts.forEach((id) => clearTimeout(id));
    this.intervals.forEach((id) => clearInterval(id));
    this.timeouts.clear();
    this.intervals.clear();
  }
}

/** Resolves after `ms`. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * `work`'s outcome, or, when it takes longer than `ms`, the outcome of `late()` (a value, or a
 * failure it throws); `work`'s own outcome is then ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, late: () => T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (failure) {
        reject(failure);
      }
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
