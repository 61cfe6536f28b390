import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { ActiveServiceGuard } from './guards/active-service.guard';
import { AddressGuard, HoldsMap } from './guards/address.guard';
import { AuthGuard } from './guards/auth.guard';
import { PermissionGuard } from './guards/permission.guard';

/**
 * Every screen is loaded the first time its route is used and preloaded in the background.
 * The three guards of "home" run together; the first refusal in this order decides.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    loadComponent: () => import('../requests/home/home.page').then((m) => m.HomePage),
    canActivate: [
      () => inject(AuthGuard).canActivate(),
      () => inject(PermissionGuard).canActivate(),
      () => inject(ActiveServiceGuard).canActivate(),
    ],
  },
  {
    path: 'address-modal',
    loadComponent: () => import('../maps/address-modal/address-modal.page').then((m) => m.AddressModalPage),
    canDeactivate: [(screen: HoldsMap | null) => inject(AddressGuard).canDeactivate(screen)],
  },
  { path: 'login', loadComponent: () => import('../account/login/login.page').then((m) => m.LoginPage) },
  { path: 'select-branch', loadComponent: () => import('../account/select-branch/select-branch.page').then((m) => m.SelectBranchPage) },
  { path: 'permission', loadComponent: () => import('../account/permission/permission.page').then((m) => m.PermissionPage) },
  { path: 'credential-card', loadComponent: () => import('../account/credential-card/credential-card.page').then((m) => m.CredentialCardPage) },
];
