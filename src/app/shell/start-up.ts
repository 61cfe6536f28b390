import { Injectable, inject } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { GeolocationService } from '../maps/geolocation.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { SystemBars } from '../platform/system-bars';
import { PushHandler } from './push-handler';
import { ConfigService } from '../core/config.service';
import { Logger } from '../core/logger';
import { TranslationService } from '../core/translation.service';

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

  /**
   * Starts every step in order without waiting for any of them; none stops the others. The
   * promise tells when all of them have settled (the app does not wait for it).
   */
  run(): Promise<void> {
    const started = (what: string, work: Promise<unknown>) => work.catch((error) => this.log.warn(`StartUp::${what}`, error));
    const steps = [
      started('validateNotificationPermission', this.validateNotificationPermission()),
      started('styleStatusBar', this.bars.styleStatusBar()),
      started('setFallbackLanguage', this.translation.setFallbackLanguage('es')),
      started('initPushNotifications', this.initPushNotifications()),
    ];
    this.verifyApp();
    steps.push(started('hideSplash', this.bars.hideSplash()));
    return Promise.all(steps).then(() => undefined);
  }

  /** Re-registers the device's push id for a restored session. */
  async validateNotificationPermission(): Promise<void> {
    try {
      await this.auth.checkAuthenticationStatus();
    } catch {
      return;
    }
    await this.auth.updatePushId();
  }

  /** Starts the push client with its callbacks and removes the app's notifications already shown. */
  initPushNotifications(): Promise<void> {
    return this.push.initPushNotifications();
  }

  /** Back in the foreground: with location off, asks for high accuracy. */
  async resumed(): Promise<void> {
    this.config.setForeground(true);
    try {
      if (!(await this.geolocation.isGPSOn())) this.geolocation.turnOnGps();
    } catch (error) {
      this.log.warn('StartUp::verifyApp', error);
    }
  }

  /** Removes the pause and resume listeners of `verifyApp`. */
  private stopFollowing: (() => void)[] = [];

  /** Follows pause and resume (once, however often it is called); on resume with location off, asks for high accuracy. */
  verifyApp(): void {
    this.stopFollowing.splice(0).forEach((remove) => remove());
    const paused = this.lifecycle.onPause(() => this.config.setForeground(false));
    const resumed = this.lifecycle.onResume(() => void this.resumed());
    this.stopFollowing.push(paused, resumed);
  }
}
