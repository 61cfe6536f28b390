/*
 * Holds the root component: the data behind the side menu and the work done once at start-up.
 * Construction kicks off `initializeApp`, which waits for the platform and then starts the session
 * check, status bar, fallback language, push client and splash removal side by side, each failure
 * being logged on its own. What the menu shows is computed from the signals of `AuthService`, so
 * it follows the session without being told. Pause and resume are passed on to `ConfigService` as
 * a foreground flag.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../api/auth.service';
import { GeolocationService } from '../maps/geolocation.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { PlatformInfo } from '../platform/platform-info';
import { PushClient } from '../platform/push-client';
import { SystemBars } from '../platform/system-bars';
import { APP_SETTINGS } from './app-settings';
import { ConfigService } from './config.service';
import { Logger } from './logger';
import { TranslationService } from './translation.service';

/** One entry of the side menu. */
interface MenuEntry {
  key: string;
  icon: string;
  /**
   * Compared character for character with the paths in `AVAILABLE`, leading slash included.
   */
  path: string;
  /** Shown only while somebody is signed in. */
  signedInOnly: boolean;
}

/**
 * Filtering keeps this order, so it is also the order of `entries`.
 */
const ENTRIES: readonly MenuEntry[] = [
  { key: 'HOME', icon: 'assets/icon/home_menu.svg', path: '/home', signedInOnly: false },
  { key: 'PROFILE', icon: 'assets/icon/profile_menu.svg', path: '/profile', signedInOnly: true },
  { key: 'MY_REQUESTS', icon: 'assets/icon/car_menu.svg', path: '/requests', signedInOnly: true },
  { key: 'HELP', icon: 'assets/icon/help_menu.svg', path: '/help', signedInOnly: false },
  { key: 'FAQS', icon: 'assets/icon/faq_menu.svg', path: '/faqs', signedInOnly: false },
];

/** Routes that exist so far; a menu entry joins the menu when its screen does. */
const AVAILABLE = new Set(['/home']);

/**
 * Stands in when nobody is signed in, when the user has no `baseUser`, and when the picture is
 * missing or empty.
 */
export const DEFAULT_AVATAR = 'assets/img/default-avatar.jpg';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonContent, IonFooter, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle, IonRouterOutlet, TranslatePipe],
})
export class AppComponent {
  /**
   * Field initialisers run from top to bottom, so these injections must stay above the fields that
   * read `auth` and `settings` during construction.
   */
  private readonly settings = inject(APP_SETTINGS);
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly translation = inject(TranslationService);
  private readonly geolocation = inject(GeolocationService);
  private readonly platform = inject(PlatformInfo);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly bars = inject(SystemBars);
  private readonly push = inject(PushClient);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly log = inject(Logger);

  readonly signedIn = this.auth.isLogged;
  /**
   * Both conditions must hold. With only `/home` available the result is the HOME entry alone,
   * signed in or not: PROFILE drops out at the first test, before the session is looked at.
   */
  readonly entries = computed(() =>
    ENTRIES.filter((entry) => AVAILABLE.has(entry.path) && (!entry.signedInOnly || this.signedIn())),
  );
  /**
   * `||` rather than `??`, so that an empty picture text also falls back to the default.
   */
  readonly picture = computed(() => this.auth.user()?.baseUser?.picture || DEFAULT_AVATAR);
  /**
   * Trimming removes the space left by a missing half: first name "Ana" without a last name gives
   * "Ana", and neither gives an empty text.
   */
  readonly fullName = computed(() => {
    const user = this.auth.user();
    return user ? `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim() : '';
  });
  readonly branch = computed(() => this.auth.company()?.branch ?? '');
  readonly makerWebsite = this.settings.makerWebsite;

  /** Confirmed-request alerts shown in this run. */
  private confirmedAlerts = 0;

  constructor() {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    this.enableFirstPopup();
    await this.platform.ready();
    // The work is already running when it is passed in; this only turns its rejection into a
    // warning, so that one failed step does not stop the others.
    const started = (what: string, work: Promise<unknown>) => work.catch((error) => this.log.warn(`AppComponent::${what}`, error));
    void started('validateNotificationPermission', this.validateNotificationPermission());
    void started('styleStatusBar', this.bars.styleStatusBar());
    void started('setFallbackLanguage', this.translation.setFallbackLanguage('es'));
    void started('initPushNotifications', this.initPushNotifications());
    this.verifyApp();
    // Started last but without waiting for the steps above to finish, so a slow one does not hold
    // the splash screen.
    void started('hideSplash', this.bars.hideSplash());
  }

  /** Re-registers the device's push id for a restored session. */
  async validateNotificationPermission(): Promise<void> {
    // A failed check ends the method quietly: the push id is sent on only after the check has
    // succeeded, and no warning is logged.
    try {
      await this.auth.checkAuthenticationStatus();
    } catch {
      return;
    }
    this.auth.updatePushId();
  }

  /** Starts the push client and removes the app's notifications already shown. */
  async initPushNotifications(): Promise<void> {
    // The order matters: clearing waits for the client to start, and is skipped when the start
    // fails.
    await this.push.start(this.config.getOneSignalAppId(), this.config.getGoogleProjectnumber());
    await this.push.clearShown();
  }

  enableFirstPopup(): void {
    this.confirmedAlerts = 0;
  }

  /** Follows pause and resume; on resume with location off, asks for high accuracy. */
  verifyApp(): void {
    this.lifecycle.onPause(() => this.config.setForeground(false));
    this.lifecycle.onResume(() => {
      // `turnOnGps` runs only when location is reported off. The chain is not awaited, so the
      // foreground flag below is set at once, whatever the answer.
      void this.geolocation
        .isGPSOn()
        .then((on) => on || this.geolocation.turnOnGps())
        .catch((error) => this.log.warn('AppComponent::verifyApp', error));
      this.config.setForeground(true);
    });
  }

  /** Opens a menu entry's screen as a new root. */
  async open(path: string): Promise<void> {
    // Navigation waits until the menu has closed.
    await this.menu.close();
    await this.nav.navigateRoot(path);
  }
}
