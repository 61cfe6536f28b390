import { Injectable, signal } from '@angular/core';

type IdleWindow = Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback' | 'requestAnimationFrame'>>;

/**
 * Resolves when the browser has time to spare after the next two frames have been drawn (so
 * that the screen's components have rendered), at the latest after `timeoutMs`.
 */
export function whenIdle(timeoutMs = 3000, win: IdleWindow = window): Promise<void> {
  const frame = () =>
    new Promise<void>((resolve) => (typeof win.requestAnimationFrame === 'function' ? win.requestAnimationFrame(() => resolve()) : win.setTimeout(() => resolve(), 16)));
  return frame()
    .then(frame)
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
          else win.setTimeout(() => resolve(), 200);
        }),
    );
}

/**
 * The moment the first screen is usable (its code loaded and its texts shown) and the browser
 * is idle after it. Work that would compete with the first screen waits for `idle`: the side
 * menu, preloading the other screens, the service worker.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markUsed: () => void = () => undefined;
  /** Resolves when the first screen is usable. */
  readonly usable = new Promise<void>((resolve) => (this.markUsed = resolve));
  private idlePromise: Promise<void> | null = null;
  private readonly idleState = signal(false);
  /** True once the first screen is usable and the browser was idle after it. */
  readonly isIdle = this.idleState.asReadonly();

  /** Tells that the first screen is usable (later calls do nothing). */
  markUsable(): void {
    this.markUsed();
  }

  /** Resolves once the first screen is usable and the browser is idle after it. */
  idle(wait: () => Promise<void> = () => whenIdle()): Promise<void> {
    this.idlePromise ??= this.usable.then(wait).then(() => this.idleState.set(true));
    return this.idlePromise;
  }
}
