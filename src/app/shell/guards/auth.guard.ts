import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { AuthService } from '../../api/auth.service';
import { PlatformInfo } from '../../platform/platform-info';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';

/** A session is needed: without one the visitor goes to "/login". */
@Injectable({ providedIn: 'root' })
export class AuthGuard {
  private readonly auth = inject(AuthService);
  private readonly platform = inject(PlatformInfo);
  private readonly router = inject(Router);
  private readonly translation = inject(TranslationService);
  private readonly log = inject(Logger);

  async canActivate(): Promise<boolean | UrlTree> {
    const login = this.router.parseUrl('/login');
    try {
      await this.platform.ready();
      let user;
      try {
        user = await this.auth.checkAuthenticationStatus();
      } catch {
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
