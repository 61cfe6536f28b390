import { Injector, inject, runInInjectionContext } from '@angular/core';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, Routes, UrlTree } from '@angular/router';
import type { HoldsMap } from './guards/address.guard';
import type { PreloadedCode } from './idle-preloading';
import { TOKEN_KEY } from '../core/session-keys';
import { KeyValueStore } from '../platform/key-value-store';
import { LoginPage } from '../account/login/login.page';

/**
 * Runs a guard whose code (and the services it needs) loads on first use, so that neither is
 * part of the start-up bundle.
 */
function lazyGuard<G>(
  load: () => Promise<new (...args: never[]) => G>,
  check: (guard: G, route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => Promise<boolean | UrlTree>,
) {
  return (route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => {
    const injector = inject(Injector);
    return load().then((type) => check(injector.get(type), route, state));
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
function onlyWithSession(
  guard: (route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => Promise<boolean | UrlTree>,
  withoutSession: (injector: Injector) => boolean | UrlTree,
) {
  return (route: ActivatedRouteSnapshot, state: RouterStateSnapshot) => {
    const injector = inject(Injector);
    return storedSession().then((stored) => (stored ? runInInjectionContext(injector, () => guard(route, state)) : withoutSession(injector)));
  };
}

/**
 * Without a stored session the visitor goes to the login screen at once, without the guard's code
 * (which would refuse anyway); with one, the guard restores and checks it.
 */
const authGuard = onlyWithSession(
  lazyGuard(
    () => import('./guards/auth.guard').then((m) => m.AuthGuard),
    (guard, _route, state) => guard.canActivate(state.url),
  ),
  (injector) => injector.get(Router).parseUrl('/login'),
);

/**
 * A guard that matters only with a session: without a stored one the session guard (first in
 * the list) refuses anyway, so this one's code is not fetched and it lets the refusal decide.
 */
function guardWithSession<G>(load: () => Promise<new (...args: never[]) => G>, check: (guard: G) => Promise<boolean | UrlTree>) {
  return onlyWithSession(lazyGuard(load, check), () => true);
}
const permissionGuard = guardWithSession(
  () => import('./guards/permission.guard').then((m) => m.PermissionGuard),
  (guard) => guard.canActivate(),
);
const activeServiceGuard = guardWithSession(
  () => import('./guards/active-service.guard').then((m) => m.ActiveServiceGuard),
  (guard) => guard.canActivate(),
);
const leaveAddressGuard = (screen: HoldsMap | null) => {
  const injector = inject(Injector);
  return import('./guards/address.guard').then((m) => injector.get(m.AddressGuard).canDeactivate(screen));
};

/**
 * The code loaded on first use that is not a screen: the guards, the overlay controllers, the map
 * view and the dialogs (each from the screens that open it). Preloaded with the next screens once
 * the app is quiet (IdlePreloading), so that they open without a network.
 */
export function preloadedCode(): PreloadedCode[] {
  const injector = inject(Injector);
  return [
    () => import('./guards/auth.guard'),
    () => import('./guards/permission.guard'),
    () => import('./guards/active-service.guard'),
    () => import('./guards/address.guard'),
    () => import('./start-up'),
    () => import('../core/config.service').then((m) => injector.get(m.ConfigService).preloadOverlays()),
    () => import('../platform/map-view').then((m) => injector.get(m.MapViewFactory).preload()),
    { load: () => import('../requests/home/schedule-picker/schedule-picker.component'), from: ['home'] },
    { load: () => import('../forms/form/form.page'), from: ['home', 'request-detail', 'signup'] },
    { load: () => import('../chat/chat-page/chat.page'), from: ['active-service'] },
  ];
}

/**
 * Every screen is loaded the first time its route is used, and preloaded while a screen that leads
 * to it is shown, once the app is quiet (IdlePreloading).
 * The three guards of "home" run together; the first refusal in this order decides (without a
 * stored session only the first one loads its code).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  {
    path: 'home',
    loadComponent: () => import('../requests/home/home.page').then((m) => m.HomePage),
    canActivate: [authGuard, permissionGuard, activeServiceGuard],
  },
  {
    path: 'address-modal',
    loadComponent: () => import('../maps/address-modal/address-modal.page').then((m) => m.AddressModalPage),
    canDeactivate: [leaveAddressGuard],
  },
  { path: 'requests', loadComponent: () => import('../requests/requests/requests.page').then((m) => m.RequestsPage) },
  {
    path: 'request-detail',
    loadComponent: () => import('../requests/request-detail/request-detail.page').then((m) => m.RequestDetailPage),
  },
  { path: 'unreachable', loadComponent: () => import('./unreachable/unreachable.page').then((m) => m.UnreachablePage) },
  { path: 'signup', loadComponent: () => import('../account/signup/signup.page').then((m) => m.SignupPage) },
  {
    path: 'profile',
    loadComponent: () => import('../account/profile/profile.page').then((m) => m.ProfilePage),
    canActivate: [authGuard],
  },
  { path: 'select-branch', loadComponent: () => import('../account/select-branch/select-branch.page').then((m) => m.SelectBranchPage) },
  { path: 'permission', loadComponent: () => import('../account/permission/permission.page').then((m) => m.PermissionPage) },
  { path: 'chat', loadComponent: () => import('../chat/chat-page/chat.page').then((m) => m.ChatPage) },
  { path: 'active-service', loadComponent: () => import('../requests/active-service/active-service.page').then((m) => m.ActiveServicePage) },
  { path: 'help', loadComponent: () => import('../help/help/help.page').then((m) => m.HelpPage) },
  { path: 'faqs', loadComponent: () => import('../help/faqs/faqs.page').then((m) => m.FaqsPage) },
  { path: 'credential-card', loadComponent: () => import('../account/credential-card/credential-card.page').then((m) => m.CredentialCardPage) },
  { path: 'credit-cards', loadComponent: () => import('../payments/credit-card/credit-card.page').then((m) => m.CreditCardPage) },
  { path: 'add-credit-card', loadComponent: () => import('../payments/add-credit-card/add-credit-card.page').then((m) => m.AddCreditCardPage) },
];
