import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { NEVER, Observable, distinctUntilChanged, firstValueFrom, switchMap, timer } from 'rxjs';
import { Logger } from '../core/logger';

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

/** How long the app must have had nothing under way to count as quiet, in milliseconds. */
export const QUIET_MS = 1000;
/** The longest wait for a quiet moment: work that never ends (a fix the browser never gives) does not hold the preloading for ever. */
export const QUIET_LIMIT_MS = 30_000;

/**
 * Resolves once `stable` has said true for `quietMs` in a row (a false in between starts the
 * wait again).
 */
export function whenQuiet(stable: Observable<boolean>, quietMs = QUIET_MS): Promise<void> {
  return firstValueFrom(stable.pipe(distinctUntilChanged(), switchMap((quiet) => (quiet ? timer(quietMs) : NEVER)))).then(() => undefined);
}

/**
 * The moment the first screen is usable (its code loaded and its texts shown) and the browser
 * is idle after it, and the later moment the app is quiet after it. Work that would compete with
 * the first screen waits: the side menu for `idle`; preloading the next screens and the service
 * worker (which fetches every file of the app) for `quiet`, which also waits until the app has
 * had nothing under way for `QUIET_MS`: no call to the back end or the maps services, no
 * position fix, no map view being created, no navigation and no rendering (the app's pending
 * tasks, which providePlatform counts for the ports), so that what the first screen still
 * fetches after its navigation (home's map, services and bases) comes first; it waits
 * `QUIET_LIMIT_MS` at most.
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

  private readonly app = inject(ApplicationRef);
  private readonly log = inject(Logger);
  private quietPromise: Promise<void> | null = null;

  /**
   * Resolves once the first screen is usable, the app has been quiet for `QUIET_MS` after it
   * and the browser is idle.
   */
  quiet(wait: () => Promise<void> = () => this.nextQuiet()): Promise<void> {
    this.quietPromise ??= this.usable.then(wait);
    return this.quietPromise;
  }

  /** The next quiet and idle moment of the app, whatever screen is shown (at most `limitMs` away, then idle). */
  nextQuiet(limitMs = QUIET_LIMIT_MS): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<void>((resolve) => {
      limit = setTimeout(() => {
        this.log.warn('FirstScreen::nextQuiet', `still busy after ${limitMs} ms; going on`);
        resolve();
      }, limitMs);
    });
    return Promise.race([whenQuiet(this.app.isStable), outOfTime])
      .finally(() => clearTimeout(limit))
      .then(() => whenIdle());
  }
}
