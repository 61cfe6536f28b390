/*
 * Checks the account screens' rules as plain functions, with no component or server involved. The
 * form tests change a few fields of a valid set of values and compare the error lines that result.
 * The refusal tests pass in failures shaped like HTTP answers, with the body as an object or as
 * JSON text, and check which toast and field messages come out. The link tests do the same for the
 * room and hotel read from a user record.
 */
import { describe, expect, it } from 'vitest';
import {
  SignupValues, checkField, hotelLinks, passwordPrecheck, passwordRefusal, profileErrors, profileRefusal, signupErrors, signupRefusal,
} from './account-rules';

/**
 * Passes every sign-up rule, so an error in a case below comes from that case's change alone. The
 * password has 12 characters against a minimum of 8, and both copies must stay equal.
 */
const VALID: SignupValues = {
  name: 'Mateo',
  lastname: 'Quintero',
  email: 'mateo@correo.example',
  password: 'Montaña-2031',
  confirmPassword: 'Montaña-2031',
  phoneNumber: '3001234567',
  countryCode: '+57',
};

describe('field checks', () => {
  // The order of the expected lines matters, since toEqual compares arrays by position.
  // 'sin-arroba' has no at-sign and 10 characters against a limit of 5, so the pattern line comes
  // first and the length line second. The limit itself is allowed: 30 characters pass and 31 do
  // not.
  it.each([
    { value: '', rule: { required: true, maxLength: 30 }, lines: [{ key: 'FIELD_REQUIRED' }] },
    { value: '', rule: { maxLength: 6 }, lines: [] },
    { value: 'x'.repeat(31), rule: { required: true, maxLength: 30 }, lines: [{ key: 'MAXIMUM_NUMBER_OF_CHARACTERS_IS', limit: 30 }] },
    { value: 'x'.repeat(30), rule: { required: true, maxLength: 30 }, lines: [] },
    { value: 'corta', rule: { required: true, minLength: 8 }, lines: [{ key: 'MINIMUM_NUMBER_OF_CHARACTERS_IS', limit: 8 }] },
    { value: 'sin-arroba', rule: { pattern: /^.*@.*\..*$/, maxLength: 5 }, lines: [{ key: 'INVALID_EMAIL' }, { key: 'MAXIMUM_NUMBER_OF_CHARACTERS_IS', limit: 5 }] },
  ])('"$value" gives $lines', ({ value, rule, lines }) => {
    // No third argument is given, so the comparison with another field is off here.
    expect(checkField(value, rule)).toEqual(lines);
  });
});

describe('the sign-up form', () => {
  it('is valid with every field filled as required', () => {
    // Flattening joins the lists of all fields, so one stray line in any of them fails the test.
    expect(Object.values(signupErrors(VALID)).flat()).toEqual([]);
  });

  // Each case looks at one field, which need not be the one changed: a new password alone puts the
  // mismatch under confirmPassword. 'corta' both differs from the password and has 5 characters,
  // hence two lines, while an empty confirmation stops at FIELD_REQUIRED. '+1234567' is 8
  // characters long against a limit of 6.
  it.each([
    { change: { confirmPassword: 'Otra-clave-1' }, field: 'confirmPassword', lines: ['PASSWORDS_DONT_MATCH'] },
    // Changing either field re-checks the pair: the first field made equal clears the mark.
    { change: { password: 'Otra-clave-1', confirmPassword: 'Otra-clave-1' }, field: 'confirmPassword', lines: [] },
    { change: { password: 'Otra-clave-1' }, field: 'confirmPassword', lines: ['PASSWORDS_DONT_MATCH'] },
    { change: { confirmPassword: '' }, field: 'confirmPassword', lines: ['FIELD_REQUIRED'] },
    { change: { confirmPassword: 'corta' }, field: 'confirmPassword', lines: ['PASSWORDS_DONT_MATCH', 'MINIMUM_NUMBER_OF_CHARACTERS_IS'] },
    { change: { name: 'x'.repeat(31) }, field: 'name', lines: ['MAXIMUM_NUMBER_OF_CHARACTERS_IS'] },
    { change: { email: 'mateo@correo' }, field: 'email', lines: ['INVALID_EMAIL'] },
    { change: { phoneNumber: '1'.repeat(17) }, field: 'phoneNumber', lines: ['MAXIMUM_NUMBER_OF_CHARACTERS_IS'] },
    // The dial code is checked (so Continue stops) but has no line of its own on screen.
    { change: { countryCode: '+1234567' }, field: 'countryCode', lines: ['MAXIMUM_NUMBER_OF_CHARACTERS_IS'] },
    { change: { countryCode: '' }, field: 'countryCode', lines: [] },
  ])('$change → $field $lines', ({ change, field, lines }) => {
    // The change is spread last so that its values replace the valid ones.
    const errors = signupErrors({ ...VALID, ...change });
    expect(errors[field as keyof SignupValues].map((line) => line.key)).toEqual(lines);
  });
});

