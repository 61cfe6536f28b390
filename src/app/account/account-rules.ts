import type { AppUser } from '../api/records';
import { fieldMessagesOf, isHttpFailure, refusalBody } from '../core/failure';

/** Some text, an at-sign, some text, a dot, some text. */
const ACCOUNT_EMAIL_PATTERN = /^.*@.*\..*$/;

/** The checks of one form field. */
export interface FieldRule {
  required?: boolean;
  maxLength?: number;
  minLength?: number;
  pattern?: RegExp;
}

/** One error line under a field: a catalogue key, and the limit shown after it for lengths. */
export interface ErrorLine {
  key: string;
  limit?: number;
}

/**
 * The errors of a value, in the order their lines are shown: required, pattern, match, maximum
 * length, minimum length. An empty value is only "required" (the other checks pass on it).
 */
export function checkField(value: string, rule: FieldRule, matches: string | null = null): ErrorLine[] {
  if (value === '') return rule.required ? [{ key: 'FIELD_REQUIRED' }] : [];
  const lines: ErrorLine[] = [];
  if (rule.pattern && !rule.pattern.test(value)) lines.push({ key: 'INVALID_EMAIL' });
  if (matches !== null && value !== matches) lines.push({ key: 'PASSWORDS_DONT_MATCH' });
  if (rule.maxLength !== undefined && value.length > rule.maxLength) lines.push({ key: 'MAXIMUM_NUMBER_OF_CHARACTERS_IS', limit: rule.maxLength });
  if (rule.minLength !== undefined && value.length < rule.minLength) lines.push({ key: 'MINIMUM_NUMBER_OF_CHARACTERS_IS', limit: rule.minLength });
  return lines;
}

// Sign-up.

export type SignupField = 'name' | 'lastname' | 'email' | 'password' | 'confirmPassword' | 'phoneNumber' | 'countryCode';
export type SignupValues = Record<SignupField, string>;

const SIGNUP_RULES: Readonly<Record<SignupField, FieldRule>> = {
  name: { required: true, maxLength: 30 },
  lastname: { required: true, maxLength: 150 },
  email: { required: true, maxLength: 150, pattern: ACCOUNT_EMAIL_PATTERN },
  password: { required: true, minLength: 8 },
  confirmPassword: { required: true, minLength: 8 },
  phoneNumber: { required: true, maxLength: 16 },
  countryCode: { maxLength: 6 },
};

/**
 * The errors of every sign-up field. The confirmation is compared with the password on every
 * change of either, so making them equal (in either field) clears the mismatch.
 */
export function signupErrors(values: SignupValues): Record<SignupField, ErrorLine[]> {
  const errors = {} as Record<SignupField, ErrorLine[]>;
  for (const field of Object.keys(SIGNUP_RULES) as SignupField[]) {
    errors[field] = checkField(values[field], SIGNUP_RULES[field], field === 'confirmPassword' ? values.password : null);
  }
  return errors;
}

/** The dial code sent: as chosen, or "+57" when the picker was emptied. */
export const DEFAULT_DIAL_CODE = '+57';

/** Where the back end's field names show on the sign-up screen. */
const SIGNUP_FIELD_OF: Record<string, SignupField> = {
  first_name: 'name',
  last_name: 'lastname',
  email: 'email',
  username: 'email',
  password: 'password',
  cell_phone: 'phoneNumber',
  number_country_code: 'countryCode',
};

/** How a failed sign-up is told: one toast, and the back end's messages under their fields. */
export interface SignupRefusal {
  /** `USER_ALREADY_EXISTS`, `SIGN_UP_ERROR`, or the back end's words about the sign-up as a whole. */
  toast: string;
  fields: Partial<Record<SignupField, string[]>>;
}

/**
 * A 400 that says the e-mail or the user name (which is the e-mail) is taken is
 * `USER_ALREADY_EXISTS`; any other 400 shows the back end's messages under the fields they name,
 * with its words about the sign-up as a whole (`detail`, `non_field_errors`) or `SIGN_UP_ERROR`;
 * every other failure is `SIGN_UP_ERROR`.
 */
export function signupRefusal(failure: unknown): SignupRefusal {
  if (!isHttpFailure(failure) || failure.status !== 400) return { toast: 'SIGN_UP_ERROR', fields: {} };
  const messages = fieldMessagesOf(failure.error);
  const taken = ['email', 'username'].some((field) => messages[field]?.some((message) => /exist/i.test(message)));
  if (taken) return { toast: 'USER_ALREADY_EXISTS', fields: {} };
  const fields: Partial<Record<SignupField, string[]>> = {};
  for (const [name, list] of Object.entries(messages)) {
    const field = SIGNUP_FIELD_OF[name];
    if (field) fields[field] = [...(fields[field] ?? []), ...list.filter((m) => !fields[field]?.includes(m))];
  }
  const [said] = messages['non_field_errors'] ?? messages['detail'] ?? [];
  return { toast: said ?? 'SIGN_UP_ERROR', fields };
}

// Profile.

