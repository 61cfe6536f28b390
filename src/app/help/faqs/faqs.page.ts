/*
 * Shows the questions in the current language and turns the call centre's number and the
 * complaints address inside the answers into links. Questions and answers are worked out once,
 * while the page is constructed, so an open page does not follow a change of language. A tap on a
 * link is passed on to the helper shared with the help screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_SETTINGS } from '../../core/app-settings';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { LinkOpener } from '../../platform/link-opener';
import { ContactLine, dialLink, mailLink, withContactLinks } from '../contacts';
import { Faq, faqsFor } from '../faqs';
import { openContactLink } from '../open-link';

/** The frequently asked questions with their answers. */
@Component({
  selector: 'app-faqs',
  templateUrl: 'faqs.page.html',
  styleUrl: 'faqs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
})
export class FaqsPage {
  private readonly menu = inject(MenuController);
  /**
   * Must stay above `faqs` and `answers`: field initialisers run from top to bottom, and both read
   * it.
   */
  private readonly settings = inject(APP_SETTINGS);
  private readonly links = inject(LinkOpener);
  private readonly log = inject(Logger);

  /**
   * Spanish is used when no language has been set yet. The inject call inside the expression works
   * because field initialisers run in the injection context; moved into a later method, it would
   * throw.
   */
  readonly faqs: readonly Faq[] = faqsFor(inject(TranslationService).getCurrentLang() ?? 'es', this.settings);
  /** Each answer in parts: the call centre and the complaints address it names are links. */
  readonly answers: readonly ContactLine[][] = this.faqs.map((faq) =>
    withContactLinks(faq.text, [
      { text: this.settings.callCentrePhone, link: dialLink(this.settings.callCentrePhone) },
      { text: this.settings.complaintsEmail, link: mailLink(this.settings.complaintsEmail) },
    ]),
  );

  /** Hands a dial or mail link to the system instead of the web view. */
  openLink(event: Event, url: string | null): Promise<void> {
    // The label names this page, so that its calls can be told from those of the help screen.
    return openContactLink(this.links, this.log, 'FaqsPage::openLink', event, url);
  }

  protected showMenu(): void {
    // Nothing here depends on the menu having opened, so the promise is not awaited.
    void this.menu.open();
  }
}
