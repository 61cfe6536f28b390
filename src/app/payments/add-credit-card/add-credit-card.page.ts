import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../api/auth.service';
import { cardHelper } from '../../core/card-helper';
import { ConfigService } from '../../core/config.service';
import { HttpFailure, isHttpFailure, isNoInternet } from '../../core/failure';
import { Logger } from '../../core/logger';
import {
  CardField,
  CardFormValues,
  CARD_NUMBER_MAX,
  EMPTY_CARD_FORM,
  cardBody,
  cardRefusal,
  cardFormErrors,
  cutTo,
  documentDigits,
  document_types,
  formInvalid,
  reformatCardNumber,
} from './card-form';
import { eventText } from '../../core/control-events';
import { CVC_FIELD, CardErrorLine, CardInputField, DOCUMENT_FIELD, EXPIRY_FIELDS, HOLDER_FIELDS, NUMBER_FIELD } from './card-fields';

/** The result the dialog closes with after a card was created. */
export interface AddCardResult {
  created: true;
}

/** Shows `text` in the input that sent `event` when it differs from what the customer typed. */
function redisplay(event: Event, text: string): void {
  const input = event.target as { value?: unknown } | null;
  if (input && input.value !== text) input.value = text;
}

/**
 * The dialog in which the customer registers a card. Every field is checked as typed; the card
 * number and the CVC live only in this dialog's state and the one request that creates the card,
 * and are wiped when the dialog closes.
 */
