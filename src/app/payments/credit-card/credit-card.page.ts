/*
 * Holds the stored cards, the other payment methods and the chosen card's id in signals and keeps
 * them in step with the server through `AuthService`. `ngOnInit` starts one chain, user, cards,
 * methods, in which a failed step stops those after it. A radio change runs from `chooseCard`
 * through `setSelectedCard` to `setDefaultPayMethod`, which moves the default flag once the server
 * has accepted it. The delete action asks first and then edits the list locally, while closing the
 * add-card dialog fetches the list again. The rules about defaults, deletion and method grouping
 * come from `card-rules`.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AuthService } from '../../api/auth.service';
import type { CreditCard, PayMethod } from '../../api/records';
import { ConfigService } from '../../core/config.service';
import { Logger } from '../../core/logger';
import { Overlays } from '../../core/overlays';
import { asDefault, cardBrandName, cardImage, defaultCardId, deleteStep, methodLabel, methodSections, withDefault } from '../card-rules';
import { eventValue } from '../../core/control-events';

/**
 * The payment screen: the methods the account is offered, the stored cards as a radio list whose
 * choice is the default card, deleting cards and adding one.
 */
@Component({
  selector: 'app-credit-cards',
  templateUrl: 'credit-card.page.html',
  styleUrl: 'credit-card.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonListHeader,
    IonItem,
    IonLabel,
    IonList,
    IonRadioGroup,
    IonRadio,
    IonIcon,
    TranslatePipe,
  ],
})
export class CreditCardPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(ModalController);
  private readonly menu = inject(MenuController);
  private readonly log = inject(Logger);

  readonly payMethods = signal<PayMethod[]>([]);
  /** The method rows as they read. */
  protected readonly methodRows = computed(() => this.payMethods().map((method) => ({ method, label: methodLabel(method, this.auth.user()) })));
  /**
   * Stays false until the methods have loaded, and also when that load fails.
   */
  readonly hasCreditCardMethod = signal(false);
  readonly credit_cards = signal<CreditCard[]>([]);
  /** The id, as text, of the chosen (default) card; the radio list is bound to it. */
  readonly selectedCard = signal<string | null>(null);
  /** Settles when the opening loads are done (for whoever waits on them). */
  opened: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    // Angular does not wait for `ngOnInit`, so the promise is kept for callers that need to know
    // when loading ends.
    this.opened = this.open();
  }

  /** Opening: the user refreshed, then the cards, then the methods, under the loading indicator. */
  private async open(): Promise<void> {
    try {
      // Opened straight from its address, the screen may come before the session is restored.
      if (!this.auth.USER_TOKEN()) await this.auth.getStoredUserToken();
      await this.auth.getAuthUser();
    } catch (failure) {
      // Nothing to load without the user; a lost network says so.
      this.config.handleError(failure);
      return;
    }
    // Shown only once the user is known: the early return above leaves no indicator to hide.
    await this.config.presentLoading();
    try {
      await this.loadCreditCards();
      // The inner try keeps the two failures apart: failed methods give a toast and leave the
      // cards in place, while failed cards skip this block and are only logged.
      try {
        await this.loadPayMethods();
      } catch {
        await this.config.presentErrorToast('ERROR_GETTING_METHOD_TYPES');
      }
    } catch (failure) {
      this.log.error('CreditCardPage::loadCreditCards', statusOf(failure));
    } finally {
      await this.config.hideLoading();
    }
  }

  async loadCreditCards(): Promise<void> {
    const cards = await this.auth.getCreditCards();
    this.credit_cards.set(cards);
    this.selectedCard.set(defaultCardId(cards));
  }

  async loadPayMethods(): Promise<void> {
    const methods = await this.auth.getPayMethods();
    // An empty list is reported but not thrown, so the signals below are still set, to no rows and
    // no card section.
    if (methods.length === 0) await this.config.presentErrorToast('ERROR_GETTING_METHOD_TYPES');
    const sections = methodSections(methods);
    this.payMethods.set(sections.payMethods);
    this.hasCreditCardMethod.set(sections.hasCreditCardMethod);
  }

  /** The radio list's choice changed. */
  chooseCard(event: Event): void {
    const value = eventValue(event);
    // Ids are compared as text: a value of 12 or '12' while '12' is selected returns here and
    // sends no request.
    if (value === undefined || value === null || String(value) === this.selectedCard()) return;
    // Must be set before the next call, which reads the id back from this signal.
    this.selectedCard.set(String(value));
    this.setSelectedCard();
  }

  setSelectedCard(): void {
    const id = this.selectedCard();
    // Left unawaited because `setDefaultPayMethod` handles a failed update itself.
    if (id !== null) void this.setDefaultPayMethod(id);
  }

  async setDefaultPayMethod(id: string): Promise<void> {
    // The radio value is text and the record's id a number, so '11' has to be matched through
    // `String`. An id no longer in the list ends the call without a request.
    const card = this.credit_cards().find((c) => String(c.id) === id);
    if (!card) return;
    try {
      await this.auth.updatePayMethod(asDefault(card));
      // Runs only after the server accepted the change, so a refusal leaves the flags as they
      // were.
      this.credit_cards.update((cards) => withDefault(cards, card.id));
    } catch (failure) {
      this.log.warn('CreditCardPage::setDefaultPayMethod', statusOf(failure));
      await this.config.showToast('ERROR_UPDATING_PAY_METHOD', 'danger');
    }
  }

  verifyAnotherCards(): boolean {
    return this.credit_cards().length > 1;
  }

  async delete(card: CreditCard): Promise<void> {
    // The default card is refused while other cards exist, so the account is not left with cards
    // but no default; as the only card it may go.
    if (deleteStep(card, this.credit_cards()) === 'refuse') {
      await this.showSelectDefaultAlert();
      return;
    }
    const answer = await this.overlays.ask('DELETE_PAY_METHOD_MESSAGE', [
      { text: 'CANCEL', role: 'cancel' },
      { text: 'DELETE', role: 'destructive' },
    ], { header: 'DELETE_PAY_METHOD_TITLE' });
    // The answer is the role of the tapped button, so anything but 'destructive' keeps the card.
    if (answer === 'destructive') await this.deletePayMethod(card);
  }

  async deletePayMethod(card: CreditCard): Promise<void> {
    try {
      await this.auth.deletePayMethod(card.id);
      this.credit_cards.update((cards) => cards.filter((c) => c.id !== card.id));
      // Clears the selection only if it pointed at the deleted card: removing 11 while '12' is
      // selected keeps '12'.
      if (this.selectedCard() === String(card.id)) this.selectedCard.set(null);
    } catch (failure) {
      this.log.warn('CreditCardPage::deletePayMethod', statusOf(failure));
      await this.config.showToast('ERROR_DELETING_PAY_METHOD', 'danger');
    }
  }

  async showSelectDefaultAlert(): Promise<void> {
    await this.overlays.ask('YOU_MUST_CHOOSE_ANOTHER_DEAFULT_CREDIT_CARD_BEFORE', [{ text: 'ACCEPT', role: 'cancel' }]);
  }

  /** Opens the add-card dialog; whatever its outcome, the card list is loaded again. */
  async showAddCreditCard(): Promise<void> {
    // Read before the dialog opens, since the list is emptied once it closes. An empty list gives
    // false.
    const haveDefault = this.credit_cards().some((card) => card.is_default === true);
    // Imported on demand, so the dialog's code is loaded only when a card is being added.
    const { AddCreditCardPage } = await import('../add-credit-card/add-credit-card.page');
    const modal = await this.modals.create({ component: AddCreditCardPage, componentProps: { haveDefault } });
    await modal.present();
    await modal.onWillDismiss();
    // Emptied first, so the old cards are not shown as current if the reload fails.
    this.credit_cards.set([]);
    try {
      await this.loadCreditCards();
    } catch (failure) {
      this.log.error('CreditCardPage::showAddCreditCard', statusOf(failure));
    }
  }

  brandName(card: CreditCard): string | null {
    return cardBrandName(card.card_type);
  }

  getImage(card: CreditCard): string {
    return cardImage(card.card_type);
  }

  protected showMenu(): void {
    void this.menu.open();
  }
}

/** The HTTP status of a failure, the one detail of it that is logged. */
function statusOf(failure: unknown): unknown {
  // A failure of `{ status: 500 }` gives 500; one without a `status` is returned as it is. The
  // null check is needed because `typeof null` is 'object' and `in` throws on null.
  return typeof failure === 'object' && failure !== null && 'status' in failure ? (failure as { status: unknown }).status : failure;
}
