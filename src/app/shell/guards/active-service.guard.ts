import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import { PlatformInfo } from '../../platform/platform-info';

/** An open request takes the customer to "/active-service". */
@Injectable({ providedIn: 'root' })
export class ActiveServiceGuard {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly platform = inject(PlatformInfo);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    try {
      await this.platform.ready();
      await this.auth.checkAuthenticationStatus();
      await this.auth.getStoredCompany();
    } catch {
      // Without a session or a branch AuthGuard redirects; this guard only refuses.
      return false;
    }
    return (await this.content.isAnActiveServiceRequest()) ? this.router.parseUrl('/active-service') : true;
  }
}
