import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  MenuController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_SETTINGS } from './app-settings';
import { TranslationService } from './translation.service';
import { PlatformInfo } from '../platform/platform-info';
import { Logger } from './logger';

/** One entry of the side menu. */
interface MenuEntry {
  key: string;
  icon: string;
  path: string;
  /** Shown only while somebody is signed in. */
  signedInOnly: boolean;
}

const ENTRIES: readonly MenuEntry[] = [
  { key: 'HOME', icon: 'assets/icon/home_menu.svg', path: '/home', signedInOnly: false },
  { key: 'PROFILE', icon: 'assets/icon/profile_menu.svg', path: '/profile', signedInOnly: true },
  { key: 'MY_REQUESTS', icon: 'assets/icon/car_menu.svg', path: '/requests', signedInOnly: true },
  { key: 'HELP', icon: 'assets/icon/help_menu.svg', path: '/help', signedInOnly: false },
  { key: 'FAQS', icon: 'assets/icon/faq_menu.svg', path: '/faqs', signedInOnly: false },
];

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonRouterOutlet,
    TranslatePipe,
  ],
})
export class AppComponent {
  private readonly settings = inject(APP_SETTINGS);
  private readonly translation = inject(TranslationService);
  private readonly platform = inject(PlatformInfo);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly log = inject(Logger);

  readonly signedIn = computed(() => false);
  readonly entries = computed(() => ENTRIES.filter((entry) => !entry.signedInOnly || this.signedIn()));
  readonly makerWebsite = this.settings.makerWebsite;

  constructor() {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.translation.setFallbackLanguage('es').catch((error) => this.log.error('AppComponent::initializeApp', error));
  }

  /** Opens a menu entry's screen as a new root. */
  async open(path: string): Promise<void> {
    await this.menu.close();
    await this.nav.navigateRoot(path);
  }
}
