import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { FirstScreen } from './first-screen';
import { Logger } from '../core/logger';

/** Code that is not a route but is loaded on first use: preloaded along with the screens. */
export const PRELOADED_CODE = new InjectionToken<readonly (() => Promise<unknown>)[]>('PRELOADED_CODE', {
  providedIn: 'root',
  factory: () => [],
});

/**
 * Preloads every screen once the first screen is usable and the browser is idle, so that the
 * preloads never compete with it; the code of `PRELOADED_CODE` comes along once. A failed
 * preload is dropped quietly: the router tries again after the next navigation, and the screen
 * loads on first use anyway. A route with `data: { preload: false }` is left to load on use.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);
  private readonly extras = inject(PRELOADED_CODE);
  private readonly log = inject(Logger);
  private extrasDone = false;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === false) return of(null);
    return from(this.firstScreen.idle()).pipe(
      switchMap(() => {
        this.preloadExtras();
        return load();
      }),
      catchError((error) => {
        this.log.warn('IdlePreloading::preload', route.path, error instanceof Error ? error.message : error);
        return of(null);
      }),
    );
  }

  /** Loads the extra code once; a loader that fails is tried again on the next preload round. */
  private preloadExtras(): void {
    if (this.extrasDone) return;
    this.extrasDone = true;
    void Promise.all(this.extras.map((load) => load().then(() => true, () => false))).then((results) => {
      if (results.includes(false)) this.extrasDone = false;
    });
  }
}
