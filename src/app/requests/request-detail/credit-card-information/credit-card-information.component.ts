/*
 * Shows a paying card as a picture with its last digits, and adds the type in words when the table
 * has no picture for it. The input setter writes one signal, and the computed values read by the
 * template all derive from it, so a new card refreshes the whole block under OnPush.
 */
import { ChangeDetectionStrategy, Component, Input, computed, signal } from '@angular/core';
import type { CreditCard } from '../../../api/records';

/** The card pictures by card type; other types get the plain card. */
const CARD_PICTURES: Readonly<Record<string, string>> = {
  visa: 'visa.svg',
  'american-express': 'american-express.svg',
  'master-card': 'master-card.svg',
  'diners-club': 'diners-club.svg',
};
const DEFAULT_CARD_PICTURE = 'default-card.svg';

type CardLike = Pick<CreditCard, 'card_type' | 'last_card_digits'> | null | undefined;

/**
 * Turns a missing card or a type that is not a string into an empty string, so the callers can
 * look it up or upper-case it without a null check.
 */
const typeOf = (card: CardLike) => (typeof card?.card_type === 'string' ? card.card_type : '');

/** A paying card in short: its picture and its last digits. */
@Component({
  selector: 'app-credit-card-information',
  template: `
    <div class="card" data-test="card">
      <img class="picture" [src]="picture()" alt="" />
      <span class="digits">**** **** **** {{ digits() }}</span>
      @if (!hasPicture()) {
        <span class="type" data-test="card-type">{{ typeName() }}</span>
      }
    </div>
  `,
  styles: `
    .card {
      display: flex;
      align-items: center;
      gap: 10px;
    }
    .picture {
      width: 48px;
      height: 30px;
      flex: none;
    }
    .digits {
      font-family: monospace;
      letter-spacing: 0.5px;
    }
    .type {
      font-size: 0.8rem;
      color: var(--fletzo-text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreditCardInformationComponent {
  private readonly card = signal<CardLike>(null);
  /** The card, under the back end's field name. */
  @Input() set credit_card(card: CardLike) {
    this.card.set(card);
  }

  readonly picture = computed(() => this.getImage(this.card()));
  readonly hasPicture = computed(() => this.haveImg(this.card()));
  readonly digits = computed(() => this.card()?.last_card_digits ?? '');
  readonly typeName = computed(() => typeOf(this.card()).toUpperCase());

  getImage(card: CardLike): string {
    // 'visa' gives assets/img/visa.svg; 'discover' is no key of the table and gives
    // assets/img/default-card.svg.
    return `assets/img/${this.haveImg(card) ? CARD_PICTURES[typeOf(card)] : DEFAULT_CARD_PICTURE}`;
  }

  haveImg(card: CardLike): boolean {
    // Tests for an own key because a plain lookup of 'constructor' would find the inherited
    // function and put it into the image path.
    return Object.hasOwn(CARD_PICTURES, typeOf(card));
  }
}