@Component({
  selector: 'app-add-credit-card',
  templateUrl: 'add-credit-card.page.html',
  styleUrl: 'add-credit-card.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    NgTemplateOutlet,
  ],
})
export class AddCreditCardPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly config = inject(ConfigService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);

  /** Whether the customer already has a default card; absent counts as false. */
  haveDefaultCard = false;
  @Input() set haveDefault(value: boolean | null | undefined) {
    this.haveDefaultCard = value === true;
  }

  protected readonly document_types = document_types;
  protected readonly holderFields = HOLDER_FIELDS;
  protected readonly documentField = DOCUMENT_FIELD;
  protected readonly numberField = NUMBER_FIELD;
  protected readonly expiryFields = EXPIRY_FIELDS;
  protected readonly cvcField = CVC_FIELD;
  readonly registerCardForm = signal<CardFormValues>({ ...EMPTY_CARD_FORM });
  readonly cardType = signal<string | null>(null);
  /** Fields the customer has changed, and fields the customer has left. */
  private readonly dirty = signal<ReadonlySet<CardField>>(new Set());
  private readonly touched = signal<ReadonlySet<CardField>>(new Set());
  protected readonly saving = signal(false);
  /** The back end's messages of the last refused card, by field, until the field is changed. */
  readonly serverErrors = signal<Partial<Record<CardField, string[]>>>({});

  constructor() {
    this.loadForm();
  }

  readonly errors = computed(() =>
    cardFormErrors(this.registerCardForm(), {
      helper: cardHelper,
      cardType: this.cardType(),
      cvcAccepted: (code, upperType) => this.config.cvcValidator({ paymentMethod: upperType }, cardHelper, code) === null,
      phonePattern: this.config.phonePattern,
      now: new Date(),
    }),
  );
  readonly invalid = computed(() => formInvalid(this.errors()));
  readonly invalidDate = computed(() => this.errors().form.includes('invalidDate'));

  /** Whether the field's error lines show: once it has been changed and left. */
  shows(field: CardField): boolean {
    return this.dirty().has(field) && this.touched().has(field);
  }

  /** Whether the field fails `check` and its lines show. */
  fails(field: CardField, check: string): boolean {
    return this.shows(field) && this.errors()[field].includes(check);
  }

  /** The field's error lines that show: its failing ones, or only the first of them. */
  protected shownLines(field: CardInputField): readonly CardErrorLine[] {
    const failing = field.lines.filter((line) => this.fails(field.name, line.check));
    return field.firstLineOnly ? failing.slice(0, 1) : failing;
  }

  /** The back end's messages for the field of the last refused card. */
  protected serverLines(field: CardField): readonly string[] {
    return this.serverErrors()[field] ?? [];
  }

  protected valueOf(field: CardField): string {
    return this.registerCardForm()[field];
  }

  /** What was typed into `field`, taken as the field takes it. */
  protected take(field: CardInputField, event: Event): void {
    const take = field.take;
    if (take === 'text') this.typed(field.name, event);
    else if (take === 'card-number') this.formatCardNumber(event, CARD_NUMBER_MAX);
    else if (take === 'digits') this.validateNumberNoOverride(event);
    else this.validateLength(event, take.cut, field.name as 'month' | 'year' | 'cvc');
  }

  /** Whether the field is drawn as invalid. */
  drawnInvalid(field: CardField): boolean {
    if ((field === 'month' || field === 'year') && this.invalidDate()) return true;
    return this.shows(field) && this.errors()[field].length > 0;
  }

  /** Builds the form anew: every control empty, nothing changed or left yet. */
  loadForm(): void {
    this.registerCardForm.set({ ...EMPTY_CARD_FORM });
    this.cardType.set(null);
    this.dirty.set(new Set());
    this.touched.set(new Set());
  }

  private setField(field: CardField, value: string): void {
    this.registerCardForm.update((form) => ({ ...form, [field]: value }));
    if (this.serverErrors()[field]) this.serverErrors.update(({ [field]: _changed, ...rest }) => rest);
    if (!this.dirty().has(field)) this.dirty.update((set) => new Set(set).add(field));
  }

  /** A field was left. */
  leave(field: CardField): void {
    if (!this.touched().has(field)) this.touched.update((set) => new Set(set).add(field));
  }

  /** A text field changed. */
  typed(field: CardField, event: Event): void {
    this.setField(field, eventText(event));
  }

  /** The card number changed: its type is detected and the number cleaned and regrouped. */
  formatCardNumber(event: Event, max = 19): void {
    const { cardType, display } = reformatCardNumber(eventText(event), cardHelper, max);
    this.cardType.set(cardType);
    redisplay(event, display);
    this.setField('cardNumber', display);
  }

  /** The month, year or CVC changed: the text is cut to `length` characters. */
  validateLength(event: Event, length: number, name: 'month' | 'year' | 'cvc'): void {
    const text = cutTo(eventText(event), length);
    redisplay(event, text);
    this.setField(name, text);
  }

  /** The document number changed: only its digits stay. */
  validateNumberNoOverride(event: Event): void {
    const digits = documentDigits(eventText(event));
    redisplay(event, digits);
    this.setField('document', digits);
  }

  /** The document type was picked. */
  chooseDocumentType(event: Event): void {
    this.setField('document_type', eventText(event));
    this.leave('document_type');
  }

  async addCard(): Promise<void> {
    if (this.invalid() || this.saving()) return;
    this.saving.set(true);
    await this.config.presentLoading('SAVING');
    try {
      await this.auth.createCreditCard(cardBody(this.registerCardForm(), this.haveDefaultCard));
    } catch (failure) {
      await this.config.hideLoading();
      this.saving.set(false);
      const status = isHttpFailure(failure) ? failure.status : undefined;
      // The status only: the failure may carry the request's answer, never to be logged.
      this.log.warn('AddCreditCardPage::addCard', status);
      if (isNoInternet(failure)) {
        this.config.handleError(failure as HttpFailure);
        return;
      }
      const refusal = cardRefusal(failure);
      this.serverErrors.set(refusal.fields);
      await this.config.showToast(refusal.toast, 'danger');
      return;
    }
    await this.config.showToast('CREDIT_CARD_CREATED_SUCCESSFUL', 'success');
    await this.config.hideLoading();
    this.saving.set(false);
    await this.dismiss({ created: true });
  }

  /** Closes the dialog (with `result` after a card was created); the card data is wiped first. */
  async dismiss(result?: AddCardResult): Promise<void> {
    this.forgetCard();
    try {
      await this.modals.dismiss(result);
    } catch {
      // Opened by its route rather than as a dialog: back to the card list.
      await this.nav.navigateBack('/credit-cards');
    }
  }

  ngOnDestroy(): void {
    this.forgetCard();
  }

  private forgetCard(): void {
    this.registerCardForm.update((form) => ({ ...form, cardNumber: '', cvc: '' }));
    this.cardType.set(null);
  }
}
