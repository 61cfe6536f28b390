import { Injectable, inject } from '@angular/core';
import type { MapView } from '../../platform/map-view';
import { ConfigService } from '../../core/config.service';
import { wait } from '../../core/timers';

const ADDRESS_LEAVE_DELAY_MS = 1000;

/** A screen that holds a map view the guard releases. */
export interface HoldsMap {
  map: MapView | null;
}

/** Leaving the address screen: the map is released behind a loading overlay, for one second. */
@Injectable({ providedIn: 'root' })
export class AddressGuard {
  private readonly config = inject(ConfigService);

  async canDeactivate(screen: HoldsMap | null): Promise<boolean> {
    try {
      await this.config.withLoading(
        async () => {
          try {
            const map = screen?.map;
            if (screen) screen.map = null;
            await map?.destroy();
          } catch {
            // A map that cannot be removed does not block leaving.
          }
          await wait(ADDRESS_LEAVE_DELAY_MS);
        },
        { spinner: null, cssClass: 'custom-loading', dataTest: 'map-loader' },
      );
    } catch {
      // An overlay that gave up (the network lost meanwhile) has said so; leaving goes on.
    }
    return true;
  }
}
