import { Injector, inject } from '@angular/core';

/**
 * The code loaded on first use that is not a screen: the guards, the overlay controllers, the map
 * view and the dialogs. Preloaded with the screens once the first screen is idle, so that they
 * open without a network.
 */
export function preloadedCode(): (() => Promise<unknown>)[] {
  const injector = inject(Injector);
  return [
    () => import('./guards/auth.guard'),
    () => import('./guards/permission.guard'),
    () => import('./guards/active-service.guard'),
    () => import('./guards/address.guard'),
    () => import('./start-up'),
    () => import('../core/overlays').then((m) => injector.get(m.Overlays).preloadOverlays()),
    () => import('../platform/map-view').then((m) => injector.get(m.MapViewFactory).preload()),
    () => import('../requests/home/schedule-picker/schedule-picker.component'),
    () => import('../forms/form/form.page'),
    () => import('../chat/chat-page/chat.page'),
  ];
}
