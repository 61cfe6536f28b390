/*
 * Runs the credit-card summary as a plain class, with no TestBed and no rendered template. A card
 * goes in through the input setter, and the computed picture, picture flag, digits and type name
 * are read straight back.
 */
import { describe, expect, it } from 'vitest';
import { CreditCardInformationComponent } from './credit-card-information.component';

describe('CreditCardInformationComponent', () => {
  // 'constructor' is a name that plain objects inherit, so its row would break if the lookup
  // accepted inherited keys. The undefined row stands for a card whose type is absent, hence the
  // cast below.
  it.each([
    { card_type: 'visa', picture: 'assets/img/visa.svg', own: true },
    { card_type: 'american-express', picture: 'assets/img/american-express.svg', own: true },
    { card_type: 'master-card', picture: 'assets/img/master-card.svg', own: true },
    { card_type: 'diners-club', picture: 'assets/img/diners-club.svg', own: true },
    { card_type: 'discover', picture: 'assets/img/default-card.svg', own: false },
    { card_type: 'constructor', picture: 'assets/img/default-card.svg', own: false },
    { card_type: undefined, picture: 'assets/img/default-card.svg', own: false },
  ])('$card_type → $picture', ({ card_type, picture, own }) => {
    const summary = new CreditCardInformationComponent();
    summary.credit_card = { card_type: card_type as string, last_card_digits: '4242' };
    expect(summary.picture()).toBe(picture);
    expect(summary.hasPicture()).toBe(own);
    expect(summary.digits()).toBe('4242');
  });

  it('a card type without a picture of its own is also named in upper case', () => {
    const summary = new CreditCardInformationComponent();
    summary.credit_card = { card_type: 'discover', last_card_digits: '0005' };
    expect(summary.typeName()).toBe('DISCOVER');
  });
});
