import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import { fieldMessagesOf, isHttpFailure, refusalMessage } from '../../core/failure';
import { isDigits } from '../../core/validators';

dayjs.extend(customParseFormat);

/** The kinds of identity document a cardholder may give, shown as they are. */
export const document_types = ['CC', 'CE', 'PPN', 'SSN', 'LIC', 'NIT', 'DNI'] as const;

/** The longest card number, in digits. */
export const CARD_NUMBER_MAX = 19;
/** The document number is sent as a JSON number: more digits than this would lose precision. */
const DOCUMENT_MAX_DIGITS = 15;

/** What the card-number rules need from the card-number helper. */
export interface CardNumberRules {
  /** The card type of a (partial) number, or null when it cannot be placed. */
  cardType(number: string): string | null;
  /** The digits grouped for display as the type demands. */
  formatCardNumber(digits: string): string;
  /** Whether the digits pass the Luhn checksum. */
  luhnCheck(digits: string): boolean;
}

/** The card number as typed, reformatted: its detected type and the text the field shows. */
export interface CardNumberInput {
  /** The detected type; "unknown" for a number the helper cannot place, null for an empty field. */
  cardType: string | null;
  display: string;
}

/**
 * The card number after a change of its input: spaces go, at most `max` characters stay, a
 * non-digit at the end is dropped, and a number of a known type is grouped for display.
 */
export function reformatCardNumber(input: string, helper: CardNumberRules, max = CARD_NUMBER_MAX): CardNumberInput {
  let cleaned = input.replace(/\s+/g, '').slice(0, max);
  if (!isDigits(cleaned)) cleaned = cleaned.slice(0, -1);
  if (cleaned === '') return { cardType: null, display: '' };
  const cardType = helper.cardType(cleaned) ?? 'unknown';
  return { cardType, display: cardType !== 'unknown' ? helper.formatCardNumber(cleaned) : cleaned };
}

/** The text cut to `length` characters (the month, year and CVC inputs). */
export function cutTo(text: string, length: number): string {
  return text.slice(0, length);
}

/** The document number as typed: digits only, at most `DOCUMENT_MAX_DIGITS`. */
export function documentDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, DOCUMENT_MAX_DIGITS);
}

/** Month check: from 1 to 12; an empty value counts as 0. */
export function validateMonth(month: string): boolean {
  const value = Number(month || 0);
  return value >= 1 && value <= 12;
}

/** Year check: not before the current year. */
export function validateYear(year: string, now: Date): boolean {
  return Number(year || 0) >= now.getFullYear();
}

/**
 * The form-wide expiry check: true (invalidDate) when month and year form a valid month that
 * lies before the current month. The current month itself is accepted.
 */
export function dateValidator(month: string, year: string, now: Date): boolean {
  const expiry = dayjs(`${month}-${year}`, 'MM-YYYY', true);
  if (!expiry.isValid()) return false;
  return expiry.isBefore(dayjs(now).startOf('month'));
}

/** The values of the add-card form. */
export interface CardFormValues {
  cardNumber: string;
  cardholder: string;
  cvc: string;
  month: string;
  year: string;
  phone: string;
  /** The document number's digits. */
  document: string;
  email: string;
  document_type: string;
}

export type CardField = keyof CardFormValues;

export const EMPTY_CARD_FORM: CardFormValues = {
  cardNumber: '',
  cardholder: '',
  cvc: '',
  month: '',
  year: '',
  phone: '',
  document: '',
  email: '',
  document_type: '',
};

/** The failing checks of each field, by name, and the form-wide `invalidDate`. */
export type CardFormErrors = Record<CardField, string[]> & { form: string[] };

/** What the checks need beyond the values. */
export interface CardFormContext {
  helper: CardNumberRules;
  /** The type detected from the current number (see `reformatCardNumber`). */
  cardType: string | null;
  /** Whether the CVC suits the card type, given in upper case. */
  cvcAccepted(code: string, upperType: string): boolean;
  /** The regular expression of the phone field, whole value. */
  phonePattern: string;
  now: Date;
}

/** An at sign with a dot somewhere after it. */
const EMAIL_PATTERN = /^.*@.*\..*$/;
const DIGITS = /^\d+$/;