export type ProfileField = 'email' | 'name' | 'lastname' | 'cellphone' | 'country_code' | 'language';
export type ProfileValues = Record<ProfileField, string>;

const PROFILE_RULES: Readonly<Record<ProfileField, FieldRule>> = {
  email: { required: true, maxLength: 150, pattern: ACCOUNT_EMAIL_PATTERN },
  name: { required: true, maxLength: 30 },
  lastname: { required: true, maxLength: 150 },
  cellphone: { required: true, maxLength: 16 },
  country_code: { required: true, maxLength: 6 },
  language: { required: true, maxLength: 2 },
};

export function profileErrors(values: ProfileValues): Record<ProfileField, ErrorLine[]> {
  const errors = {} as Record<ProfileField, ErrorLine[]>;
  for (const field of Object.keys(PROFILE_RULES) as ProfileField[]) errors[field] = checkField(values[field], PROFILE_RULES[field]);
  return errors;
}

/** The back end's field names of a profile update, as the profile screen names its fields. */
const PROFILE_FIELD_OF: Record<string, ProfileField> = {
  first_name: 'name',
  last_name: 'lastname',
  cell_phone: 'cellphone',
  number_country_code: 'country_code',
  language: 'language',
};

/** The back end's messages of a refused profile update, under the profile's fields. */
export function profileRefusal(body: unknown): Partial<Record<ProfileField, string[]>> {
  const fields: Partial<Record<ProfileField, string[]>> = {};
  for (const [name, list] of Object.entries(fieldMessagesOf(body))) {
    const field = PROFILE_FIELD_OF[name];
    if (field) fields[field] = list;
  }
  return fields;
}

/** The room and hotel of a guest, and the employer of an employee. */
export interface HotelLinks {
  room?: string;
  hotel?: string;
  isGuest: boolean;
  isEmployee: boolean;
}

interface Link {
  is_active?: unknown;
  room?: unknown;
  contact?: { name?: unknown } | null;
}

/** A list counts by its first active entry; a single record only when it is active. */
function activeLink(link: unknown): Link | undefined {
  if (Array.isArray(link)) return link.find((entry): entry is Link => typeof entry === 'object' && entry !== null && entry.is_active === true);
  if (typeof link === 'object' && link !== null && (link as Link).is_active === true) return link as Link;
  return undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined);

/**
 * The guest's room and hotel from `hotel_host`, then the employer from `employee`; when both
 * links are active the employer's name is the hotel shown.
 */
export function hotelLinks(user: Pick<AppUser, 'hotel_host' | 'employee'> | null | undefined): HotelLinks {
  const links: HotelLinks = { isGuest: false, isEmployee: false };
  const host = activeLink(user?.hotel_host);
  if (host) {
    links.isGuest = true;
    links.room = textOf(host.room);
    links.hotel = textOf(host.contact?.name);
  }
  const employee = activeLink(user?.employee);
  if (employee) {
    links.isEmployee = true;
    links.hotel = textOf(employee.contact?.name);
  }
  return links;
}

// Password change.

export interface PasswordChange {
  old_password: string;
  new_password1: string;
  new_password2: string;
}

/** A toast: a catalogue key or the back end's text, and its colour ('' is the default colour). */
export interface ToastLine {
  key: string;
  color: 'danger' | 'success' | '';
}

/** The checks on the device before a password change is sent; null when it may be sent. */
export function passwordPrecheck(values: Partial<PasswordChange> | null | undefined): ToastLine | null {
  const one = values?.new_password1 ?? '';
  const two = values?.new_password2 ?? '';
  if (!one || !two) return { key: 'INVALID_PASSWORD', color: 'danger' };
  if (one !== two) return { key: 'PASSWORD_MATCH_ERR', color: 'danger' };
  return null;
}

/**
 * A refused password change: a wrong current password first, then the back end's first message
 * about the new password (shown as written), else a general error.
 */
export function passwordRefusal(failure: unknown): ToastLine {
  if (isHttpFailure(failure) && failure.status === 400) {
    if (Object.hasOwn(refusalBody(failure.error) ?? {}, 'old_password')) return { key: 'ACTUAL_PASSWORD_INVALID', color: 'danger' };
    const first = fieldMessagesOf(failure.error)['new_password2']?.[0];
    if (first) return { key: first, color: '' };
  }
  return { key: 'ERROR_AT_CHANGE_PASSWORD', color: 'danger' };
}

/** The inputs of the password dialog, in their order. */
export const PASSWORD_FIELDS = ['old_password', 'new_password1', 'new_password2'] as const;

/**
 * The back end's messages of a refused password change (a 400), by the dialog's input they name;
 * none for any other failure.
 */
export function passwordFieldMessages(failure: unknown): Partial<Record<keyof PasswordChange, string[]>> {
  if (!isHttpFailure(failure) || failure.status !== 400) return {};
  const messages = fieldMessagesOf(failure.error);
  const out: Partial<Record<keyof PasswordChange, string[]>> = {};
  for (const field of PASSWORD_FIELDS) if (messages[field]) out[field] = messages[field];
  return out;
}