describe('a refused sign-up', () => {
  // A duplicate is recognised by "exist" in a message under email or username, which fits both
  // "exists" and "existe". The same letters under user_id do not count, and as that name has no
  // field on the screen its message is dropped, leaving the general toast. Back-end names come out
  // as screen names, such as cell_phone as phoneNumber.
  it.each([
    { what: 'duplicate e-mail', error: { email: ['user with this email already exists.'] }, toast: 'USER_ALREADY_EXISTS', fields: {} },
    { what: 'duplicate user name', error: { username: ['A user with that username already exists.'] }, toast: 'USER_ALREADY_EXISTS', fields: {} },
    { what: 'duplicate in Spanish', error: '{"email": ["Ya existe usuario con este email."]}', toast: 'USER_ALREADY_EXISTS', fields: {} },
    { what: 'bad e-mail', error: { email: ['Enter a valid email address.'] }, toast: 'SIGN_UP_ERROR', fields: { email: ['Enter a valid email address.'] } },
    {
      what: 'weak password and long name',
      error: { password: ['This password is too common.'], first_name: ['Ensure this field has no more than 30 characters.'] },
      toast: 'SIGN_UP_ERROR',
      fields: { password: ['This password is too common.'], name: ['Ensure this field has no more than 30 characters.'] },
    },
    { what: 'refused answers', error: { user_id: ['Invalid pk "9" - object does not exist.'] }, toast: 'SIGN_UP_ERROR', fields: {} },
    { what: 'unreadable body', error: '<html>', toast: 'SIGN_UP_ERROR', fields: {} },
    { what: 'words about the sign-up as a whole', error: { non_field_errors: ['El registro está cerrado por hoy.'] }, toast: 'El registro está cerrado por hoy.', fields: {} },
    { what: 'a detail and a field message', error: '{"detail":"Solicitud inválida.","cell_phone":["Introduzca un número válido."]}', toast: 'Solicitud inválida.', fields: { phoneNumber: ['Introduzca un número válido.'] } },
  ])('400 with $what', ({ error, toast, fields }) => {
    expect(signupRefusal({ status: 400, error })).toEqual({ toast, fields });
  });

  // The status is tested before the body is read, so even a duplicate message in a 500 gives the
  // general error.
  it.each([
    { status: 500, error: { email: ['user with this email already exists.'] } },
    { status: 0, error: 'Network request failed: http://127.0.0.1/crm/user/' },
    { status: 429, error: { detail: 'Request was throttled.' } },
  ])('status $status is a sign-up error', (failure) => {
    expect(signupRefusal(failure)).toEqual({ toast: 'SIGN_UP_ERROR', fields: {} });
  });

  it('anything that is not an HTTP failure is a sign-up error', () => {
    expect(signupRefusal(undefined).toast).toBe('SIGN_UP_ERROR');
  });
});

describe('the profile form', () => {
  // Unlike at sign-up, the dial code is required here, and the language may have at most 2
  // characters, so 'esp' is one too long.
  const valid = { email: 'dani@fletzo.example', name: 'Daniel', lastname: 'Ortiz', cellphone: '3159990000', country_code: '+57', language: 'es' };

  it.each([
    { change: {}, field: 'name', lines: [] },
    { change: { country_code: '' }, field: 'country_code', lines: ['FIELD_REQUIRED'] },
    { change: { language: 'esp' }, field: 'language', lines: ['MAXIMUM_NUMBER_OF_CHARACTERS_IS'] },
    { change: { lastname: 'x'.repeat(151) }, field: 'lastname', lines: ['MAXIMUM_NUMBER_OF_CHARACTERS_IS'] },
  ])('$change → $field $lines', ({ change, field, lines }) => {
    expect(profileErrors({ ...valid, ...change })[field as keyof typeof valid].map((line) => line.key)).toEqual(lines);
  });

  it('puts the messages of a refused save under the fields they name, also from the multipart answer text', () => {
    // The whole result is compared, which also proves that detail, not being a profile field, is
    // left out.
    expect(profileRefusal({ first_name: ['Ensure this field has no more than 30 characters.'], detail: 'x' })).toEqual({
      name: ['Ensure this field has no more than 30 characters.'],
    });
    // The doubled backslashes leave escaped quotes in the JSON text, and parsing turns them into
    // the plain quotes expected.
    expect(profileRefusal('{"language": ["\\"fr\\" is not a valid choice."]}')).toEqual({ language: ['"fr" is not a valid choice.'] });
    // Text that cannot be parsed yields no messages rather than an exception.
    expect(profileRefusal('not json')).toEqual({});
  });
});

