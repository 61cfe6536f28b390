/*
 * Shows the contact channels of the customer's branch and decides whether a back arrow is offered.
 * Loading the branch and asking for the current request start separately when the page is created,
 * and each writes its own signal, so neither waits for the other. The channels are derived from
 * the branch signal and fill in as soon as it is set. The screen can stand alone or inside a
 * dialog, which is why going back looks for an open dialog first.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import { ContentService } from '../../api/content.service';
import type { Company } from '../../api/records';
import { APP_SETTINGS } from '../../core/app-settings';
import { PENDING, STARTED } from '../../core/constants';
import { Logger } from '../../core/logger';
import { LinkOpener } from '../../platform/link-opener';
import { helpContacts, whatsappAddress } from '../contacts';
import { openContactLink } from '../open-link';

/** The branch's contact channels: WhatsApp, telephones, e-mails and the postal address. */
@Component({
  selector: 'app-help',
  templateUrl: 'help.page.html',
  styleUrl: 'help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, TranslatePipe],
})
export class HelpPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly modals = inject(ModalController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly links = inject(LinkOpener);
  private readonly appSettings = inject(APP_SETTINGS);
  private readonly log = inject(Logger);

  /** The current branch, or nothing. */
  readonly settings = signal<Company | null>(null);
  /** True while the customer has a trip whose driver is on the way or driving. */
  readonly showButton = signal(false);
  /**
   * Has a value even before a branch is known: helpContacts turns null into empty lists and null
   * fields.
   */
  readonly contacts = computed(() => helpContacts(this.settings()));

  constructor() {
    // A constructor cannot await, so the page may first render without a branch.
    void this.loadCompanySettings();
  }

  ngOnInit(): void {
    void this.verifyButton();
  }

  async loadCompanySettings(): Promise<void> {
    // A branch already in memory is used directly, without reading storage or risking a redirect.
    const current = this.auth.company();
    if (current) {
      this.settings.set(current);
      return;
    }
    try {
      // An empty stored branch resolves to null and leaves the page open without channels; only a
      // rejection leads to the redirect below.
      this.settings.set(await this.auth.getStoredCompany());
    } catch {
      // A signed-in customer without a branch has to choose one, while without a token signing in
      // comes first.
      await this.nav.navigateRoot(this.auth.USER_TOKEN() ? '/select-branch' : '/login');
    }
  }

  async verifyButton(): Promise<void> {
    try {
      const request = await this.content.getCurrentService();
      // Any other task state hides the arrow, including null for a request that has no task yet.
      this.showButton.set(request.task_state === PENDING || request.task_state === STARTED);
    } catch {
      // A failed lookup counts as no trip, and also clears an arrow shown by an earlier call.
      this.showButton.set(false);
    }
  }

  async backButton(): Promise<void> {
    try {
      // Inside a dialog, navigating would change the screen beneath and leave the dialog open, so
      // closing it takes precedence.
      if (await this.modals.getTop()) await this.modals.dismiss();
      else await this.nav.navigateRoot('/active-service');
    } catch (error) {
      this.log.warn('HelpPage::backButton', error);
    }
  }

  protected showMenu(): void {
    void this.menu.open();
  }

  async openWhatsapp(number: string): Promise<void> {
    // Expects the number as stored: whatsappAddress does the encoding, turning "+" into "%2B", so
    // a number encoded beforehand would be encoded twice.
    await this.open(whatsappAddress(this.appSettings.whatsappUrl, number));
  }

  /** Hands a dial or mail link to the system instead of the web view. */
  openLink(event: Event, url: string | null): Promise<void> {
    return openContactLink(this.links, this.log, 'HelpPage::open', event, url);
  }

  /**
   * Catches a failed opening and logs it, so that openWhatsapp still resolves.
   */
  private async open(url: string): Promise<void> {
    try {
      await this.links.open(url);
    } catch (error) {
      this.log.warn('HelpPage::open', error);
    }
  }
}
