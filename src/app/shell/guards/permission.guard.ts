import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { GeolocationService } from '../../maps/geolocation.service';
import { PlatformInfo } from '../../platform/platform-info';

/**
 * Location permission is needed: without it the visitor goes to "/permission". The check waits
 * for the device at most `STATUS_TIMEOUT_MS` + `PERMISSION_TIMEOUT_MS` (a prompt left unanswered
 * counts as missing, and the permission screen then says so).
 */
@Injectable({ providedIn: 'root' })
export class PermissionGuard {
  private readonly geolocation = inject(GeolocationService);
  private readonly platform = inject(PlatformInfo);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    try {
      await this.platform.ready();
      if (await this.geolocation.checkGPSPermissions()) return true;
    } catch {
      // An unreadable permission counts as missing.
    }
    return this.router.parseUrl('/permission');
  }
}
