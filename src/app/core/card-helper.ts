import cardValidator from 'card-validator';
import luhn10 from 'card-validator/dist/luhn-10';

/** The card-number helper of the card screens. Card types are upper case ("VISA", "AMEX"). */
export interface CardNumberHelper {
  /** True when `code` is a valid security code for `type`. */
  validateCardCVC(code: string, type?: string): boolean;
  /** True when the digits (digits only) pass the Luhn checksum, whatever the card type. */
  luhnCheck(digits: string): boolean;
  /** True when the number passes the Luhn check for a known card type. */
  validateCardNumber(number: string): boolean;
  /** The upper-case card type of a (partial) number, or null. */
  cardType(number: string): string | null;
  /** The number grouped for display ("4111 1111 1111 1111"). */
  formatCardNumber(number: string): string;
}

const ALIASES: Record<string, string> = { AMEX: 'american-express', DINERS: 'diners-club', DINERSCLUB: 'diners-club' };
const UPPER: Record<string, string> = { 'american-express': 'AMEX', 'diners-club': 'DINERS' };

function libraryType(type: string): string {
  const upper = type.toUpperCase().replace(/[\s_]+/g, '');
  return ALIASES[upper] ?? type.toLowerCase().replace(/[\s_]+/g, '-');
}

const digitsOf = (text: string) => text.replace(/\D+/g, '');

/** The card-number helper built on card-validator. */
export const cardHelper: CardNumberHelper = {
  validateCardCVC(code, type) {
    if (!/^\d+$/.test(code)) return false;
    if (!type) return code.length === 3 || code.length === 4;
    const info = cardValidator.creditCardType.getTypeInfo(libraryType(type));
    const size = info?.code?.size;
    return size ? code.length === size : code.length === 3 || code.length === 4;
  },
  luhnCheck(digits) {
    return /^\d+$/.test(digits) && luhn10(digits);
  },
  validateCardNumber(number) {
    const result = cardValidator.number(digitsOf(number));
    return result.isValid;
  },
  cardType(number) {
    const card = cardValidator.number(digitsOf(number)).card;
    if (!card) return null;
    return UPPER[card.type] ?? card.type.toUpperCase().replace(/-/g, '');
  },
  formatCardNumber(number) {
    const digits = digitsOf(number);
    const card = cardValidator.number(digits).card;
    const gaps = card?.gaps ?? [4, 8, 12];
    let out = '';
    for (let i = 0; i < digits.length; i++) {
      if (gaps.includes(i)) out += ' ';
      out += digits[i];
    }
    return out;
  },
};
