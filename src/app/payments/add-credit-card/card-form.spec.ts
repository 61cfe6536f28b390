/*
 * Checks the add-card form's rules as plain function calls, with no component rendered, using the
 * real card helper and phone pattern. The blocks follow the data: typed text is cleaned, single
 * values and then the whole form are checked, the request body is built, and a refused request is
 * turned into messages. Time enters only through dates passed in, so the results do not depend on
 * the day of the run. The shared values are read or copied and not changed, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { cardHelper } from '../../core/card-helper';
import { PHONE_PATTERN } from '../../core/constants';
import {
  CardFormValues,
  cardBody,
  cardFormErrors,
  cardRefusal,
  cutTo,
  dateValidator,
  documentDigits,
  formInvalid,
  reformatCardNumber,
  validateMonth,
  validateYear,
} from './card-form';

// 15 March 2031, mid-day local time.
const NOW = new Date(2031, 2, 15, 12, 0, 0);

describe('the card number as typed', () => {
  // The order of the steps decides these results: blanks go first, then the text is cut to 19
  // characters, then a single last character is dropped if what remains is not all digits. The
  // type is detected from that cleaned text, so "41 11 11 11" becomes 41111111, is placed as VISA
  // and comes back as "4111 1111". An unplaced number keeps its type as "unknown", while an empty
  // result gives null; the CVC check later refuses both.
  it.each([
    { name: 'a letter at the end is removed', input: '4111 1111 1111 1111a', display: '4111 1111 1111 1111', type: 'VISA' },
    { name: 'a twentieth digit is dropped', input: '41111111111111111111', display: '4111 1111 1111 1111111', type: 'VISA' },
    { name: 'a Visa is grouped in fours as typed', input: '411111', display: '4111 11', type: 'VISA' },
    { name: 'spaces typed by the customer are regrouped', input: '41 11 11 11', display: '4111 1111', type: 'VISA' },
    { name: 'an American Express is grouped 4-6-5', input: '378282246310005', display: '3782 822463 10005', type: 'AMEX' },
    { name: 'a Mastercard', input: '5105105105105100', display: '5105 1051 0510 5100', type: 'MASTERCARD' },
    { name: 'a number of no known type stays ungrouped', input: '9999999999999995', display: '9999999999999995', type: 'unknown' },
    { name: 'one digit that fits several types is not grouped yet', input: '4', display: '4', type: 'unknown' },
    { name: 'a lone letter leaves nothing, and no type', input: 'a', display: '', type: null },
    { name: 'emptied: the type is forgotten', input: '', display: '', type: null },
  ])('$name', ({ input, display, type }) => {
    expect(reformatCardNumber(input, cardHelper)).toEqual({ display, cardType: type });
  });

  // The checksum knows nothing of types. In 9999999999999995 the eight doubled nines count 9 each
  // (18 less 9), giving 72, and the other digits add 7 × 9 + 5 = 68; the total of 140 is a
  // multiple of ten, so it passes although no type fits.
  it('the Luhn checksum, whatever the type', () => {
    expect(['4111111111111111', '9999999999999995', '6200000000000005'].map((n) => cardHelper.luhnCheck(n))).toEqual([true, true, true]);
    // An empty text would add up to 0, itself a multiple of ten, so it has to be refused on its
    // own account. "4111 1111" fails by its digits alone: 8 + 2 + 2 + 2 from the doubled ones and
    // 4 from the rest make 18.
    expect(['4111111111111112', '4111 1111', '', '12a'].map((n) => cardHelper.luhnCheck(n))).toEqual([false, false, false, false]);
  });
});

describe('the other inputs', () => {
  it.each([
    ['123', 2, '12'],
    ['20345', 4, '2034'],
    ['98765', 4, '9876'],
    ['7', 2, '7'],
  ])('%s cut to %i characters gives %s', (text, length, cut) => {
    expect(cutTo(text, length)).toBe(cut);
  });

  // Non-digits are removed before the cut, so separators do not use up the 15 places. The result
  // stays text, which keeps leading zeros, and "-12e3" is not read as a number: it loses the sign
  // and the "e" and leaves 123.
  it.each([
    ['000123', '000123'],
    ['1.234.567', '1234567'],
    ['-12e3', '123'],
    ['1234567890123456789', '123456789012345'],
  ])('document %s keeps %s', (text, digits) => {
    expect(documentDigits(text)).toBe(digits);
  });
});

describe('the expiry checks', () => {
  // An empty month counts as 0 and "ab" becomes NaN, which fails both comparisons. "7" passes here
  // because only the value is judged; the two-character rule is a separate check of the form.
  it.each([
    ['01', true],
    ['12', true],
    ['7', true],
    ['00', false],
    ['13', false],
    ['', false],
    ['ab', false],
  ])('month %s valid %s', (month, valid) => {
    expect(validateMonth(month)).toBe(valid);
  });

  it.each([
    ['2031', true],
    ['2040', true],
    ['2030', false],
    ['', false],
  ])('year %s valid %s', (year, valid) => {
    expect(validateYear(year, NOW)).toBe(valid);
  });

  // True means expired. Month and year are parsed strictly as MM-YYYY, and a pair that does not
  // parse gives false, so "13" with 2020 is not called expired; the month's own check reports it
  // instead.
  it.each([
    { name: 'the current month is accepted', month: '03', year: '2031', expired: false },
    { name: 'the month before', month: '02', year: '2031', expired: true },
    { name: 'December of last year', month: '12', year: '2030', expired: true },
    { name: 'next month', month: '04', year: '2031', expired: false },
    { name: 'a later year', month: '01', year: '2032', expired: false },
    { name: 'a one-digit month forms no month yet', month: '2', year: '2031', expired: false },
    { name: 'month 13 forms no month', month: '13', year: '2020', expired: false },
    { name: 'a partial year forms no month', month: '02', year: '203', expired: false },
    { name: 'nothing typed', month: '', year: '', expired: false },
  ])('$name: expired $expired', ({ month, year, expired }) => {
    expect(dateValidator(month, year, NOW)).toBe(expired);
  });

  // Both sides are reduced to the first instant of a month and compared strictly. At midnight on 1
  // March, "03-2031" equals the limit and is accepted, while February has already expired.
  it('the first instant of the month counts as the current month', () => {
    expect(dateValidator('03', '2031', new Date(2031, 2, 1, 0, 0, 0))).toBe(false);
    expect(dateValidator('02', '2031', new Date(2031, 2, 1, 0, 0, 0))).toBe(true);
  });
});

/**
 * Must pass every check at NOW, since each failing case below changes it in one place and expects
 * a particular error. April 2031 lies after NOW's month, and the document's leading zeros matter
 * to the body test.
 */