describe('room and hotel of the links', () => {
  const hotel = (name: string) => ({ name });
  // Only an is_active of true counts, and in a list the first such entry is taken, so room 502 is
  // found behind the inactive 101. With both links active the employer replaces the hotel name but
  // the guest's room stays. The numeric room 7 becomes the text '7'. Without a contact name hotel
  // is undefined, which toEqual treats as absent.
  it.each([
    {
      what: 'a list with only the second active',
      user: { hotel_host: [{ is_active: false, room: '101', contact: hotel('Hotel Viejo') }, { is_active: true, room: '502', contact: hotel('Hotel Andino') }] },
      links: { isGuest: true, isEmployee: false, room: '502', hotel: 'Hotel Andino' },
    },
    { what: 'one inactive record', user: { hotel_host: { is_active: false, room: '101', contact: hotel('Hotel Viejo') } }, links: { isGuest: false, isEmployee: false } },
    { what: 'an empty list', user: { hotel_host: [] }, links: { isGuest: false, isEmployee: false } },
    { what: 'one active record', user: { hotel_host: { is_active: true, room: '12', contact: hotel('Casa Medina') } }, links: { isGuest: true, isEmployee: false, room: '12', hotel: 'Casa Medina' } },
    { what: 'an employee', user: { employee: { is_active: true, contact: hotel('Logística Andina') } }, links: { isGuest: false, isEmployee: true, hotel: 'Logística Andina' } },
    {
      what: 'both links: the employer wins',
      user: { hotel_host: { is_active: true, room: '12', contact: hotel('Casa Medina') }, employee: [{ is_active: true, contact: hotel('Logística Andina') }] },
      links: { isGuest: true, isEmployee: true, room: '12', hotel: 'Logística Andina' },
    },
    { what: 'a contact without a name', user: { hotel_host: { is_active: true, room: 7, contact: null } }, links: { isGuest: true, isEmployee: false, room: '7' } },
    { what: 'no links', user: {}, links: { isGuest: false, isEmployee: false } },
  ])('$what', ({ user, links }) => {
    // The cast lets these partial records stand in for the full user type.
    expect(hotelLinks(user as never)).toEqual(links);
  });

  it('a missing user has no links', () => {
    // Both flags are still present as false, so callers can read them without a null check.
    expect(hotelLinks(null)).toEqual({ isGuest: false, isEmployee: false });
  });
});

describe('the password change', () => {
  // Emptiness is tested before equality, so '' against 'a' is INVALID_PASSWORD and not a mismatch.
  it.each([
    { values: { old_password: 'x', new_password1: '', new_password2: 'a' }, toast: { key: 'INVALID_PASSWORD', color: 'danger' } },
    { values: { old_password: 'x', new_password1: 'a', new_password2: '' }, toast: { key: 'INVALID_PASSWORD', color: 'danger' } },
    { values: { old_password: 'x', new_password1: 'Clave-nueva-1', new_password2: 'Clave-nueva-2' }, toast: { key: 'PASSWORD_MATCH_ERR', color: 'danger' } },
    // Neither the current password nor a length is checked on the device.
    { values: { old_password: '', new_password1: 'a', new_password2: 'a' }, toast: null },
  ])('device checks of $values', ({ values, toast }) => {
    // A null result means the change may be sent.
    expect(passwordPrecheck(values)).toEqual(toast);
  });

  // The presence of old_password decides first, whatever else the body holds. After that only the
  // first entry of new_password2 is shown, as text in place of a catalogue key and with the
  // default colour. An empty list has no first entry, and new_password1 is not consulted, so both
  // end in the general error, as does any status other than 400.
  it.each([
    {
      what: 'a wrong current password, also with new-password messages',
      failure: { status: 400, error: { old_password: ['Your old password was entered incorrectly. Please enter it again.'], new_password2: ['This password is too common.'] } },
      toast: { key: 'ACTUAL_PASSWORD_INVALID', color: 'danger' },
    },
    {
      what: 'a weak new password: the first message as written',
      failure: { status: 400, error: { new_password2: ['This password is too common.', 'This password is entirely numeric.'] } },
      toast: { key: 'This password is too common.', color: '' },
    },
    { what: 'the answer as JSON text', failure: { status: 400, error: '{"new_password2": ["Esta contraseña es demasiado común."]}' }, toast: { key: 'Esta contraseña es demasiado común.', color: '' } },
    { what: 'another 400 body', failure: { status: 400, error: { new_password1: ['This field is required.'] } }, toast: { key: 'ERROR_AT_CHANGE_PASSWORD', color: 'danger' } },
    { what: 'an empty message list', failure: { status: 400, error: { new_password2: [] } }, toast: { key: 'ERROR_AT_CHANGE_PASSWORD', color: 'danger' } },
    { what: 'a 401', failure: { status: 401, error: { detail: 'Invalid token.' } }, toast: { key: 'ERROR_AT_CHANGE_PASSWORD', color: 'danger' } },
    { what: 'no network', failure: { status: 0, error: 'Request timed out: x' }, toast: { key: 'ERROR_AT_CHANGE_PASSWORD', color: 'danger' } },
  ])('$what', ({ failure, toast }) => {
    expect(passwordRefusal(failure)).toEqual(toast);
  });
});
