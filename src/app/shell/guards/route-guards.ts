import { Injector, inject, runInInjectionContext } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { TOKEN_KEY } from '../../core/store-keys';
import { KeyValueStore } from '../../platform/key-value-store';
import { lazy } from '../../platform/lazy';
import type { HoldsMap } from './address.guard';

type Check = (route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => Promise<boolean | UrlTree>;

/**
 * Runs a guard whose code (and the services it needs) loads on first use, so that neither is
 * part of the start-up bundle; code that failed to load is fetched again on the next navigation.
 */
function lazyGuard<G>(
  load: () => Promise<new (...args: never[]) => G>,
  check: (guard: G, route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => Promise<boolean | UrlTree>,
): Check {
  const loaded = lazy(load);
  return (route, state) => {
    const injector = inject(Injector);
    return loaded().then((type) => check(injector.get(type), route, state));
  };
}

/** Whether the device holds a session token (read from the device store, without the session's code). */
function storedSession(): Promise<boolean> {
  return inject(KeyValueStore)
    .get(TOKEN_KEY)
    .then((token) => !!token)
    .catch(() => true);
}

/**
 * Runs `guard` (and fetches its code) only with a stored session; without one the answer is
 * `withoutSession`'s.
 */
function onlyWithSession(guard: Check, withoutSession: (injector: Injector) => boolean | UrlTree): Check {
  return (route, state) => {
    const injector = inject(Injector);
    return storedSession().then((stored) => (stored ? runInInjectionContext(injector, () => guard(route, state)) : withoutSession(injector)));
  };
}

/**
 * A guard that matters only with a session: without a stored one the session guard (first in
 * the list) refuses anyway, so this one's code is not fetched and it lets the refusal decide.
 */
function guardWithSession<G>(load: () => Promise<new (...args: never[]) => G>, check: (guard: G) => Promise<boolean | UrlTree>): Check {
  return onlyWithSession(lazyGuard(load, check), () => true);
}

/**
 * Without a stored session the visitor goes to the login screen at once, without the guard's code
 * (which would refuse anyway); with one, the guard restores and checks it.
 */
export const authGuard = onlyWithSession(
  lazyGuard(
    () => import('./auth.guard').then((m) => m.AuthGuard),
    (guard, _route, state) => guard.canActivate(state.url),
  ),
  (injector) => injector.get(Router).parseUrl('/login'),
);

export const permissionGuard = guardWithSession(
  () => import('./permission.guard').then((m) => m.PermissionGuard),
  (guard) => guard.canActivate(),
);

export const activeServiceGuard = guardWithSession(
  () => import('./active-service.guard').then((m) => m.ActiveServiceGuard),
  (guard) => guard.canActivate(),
);

const addressGuard = lazy(() => import('./address.guard').then((m) => m.AddressGuard));
export const leaveAddressGuard = (screen: HoldsMap | null) => {
  const injector = inject(Injector);
  return addressGuard().then((type) => injector.get(type).canDeactivate(screen));
};