const VALID: CardFormValues = {
  cardNumber: '4111 1111 1111 1111',
  cardholder: 'Laura Gómez',
  cvc: '123',
  month: '04',
  year: '2031',
  phone: '+57 310 555 0101',
  document: '0052837104',
  email: 'laura.gomez@fletzo.example',
  document_type: 'CC',
};

/**
 * The card type is passed in, not worked out from the number, so a case that changes the brand
 * must give both. Passing null really means no type, because the default of VISA replaces only
 * undefined.
 */
const errorsOf = (change: Partial<CardFormValues>, cardType: string | null = 'VISA') =>
  cardFormErrors(
    { ...VALID, ...change },
    { helper: cardHelper, cardType, cvcAccepted: (code, type) => cardHelper.validateCardCVC(code, type), phonePattern: PHONE_PATTERN, now: NOW },
  );

describe('the form checks', () => {
  it('a complete card passes every check', () => {
    const errors = errorsOf({});
    expect(formInvalid(errors)).toBe(false);
    expect(Object.values(errors).flat()).toEqual([]);
  });

  // The names in `failing` must stand in the order in which cardFormErrors lists its checks, since
  // the arrays are compared exactly. Only the named field is compared: year 2030 also sets the
  // form-wide invalidDate, which its row leaves out. An empty month fails twice because it also
  // counts as 0, whereas length and pattern checks skip empty values. `as const` keeps each field
  // name a literal, so it can index the errors.
  it.each([
    { name: 'month "00"', change: { month: '00' }, field: 'month', failing: ['invalidMonth'] },
    { name: 'month "13"', change: { month: '13' }, field: 'month', failing: ['invalidMonth'] },
    { name: 'month "7"', change: { month: '7' }, field: 'month', failing: ['minlength'] },
    { name: 'no month', change: { month: '' }, field: 'month', failing: ['required', 'invalidMonth'] },
    { name: 'a three-digit year', change: { year: '203' }, field: 'year', failing: ['minlength', 'invalidYear'] },
    { name: 'last year', change: { year: '2030' }, field: 'year', failing: ['invalidYear'] },
    { name: 'a number failing the checksum', change: { cardNumber: '4111 1111 1111 1112' }, field: 'cardNumber', failing: ['invalidCardNumber'] },
    { name: 'a short number', change: { cardNumber: '4111 1111' }, field: 'cardNumber', failing: ['minlength', 'invalidCardNumber'] },
    { name: 'no number', change: { cardNumber: '' }, field: 'cardNumber', failing: ['required'] },
    { name: 'a two-digit CVC', change: { cvc: '12' }, field: 'cvc', failing: ['minlength', 'invalidCVC'] },
    { name: 'a four-digit CVC on a Visa', change: { cvc: '1234' }, field: 'cvc', failing: ['invalidCVC'] },
    { name: 'no CVC', change: { cvc: '' }, field: 'cvc', failing: ['required'] },
    { name: 'a phone with letters', change: { phone: '310-CALL-ME' }, field: 'phone', failing: ['pattern'] },
    { name: 'a phone of 33 characters', change: { phone: '3'.repeat(33) }, field: 'phone', failing: ['maxlength'] },
    { name: 'an e-mail without a dot after the at sign', change: { email: 'laura.gomez@fletzo' }, field: 'email', failing: ['pattern'] },
    { name: 'a cardholder of blanks', change: { cardholder: '   ' }, field: 'cardholder', failing: ['required'] },
    { name: 'no document', change: { document: '' }, field: 'document', failing: ['required'] },
    { name: 'no document type', change: { document_type: '' }, field: 'document_type', failing: ['required'] },
    { name: 'an expiry last month', change: { month: '02' }, field: 'form', failing: ['invalidDate'] },
  ] as const)('$name', ({ change, field, failing }) => {
    const errors = errorsOf(change);
    expect(errors[field]).toEqual(failing);
    expect(formInvalid(errors)).toBe(true);
  });

  // Without a known type the CVC is refused before the helper is asked, so neither three nor four
  // digits can pass until the number has been placed.
  it.each([
    { name: 'a type the helper does not know', type: 'unknown', number: '9999 9999 9999 9995' },
    { name: 'an emptied number (type forgotten)', type: null, number: '' },
  ])('$name: the CVC is invalid whatever its digits', ({ type, number }) => {
    for (const cvc of ['123', '1234']) expect(errorsOf({ cardNumber: number, cvc }, type).cvc).toContain('invalidCVC');
  });

  // "123" is long enough for the general minimum of three characters, so the only error left is
  // the one that depends on the card type.
  it('an American Express takes a four-digit code only', () => {
    const amex = { cardNumber: '3782 822463 10005' };
    expect(errorsOf({ ...amex, cvc: '1234' }, 'AMEX').cvc).toEqual([]);
    expect(errorsOf({ ...amex, cvc: '123' }, 'AMEX').cvc).toEqual(['invalidCVC']);
  });
});

