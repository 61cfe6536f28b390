import type { PushIds } from '../push-client';

/** How long a caller waits for the device's push id before it gets none. */
const ID_WAIT_MS = 10_000;

/**
 * The callers of `getIds()` waiting for the push id: `settle` answers all of them, and a caller
 * still waiting after `ID_WAIT_MS` gets no id.
 */
export class PushIdWaiter {
  private waiting: ((ids: PushIds) => void)[] = [];

  constructor(private readonly setTimer: (work: () => void, ms: number) => unknown = (work, ms) => setTimeout(work, ms)) {}

  wait(): Promise<PushIds> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.setTimer(() => {
        const index = this.waiting.indexOf(resolve);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        resolve({ userId: null });
      }, ID_WAIT_MS);
    });
  }

  settle(ids: PushIds): void {
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve(ids));
  }
}
