import { ChangeDetectionStrategy, Component, DestroyRef, Injector, ViewChild, ViewContainerRef, inject, isDevMode } from '@angular/core';
import { NavigationCancel, NavigationCancellationCode, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { lazy } from '../platform/lazy';
import { PlatformInfo } from '../platform/platform-info';
import { APP_SETTINGS } from '../core/app-settings';
import { Logger } from '../core/logger';
import { TranslationService } from '../core/translation.service';
import { FirstScreen } from './first-screen';
import { followChunkFailures } from './chunk-failures';
import { showNetworkMessage } from './network-message';
import { registerServiceWorker } from './service-worker';
import type { StartUp } from './start-up';

/**
 * The root: the side menu and the outlet of the screens. The catalogue is asked for at once;
 * the start-up work loads right after the first paint, and the side menu, the preloading of the
 * other screens and the service worker wait until the first screen is usable and the browser is
 * idle, so that the start-up bundle holds only the shell and nothing competes with the first screen.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ng-container #sideMenu />
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(PlatformInfo);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly log = inject(Logger);
  readonly firstScreen = inject(FirstScreen);
  /** Where the side menu goes once the first screen is idle (its code is not part of the start-up bundle). */
  @ViewChild('sideMenu', { read: ViewContainerRef, static: true }) private sideMenuSlot!: ViewContainerRef;

  constructor() {
    this.watchFirstScreen();
    const stop = followChunkFailures(window, () => showNetworkMessage(this.injector));
    // The page's language is the texts' language, so that screen readers pronounce them right.
    const stopLanguage = this.translation.onShownLanguageChange((lang) => (document.documentElement.lang = lang));
    inject(DestroyRef).onDestroy(() => {
      stop();
      stopLanguage();
    });
    void this.initializeApp();
    void this.firstScreen
      .idle()
      .then(() => import('./side-menu/side-menu.component'))
      .then((m) => this.sideMenuSlot.createComponent(m.SideMenuComponent))
      .catch((error) => this.log.warn('AppComponent::sideMenu', error));
    void this.firstScreen
      .idle()
      .then(() => registerServiceWorker({ built: this.settings.serviceWorker === true, native: this.platform.isNative, devMode: isDevMode() }))
      .catch((error) => this.log.warn('AppComponent::registerServiceWorker', error));
  }

  /** The first screen is usable once the first navigation has settled and the catalogue is loaded. */
  private watchFirstScreen(): void {
    const catalogue = this.translation.defaultCatalogueLoaded().catch((error) => this.log.warn('AppComponent::catalogue', error));
    const navigated = new Promise<void>((resolve) => {
      const subscription = this.router.events.subscribe((event) => {
        // A guard's redirect cancels a navigation only to start the next one: the first screen is where that one ends.
        const redirected =
          event instanceof NavigationCancel &&
          (event.code === NavigationCancellationCode.Redirect || event.code === NavigationCancellationCode.SupersededByNewNavigation);
        if (event instanceof NavigationEnd || event instanceof NavigationError || (event instanceof NavigationCancel && !redirected)) {
          subscription.unsubscribe();
          resolve();
        }
      });
    });
    void Promise.all([catalogue, navigated]).then(() => this.firstScreen.markUsable());
  }

  private readonly startUp = lazy((): Promise<StartUp> => import('./start-up').then((m) => this.injector.get(m.StartUp)));

  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      // The start-up work (session, push, status bar, splash) waits for the first screen, so that its code does not delay it.
      await this.firstScreen.usable;
      (await this.startUp()).run();
    } catch (error) {
      this.log.error('AppComponent::initializeApp', error);
    }
  }

  async validateNotificationPermission(): Promise<void> {
    await (await this.startUp()).validateNotificationPermission();
  }

  async initPushNotifications(): Promise<void> {
    await (await this.startUp()).initPushNotifications();
  }

  async verifyApp(): Promise<void> {
    (await this.startUp()).verifyApp();
  }

  /** Resets the confirmed-alert counter and disarms the assigned alert (kept by the push handling). */
  async enableFirstPopup(): Promise<void> {
    (await this.startUp()).push.enableFirstPopup();
  }

  async openAlert(data: Record<string, unknown>): Promise<void> {
    await (await this.startUp()).push.openAlert(data);
  }
}
