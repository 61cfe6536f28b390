import { Injectable, Injector, inject } from '@angular/core';
import type { MapView } from '../../platform/map-view';
import { Logger } from '../../core/logger';

export const ADDRESS_LEAVE_DELAY_MS = 1000;

/** A screen that holds a map view the guard releases. */
export interface HoldsMap {
  map: MapView | null;
}

/** Leaving the address screen: the map is released behind a loading overlay, for one second. */
@Injectable({ providedIn: 'root' })
export class AddressGuard {
  private readonly injector = inject(Injector);
  private readonly log = inject(Logger);

  async canDeactivate(screen: HoldsMap | null): Promise<boolean> {
    let overlay: HTMLIonLoadingElement | null = null;
    try {
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      overlay = await this.injector.get(LoadingController).create({ spinner: null, cssClass: 'custom-loading', message: undefined, htmlAttributes: { 'data-test': 'map-loader' } });
      await overlay.present();
    } catch (error) {
      this.log.warn('AddressGuard::canDeactivate', error);
    }
    try {
      const map = screen?.map;
      if (screen) screen.map = null;
      await map?.destroy();
    } catch {
      // A map that cannot be removed does not block leaving.
    }
    await new Promise((resolve) => setTimeout(resolve, ADDRESS_LEAVE_DELAY_MS));
    await overlay?.dismiss().catch(() => undefined);
    return true;
  }
}
