import type { CardField } from './card-form';

/** How a field takes what is typed. */
export type CardInput =
  | 'text'
  /** Detected, cleaned and regrouped as a card number. */
  | 'card-number'
  /** Only its digits stay. */
  | 'digits'
  /** Cut to this many characters. */
  | { cut: number };

/** An error line: shown when the field fails `check`; its text is `key`'s, then a blank and `then`'s. */
export interface CardErrorLine {
  check: string;
  key: string;
  then?: string;
}

/** One input of the add-card form. */
export interface CardInputField {
  name: CardField;
  /** The label's key; with `hint`, followed by the hint's text in brackets. Every label ends in "*". */
  label: string;
  hint?: string;
  type?: 'text' | 'tel' | 'email' | 'password';
  inputmode?: 'text' | 'tel' | 'email' | 'numeric';
  maxlength?: number;
  autocomplete?: string;
  take: CardInput;
  lines: readonly CardErrorLine[];
  /** Only the first failing line shows (otherwise each failing line does). */
  firstLineOnly: boolean;
}

const required = (label: string): CardErrorLine => ({ check: 'required', key: label, then: 'IS_REQUIRED' });

/** The cardholder's fields, before the document type. */
export const HOLDER_FIELDS: readonly CardInputField[] = [
  { name: 'cardholder', label: 'CARDHOLDER', autocomplete: 'cc-name', take: 'text', lines: [required('CARDHOLDER')], firstLineOnly: true },
  {
    name: 'phone', label: 'PHONE', type: 'tel', inputmode: 'tel', maxlength: 32, take: 'text',
    lines: [required('PHONE'), { check: 'pattern', key: 'INVALID_PHONE' }], firstLineOnly: true,
  },
  {
    name: 'email', label: 'EMAIL', type: 'email', inputmode: 'email', maxlength: 32, take: 'text',
    lines: [required('EMAIL'), { check: 'pattern', key: 'INVALID_EMAIL' }], firstLineOnly: true,
  },
];

export const DOCUMENT_FIELD: CardInputField = {
  name: 'document', label: 'CARDHOLDER_DOCUMENT', inputmode: 'numeric', maxlength: 15, take: 'digits',
  lines: [required('CARDHOLDER_DOCUMENT')], firstLineOnly: true,
};

export const NUMBER_FIELD: CardInputField = {
  name: 'cardNumber', label: 'CARD_NUMBER', inputmode: 'numeric', autocomplete: 'off', take: 'card-number',
  lines: [required('CARD_NUMBER'), { check: 'invalidCardNumber', key: 'INVALID_CARD_NUMBER' }], firstLineOnly: true,
};

/** Month and year, on one row; their lines follow the row. */
export const EXPIRY_FIELDS: readonly CardInputField[] = [
  {
    name: 'month', label: 'MONTH', hint: 'MM', inputmode: 'numeric', maxlength: 2, autocomplete: 'off', take: { cut: 2 },
    lines: [{ check: 'invalidMonth', key: 'MONTH_MUST_BE_BETWEEN_1_AND_12' }, { check: 'minlength', key: 'MONTH_MUST_HAVE_MM_FORMAT' }],
    firstLineOnly: false,
  },
  {
    name: 'year', label: 'YEAR', hint: 'YYYY', inputmode: 'numeric', maxlength: 4, autocomplete: 'off', take: { cut: 4 },
    lines: [{ check: 'minlength', key: 'YEAR_MUST_HAVE_MM_FORMAT' }], firstLineOnly: false,
  },
];

export const CVC_FIELD: CardInputField = {
  name: 'cvc', label: 'CVC', type: 'password', inputmode: 'numeric', maxlength: 4, autocomplete: 'off', take: { cut: 4 },
  lines: [required('CVC'), { check: 'minlength', key: 'CVC_MUST_HAVE_3_OR_4_DIGITS' }, { check: 'invalidCVC', key: 'INVALID_CVC_CODE' }],
  firstLineOnly: true,
};
