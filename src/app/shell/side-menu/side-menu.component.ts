/*
 * Shows the side menu from the session state in AuthService and opens the screen the customer
 * picks. A fixed list of entries is narrowed by the set of available paths and by whether somebody
 * is signed in. The entries, picture, name and branch are computed from the service's signals, so
 * they follow a login, a logout or a change of branch without subscriptions, which suits the
 * OnPush strategy. Picking an entry closes the menu first and then navigates.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import { APP_SETTINGS } from '../../core/app-settings';
import { DEFAULT_AVATAR } from '../../core/constants';

/** One entry of the side menu. */
interface MenuEntry {
  key: string;
  icon: string;
  path: string;
  /** Shown only while somebody is signed in. */
  signedInOnly: boolean;
}

/**
 * The order here is the order in the menu, since filtering keeps it. A path must also be in
 * AVAILABLE, spelled the same, or its entry stays hidden.
 */
const ENTRIES: readonly MenuEntry[] = [
  { key: 'HOME', icon: 'assets/icon/home_menu.svg', path: '/home', signedInOnly: false },
  { key: 'PROFILE', icon: 'assets/icon/profile_menu.svg', path: '/profile', signedInOnly: true },
  { key: 'MY_REQUESTS', icon: 'assets/icon/car_menu.svg', path: '/requests', signedInOnly: true },
  { key: 'PAY_METHODS', icon: 'assets/icon/card_menu.svg', path: '/credit-cards', signedInOnly: true },
  { key: 'HELP', icon: 'assets/icon/help_menu.svg', path: '/help', signedInOnly: false },
  { key: 'FAQS', icon: 'assets/icon/faq_menu.svg', path: '/faqs', signedInOnly: false },
];

/** Screens that exist so far; a menu entry joins the menu with its screen. */
const AVAILABLE = new Set(['/home', '/profile', '/requests', '/credit-cards', '/help', '/faqs']);

/** The side menu: the customer's picture, name and branch, and the screens to open. */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.component.html',
  styleUrl: 'side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonHeader, IonContent, IonFooter, TranslatePipe],
})
export class SideMenuComponent {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  protected readonly signedIn = this.auth.isLogged;
  /**
   * Signed out, the six entries shrink to HOME, HELP and FAQS.
   */
  readonly entries = computed(() => ENTRIES.filter((entry) => AVAILABLE.has(entry.path) && (!entry.signedInOnly || this.signedIn())));
  /**
   * Uses || rather than ??, so an empty picture address also falls back to the default avatar.
   */
  readonly picture = computed(() => this.auth.user()?.baseUser?.picture || DEFAULT_AVATAR);
  /**
   * The trim removes the space left by a missing part: a first name 'Ana' without a last name
   * gives 'Ana', not 'Ana '.
   */
  protected readonly fullName = computed(() => {
    const user = this.auth.user();
    return user ? `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim() : '';
  });
  readonly branch = computed(() => this.auth.company()?.branch ?? '');
  protected readonly makerWebsite = inject(APP_SETTINGS).makerWebsite;

  /** Opens a menu entry's screen as a new root. */
  async open(path: string): Promise<void> {
    // Awaited so that the menu has closed before the page beneath it is replaced.
    await this.menu.close();
    await this.nav.navigateRoot(path);
  }
}
