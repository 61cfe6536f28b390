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

/**
 * `work`'s outcome when it settles within `ms`; otherwise rejects with `late` (the work itself goes
 * on, and its later outcome is ignored).
 */
export function within<T>(work: Promise<T>, ms: number, late: unknown): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(late), ms)));
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}
