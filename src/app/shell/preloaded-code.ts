import { Injector, inject } from '@angular/core';
import type { PreloadedCode } from './idle-preloading';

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
    () => import('../core/overlays').then((m) => injector.get(m.Overlays).preloadOverlays()),
    () => import('../platform/map-view').then((m) => injector.get(m.MapViewFactory).preload()),
    { load: () => import('../requests/home/schedule-picker/schedule-picker.component'), from: ['home'] },
    { load: () => import('../forms/form/form.page'), from: ['home', 'request-detail', 'signup'] },
    { load: () => import('../chat/chat-page/chat.page'), from: ['active-service'] },
  ];
}
