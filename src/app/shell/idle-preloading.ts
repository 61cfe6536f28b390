import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { FirstScreen } from './first-screen';
import { Logger } from '../core/logger';

/**
 * Code that is not a route but is loaded on first use (a guard, a dialog, the map view): preloaded
 * along with the next screens, from every screen or, with `from`, only from those screens.
 */
export type PreloadedCode = (() => Promise<unknown>) | { load: () => Promise<unknown>; from: readonly string[] };

export const PRELOADED_CODE = new InjectionToken<readonly PreloadedCode[]>('PRELOADED_CODE', {
  providedIn: 'root',
  factory: () => [],
});

/** The side menu's screens, which every signed-in screen leads to. */
const MENU = ['home', 'select-branch', 'profile', 'requests', 'credit-cards', 'help', 'faqs'];

/**
 * The screens a customer opens next from each screen (its buttons, links and redirects, and the
 * side menu where it has one): what is preloaded while that screen is shown. A screen missing
 * here preloads nothing.
 */
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  login: ['select-branch', 'home', 'signup', 'help', 'faqs'],
  signup: ['select-branch', 'login'],
  'select-branch': ['home'],
  permission: ['home'],
  unreachable: ['login'],
  home: ['address-modal', 'active-service', ...MENU],
  'address-modal': ['home', 'select-branch'],
  'active-service': ['home', 'chat', 'help', 'request-detail'],
  chat: ['home', 'active-service'],
  requests: ['request-detail', ...MENU],
  'request-detail': ['requests', ...MENU],
  profile: ['credit-cards', 'login', ...MENU],
  'credit-cards': ['add-credit-card', ...MENU],
  'add-credit-card': ['credit-cards'],
  help: ['faqs', 'active-service', ...MENU],
  faqs: ['help', ...MENU],
  'credential-card': [...MENU],
};

/** The screen an address of the router shows: its first path segment ("/home?x=1" gives "home"). */
export function screenOf(url: string): string {
  return url.replace(/^\/+/, '').split(/[/?#;(]/)[0];
}

const loaderOf = (code: PreloadedCode) => (typeof code === 'function' ? code : code.load);
const wantedFrom = (code: PreloadedCode, screen: string) => typeof code === 'function' || code.from.includes(screen);

/**
 * Preloads the screens a customer opens next from the screen shown (`NEXT_SCREENS`), and the code
 * of `PRELOADED_CODE` wanted from there, at the app's next quiet moment: after the first screen
 * once it is usable and the app has been quiet (FirstScreen.quiet), after every later navigation
 * once the app is quiet again; so the preloads never compete with what a screen still fetches.
 * A failed preload is dropped quietly: the router tries again after the next navigation, and the
 * screen loads on first use anyway. A route with `data: { preload: false }` is left to load on use.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);
  private readonly router = inject(Router);
  private readonly extras = inject(PRELOADED_CODE);
  private readonly log = inject(Logger);
  /** The screen whose round of preloads is under way, and the quiet moment it waits for. */
  private round: { screen: string; quiet: Promise<void> } | null = null;
  /** The extra code loaded, being loaded, or failed in this round, so far. */
  private readonly extrasTaken = new Set<PreloadedCode>();
  /** The extra code that failed to load, tried again in the next round. */
  private readonly extrasFailed = new Set<PreloadedCode>();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] === false) return of(null);
    const screen = screenOf(this.router.url);
    if (!(NEXT_SCREENS[screen] ?? []).includes(route.path ?? '')) return of(null);
    return from(this.quietFor(screen)).pipe(
      switchMap(() => {
        this.preloadExtras(screen);
        return load();
      }),
      catchError((error) => {
        this.log.warn('IdlePreloading::preload', route.path, error instanceof Error ? error.message : error);
        return of(null);
      }),
    );
  }

  /** The quiet moment a screen's preloads wait for: the first screen's, then the next one after each navigation. */
  private quietFor(screen: string): Promise<void> {
    if (this.round?.screen !== screen) {
      for (const code of this.extrasFailed) this.extrasTaken.delete(code);
      this.extrasFailed.clear();
      const quiet = this.round ? this.firstScreen.quiet().then(() => this.firstScreen.nextQuiet()) : this.firstScreen.quiet();
      this.round = { screen, quiet };
    }
    return this.round.quiet;
  }

  /** Loads the extra code wanted from `screen` once; a loader that fails is tried again in the next round. */
  private preloadExtras(screen: string): void {
    for (const code of this.extras) {
      if (this.extrasTaken.has(code) || !wantedFrom(code, screen)) continue;
      this.extrasTaken.add(code);
      loaderOf(code)().catch(() => this.extrasFailed.add(code));
    }
  }
}