describe('the card body', () => {
  // The default flag is the negation of what the customer already has. The document goes out as a
  // number, so "0052837104" becomes 52837104, while month and year stay text and "04" keeps its
  // zero.
  it.each([
    { haveDefault: false, sentAsDefault: true },
    { haveDefault: true, sentAsDefault: false },
  ])('with a default card already $haveDefault: sent as the default $sentAsDefault', ({ haveDefault, sentAsDefault }) => {
    expect(cardBody(VALID, haveDefault)).toEqual({
      number: '4111111111111111',
      exp_year: '2031',
      exp_month: '04',
      cvc: '123',
      is_active: true,
      name: 'Laura Gómez',
      email: 'laura.gomez@fletzo.example',
      phone: '+57 310 555 0101',
      document: 52837104,
      document_type: 'CC',
      default: sentAsDefault,
    });
  });
});

describe('cardRefusal', () => {
  // Messages under a known name are moved to the form's own field name, as with number to
  // cardNumber. The first message under any other name becomes the toast, and both can happen at
  // once, as in the third row. When every message found a field, the toast falls back to the
  // general key. The status is looked at first, so the "boom" of a 500 is not shown.
  it.each([
    { name: 'field messages go under their fields', failure: { status: 400, error: { number: ['Número inválido.'], cvc: ['Código inválido.'] } }, toast: 'ERROR_CREATING_CARD', fields: { cardNumber: ['Número inválido.'], cvc: ['Código inválido.'] } },
    { name: 'words about the whole card are the toast', failure: { status: 400, error: { non_field_errors: ['Tarjeta rechazada por el banco.'] } }, toast: 'Tarjeta rechazada por el banco.', fields: {} },
    { name: 'a field the dialog does not have is the toast', failure: { status: 400, error: { default: ['Solo una tarjeta por defecto.'], email: ['Correo inválido.'] } }, toast: 'Solo una tarjeta por defecto.', fields: { email: ['Correo inválido.'] } },
    { name: 'a plain text', failure: { status: 400, error: 'Card declined' }, toast: 'Card declined', fields: {} },
    { name: 'a body that says nothing', failure: { status: 400, error: '' }, toast: 'ERROR_CREATING_CARD', fields: {} },
    { name: 'another status', failure: { status: 500, error: { detail: 'boom' } }, toast: 'ERROR_CREATING_CARD', fields: {} },
  ])('$name', ({ failure, toast, fields }) => {
    expect(cardRefusal(failure)).toEqual({ toast, fields });
  });
});