/** Every failing check of the form. Length and pattern checks do not apply to an empty value. */
export function cardFormErrors(v: CardFormValues, context: CardFormContext): CardFormErrors {
  const checks = (...pairs: [boolean, string][]) => pairs.filter(([failed]) => failed).map(([, name]) => name);
  const filled = (text: string) => text !== '';
  const known = context.cardType !== null && context.cardType !== 'unknown';
  const digits = v.cardNumber.replace(/\s+/g, '');
  const phone = new RegExp(context.phonePattern);
  return {
    cardNumber: checks(
      [!filled(v.cardNumber), 'required'],
      [filled(v.cardNumber) && v.cardNumber.length < 13, 'minlength'],
      [filled(v.cardNumber) && !context.helper.luhnCheck(digits), 'invalidCardNumber'],
    ),
    cardholder: checks([v.cardholder.trim() === '', 'required']),
    cvc: checks(
      [!filled(v.cvc), 'required'],
      [filled(v.cvc) && v.cvc.length < 3, 'minlength'],
      [v.cvc.length > 4, 'maxlength'],
      [filled(v.cvc) && (!known || !context.cvcAccepted(v.cvc, String(context.cardType).toUpperCase())), 'invalidCVC'],
    ),
    month: checks(
      [!filled(v.month), 'required'],
      [filled(v.month) && v.month.length < 2, 'minlength'],
      [v.month.length > 2, 'maxlength'],
      [filled(v.month) && !DIGITS.test(v.month), 'pattern'],
      [!validateMonth(v.month), 'invalidMonth'],
    ),
    year: checks(
      [!filled(v.year), 'required'],
      [filled(v.year) && v.year.length < 4, 'minlength'],
      [v.year.length > 4, 'maxlength'],
      [filled(v.year) && !DIGITS.test(v.year), 'pattern'],
      [!validateYear(v.year, context.now), 'invalidYear'],
    ),
    phone: checks(
      [v.phone.length > 32, 'maxlength'],
      [!filled(v.phone.trim()), 'required'],
      [filled(v.phone) && !phone.test(v.phone), 'pattern'],
    ),
    document: checks([!filled(v.document), 'required']),
    email: checks([!filled(v.email), 'required'], [filled(v.email) && !EMAIL_PATTERN.test(v.email), 'pattern']),
    document_type: checks([!(document_types as readonly string[]).includes(v.document_type), 'required']),
    form: checks([dateValidator(v.month, v.year, context.now), 'invalidDate']),
  };
}

/** Whether any check of the form fails. */
export function formInvalid(errors: CardFormErrors): boolean {
  return Object.values(errors).some((list) => list.length > 0);
}

/** The body that creates the card; the card becomes the default when the customer has none. */
export function cardBody(v: CardFormValues, haveDefaultCard: boolean) {
  return {
    number: v.cardNumber.replace(/\s+/g, ''),
    exp_year: v.year,
    exp_month: v.month,
    cvc: v.cvc,
    is_active: true,
    name: v.cardholder,
    email: v.email,
    phone: v.phone,
    document: Number(v.document),
    document_type: v.document_type,
    default: !haveDefaultCard,
  };
}

/** Where the back end's field names of a card show in the dialog. */
const CARD_FIELD_OF: Readonly<Record<string, CardField>> = {
  number: 'cardNumber',
  name: 'cardholder',
  cvc: 'cvc',
  exp_month: 'month',
  exp_year: 'year',
  phone: 'phone',
  email: 'email',
  document: 'document',
  document_type: 'document_type',
};

/** How a refused card is told: one toast, and the back end's messages under the fields they name. */
export interface CardRefusal {
  toast: string;
  fields: Partial<Record<CardField, string[]>>;
}

/**
 * A 400 puts the back end's messages under the fields they name; the toast carries its words
 * about the card as a whole (or about a field the dialog does not have), else
 * `ERROR_CREATING_CARD`, which is also the toast of every other failure.
 */
export function cardRefusal(failure: unknown): CardRefusal {
  if (!isHttpFailure(failure) || failure.status !== 400) return { toast: 'ERROR_CREATING_CARD', fields: {} };
  const fields: Partial<Record<CardField, string[]>> = {};
  const elsewhere: string[] = [];
  for (const [name, messages] of Object.entries(fieldMessagesOf(failure.error))) {
    const field = CARD_FIELD_OF[name];
    if (field) fields[field] = messages;
    else elsewhere.push(...messages);
  }
  // A body of plain text has no fields: its words are the toast.
  const said = elsewhere[0] ?? (Object.keys(fields).length === 0 ? refusalMessage(failure.error) : '');
  return { toast: said || 'ERROR_CREATING_CARD', fields };
}
