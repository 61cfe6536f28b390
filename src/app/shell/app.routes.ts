import { Routes } from '@angular/router';
import { LoginPage } from '../account/login/login.page';
import { activeServiceGuard, authGuard, leaveAddressGuard, permissionGuard } from './guards/route-guards';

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
    // The screen asks the branch's zones as it opens: after a reload the session comes first.
    canActivate: [authGuard],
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
