import { Injectable, inject } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { GeolocationService } from '../maps/geolocation.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { SystemBars } from '../platform/system-bars';
import { PushHandler } from '../shell/push-handler';
import { ConfigService } from './config.service';
import { Logger } from './logger';
import { TranslationService } from './translation.service';

/** The app's start-up work once the platform is ready, and its pause and resume handling. */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly geolocation = inject(GeolocationService);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly bars = inject(SystemBars);
  /** Push notification handling: the callbacks, the confirmed-alert counter, alerts and navigation. */
  readonly push = inject(PushHandler);
  private readonly log = inject(Logger);

  /** Starts every step in order without waiting for any of them; none stops the others. */
  run(): void {
    const started = (what: string, work: Promise<unknown>) => void work.catch((error) => this.log.warn(`AppComponent::${what}`, error));
    started('validateNotificationPermission', this.validateNotificationPermission());
    started('styleStatusBar', this.bars.styleStatusBar());
    started('setFallbackLanguage', this.translation.setFallbackLanguage('es'));
    started('initPushNotifications', this.initPushNotifications());
    this.verifyApp();
    started('hideSplash', this.bars.hideSplash());
  }

  /** Re-registers the device's push id for a restored session. */
  async validateNotificationPermission(): Promise<void> {
    try {
      await this.auth.checkAuthenticationStatus();
    } catch {
      return;
    }
    this.auth.updatePushId();
  }

  /** Starts the push client with its callbacks and removes the app's notifications already shown. */
  initPushNotifications(): Promise<void> {
    return this.push.initPushNotifications();
  }

  /** Follows pause and resume; on resume with location off, asks for high accuracy. */
  verifyApp(): void {
    this.lifecycle.onPause(() => this.config.setForeground(false));
    this.lifecycle.onResume(() => {
      void this.geolocation
        .isGPSOn()
        .then((on) => on || this.geolocation.turnOnGps())
        .catch((error) => this.log.warn('AppComponent::verifyApp', error));
      this.config.setForeground(true);
    });
  }
}
