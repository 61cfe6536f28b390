import type { AppUser, CreditCard, PayMethod } from '../api/records';
import { CREDIT_CARD, HOTEL_CHARGE } from '../core/constants';

/** The methods shown as information and whether the account is offered cards at all. */
export interface MethodSections {
  /**
   * Every method that is not the credit card, once per method type (the back end lists a type
   * once per user type of the account), in the order first received.
   */
  payMethods: PayMethod[];
  /** Whether the list offers the credit-card method: it gates the card list and the add button. */
  hasCreditCardMethod: boolean;
}

export function methodSections(methods: readonly PayMethod[]): MethodSections {
  const payMethods: PayMethod[] = [];
  let hasCreditCardMethod = false;
  for (const method of methods) {
    if (method?.method_type === CREDIT_CARD) hasCreditCardMethod = true;
    else if (method && !payMethods.some((shown) => shown.method_type === method.method_type)) payMethods.push(method);
  }
  return { payMethods, hasCreditCardMethod };
}

/** How a method row reads: its catalogue key, and whom the charge goes to when the account says so. */
export interface MethodLabel {
  key: string;
  /** The contact the charge goes to (shown after the key); null when the key says it all. */
  to: string | null;
}

/**
 * An employee's charge goes to the contact the account works for, which need not be a hotel: it
 * is named after that contact ("Charge to" and its name); every other method reads its type.
 */
export function methodLabel(method: PayMethod, user: AppUser | null | undefined): MethodLabel {
  if (method.method_type === HOTEL_CHARGE) {
    const links = [user?.employee ?? []].flat();
    const employer = (links.find((link) => link?.is_active) ?? links[0])?.contact?.name?.trim();
    if (employer) return { key: 'CHARGE_TO', to: employer };
  }
  return { key: method.method_type, to: null };
}

/** The id, as text, of the first card marked default; null when none is. */
export function defaultCardId(cards: readonly CreditCard[]): string | null {
  const card = cards.find((c) => c.is_default === true);
  return card ? String(card.id) : null;
}

/** The record to send to make `card` the default: the card as received, only `is_default` set. */
export function asDefault(card: CreditCard): CreditCard {
  return { ...card, is_default: true };
}

/** The list once the back end has accepted `id` as the default: it is the only card marked so. */
export function withDefault(cards: readonly CreditCard[], id: number): CreditCard[] {
  return cards.map((card) => ({ ...card, is_default: card.id === id }));
}

/**
 * What a tap on a card's delete control leads to: the default card cannot go while other cards
 * exist ("refuse"); any other card, or the only one, is deleted after a confirmation ("confirm").
 */
export function deleteStep(card: CreditCard, cards: readonly CreditCard[]): 'refuse' | 'confirm' {
  return card.is_default === true && cards.length > 1 ? 'refuse' : 'confirm';
}

const IMAGES: Record<string, string> = {
  visa: 'visa.svg',
  'american-express': 'american-express.svg',
  'master-card': 'master-card.svg',
  'diners-club': 'diners-club.svg',
};

const BRANDS: Record<string, string> = {
  visa: 'Visa',
  'american-express': 'American Express',
  'master-card': 'Mastercard',
  'diners-club': 'Diners Club',
};

/** The brand's name of a card's type, as the brand writes it; null for a type we do not know. */
export function cardBrandName(cardType: string | null | undefined): string | null {
  return cardType && Object.hasOwn(BRANDS, cardType) ? BRANDS[cardType] : null;
}

/** The picture of a card's type; a type without a picture of its own gets the plain card. */
export function cardImage(cardType: string | null | undefined): string {
  const file = (cardType && Object.hasOwn(IMAGES, cardType) ? IMAGES[cardType] : undefined) ?? 'default-card.svg';
  return `assets/img/${file}`;
}
