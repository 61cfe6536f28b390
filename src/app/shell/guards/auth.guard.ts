import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { AuthService } from '../../api/auth.service';
import { PlatformInfo } from '../../platform/platform-info';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { BACK_END_UNREACHABLE } from '../../core/failure';

/**
 * A session is needed: without one (or with a token the back end refuses) the visitor goes to
 * "/login". When the back end cannot be asked, the customer stays signed in and goes to
 * "/unreachable", which comes back to `url` once it answers.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthService);
  private readonly platform = inject(PlatformInfo);
  private readonly router = inject(Router);
  private readonly translation = inject(TranslationService);
  private readonly log = inject(Logger);

  async canActivate(url = '/home'): Promise<boolean | UrlTree> {
    const login = this.router.parseUrl('/login');
    try {
      await this.platform.ready();
      let user;
      try {
        user = await this.auth.checkAuthenticationStatus();
      } catch (failure) {
        if (failure === BACK_END_UNREACHABLE) return this.router.createUrlTree(['/unreachable'], { queryParams: { next: url } });
        return login;
      }
      let company;
      try {
        company = await this.auth.getStoredCompany();
      } catch {
        return login;
      }
      if (!company) void this.router.navigateByUrl('/select-branch');
      const language = user?.baseUser?.language;
      if (language) {
        this.translation.setFallbackLanguage(language).catch(() => this.log.warn('AuthGuard::canActivate', 'fallback language not loaded'));
      }
      return true;
    } catch (error) {
      this.log.error('AuthGuard::canActivate', error);
      return login;
    }
  }
}
