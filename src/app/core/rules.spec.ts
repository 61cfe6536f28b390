/*
 * Tables of inputs and expected results for small rules that need no Angular set-up: the message
 * key of a failed request, the email, digit and phone checks, random ids, and the copying of
 * global settings. The rows are independent of each other, except that the phone rows share one
 * compiled pattern. The settings cases also check the object passed in, because
 * `copyGlobalSettings` writes into it.
 */
import { describe, expect, it } from 'vitest';
import { errorKey } from './failure';
import { copyGlobalSettings } from './global-settings';
import { randomId } from './random-id';
import { isDigits, isEmail } from './validators';
import { PHONE_PATTERN } from './constants';

describe('errorKey', () => {
  // `key` is either a catalogue key or the back end's own sentence, taken from plain text, an
  // object or JSON text. The connection texts win over the status: a 400 or 401 whose body says
  // the request timed out or the host was not resolved gives NO_INTERNET_CONNECTION. Otherwise 401
  // and 429 give fixed keys and ignore the detail in the body, and a 500 does not pass its text
  // on.
  it.each([
    { name: '500', failure: { status: 500, error: 'boom' }, key: 'ERROR', noInternet: false },
    { name: '401', failure: { status: 401, error: { detail: 'Invalid token.' } }, key: 'USER_AUTHENTICATION_FAIL', noInternet: false },
    { name: '400 with the back end text', failure: { status: 400, error: 'Error, user has an active service' }, key: 'Error, user has an active service', noInternet: false },
    { name: '400 with a field message', failure: { status: 400, error: { email: ['Enter a valid email address.'] } }, key: 'Enter a valid email address.', noInternet: false },
    { name: '400 with non-field errors as JSON text', failure: { status: 400, error: '{"non_field_errors":["Ya tienes un servicio activo."]}' }, key: 'Ya tienes un servicio activo.', noInternet: false },
    { name: '400 with the message as a JSON text in a JSON text', failure: { status: 400, error: '{"message": "No Points to create Routes"}' }, key: 'No Points to create Routes', noInternet: false },
    { name: '400 with a page of HTML', failure: { status: 400, error: '<html><body>Bad Request</body></html>' }, key: 'ERROR', noInternet: false },
    { name: '400 with a body that says nothing', failure: { status: 400, error: { email: [] } }, key: 'ERROR', noInternet: false },
    { name: '403 with a detail in Spanish', failure: { status: 403, error: { detail: 'Usted no tiene permiso para realizar esta acción.' } }, key: 'Usted no tiene permiso para realizar esta acción.', noInternet: false },
    { name: '404 with a detail', failure: { status: 404, error: '{"detail":"Invalid page."}' }, key: 'Invalid page.', noInternet: false },
    { name: '429 keeps its own key', failure: { status: 429, error: '{"detail":"Request was throttled."}' }, key: 'TOO_MANY_ATTEMPTS', noInternet: false },
    { name: '400 with an empty body', failure: { status: 400, error: '' }, key: 'ERROR', noInternet: false },
    { name: 'timed out, whatever the status', failure: { status: 400, error: 'Request timed out: https://x' }, key: 'NO_INTERNET_CONNECTION', noInternet: true },
    { name: 'host not resolved on a 401', failure: { status: 401, error: 'Host could not be resolved: api' }, key: 'NO_INTERNET_CONNECTION', noInternet: true },
    { name: 'no failure at all', failure: undefined, key: 'ERROR', noInternet: false },
    { name: 'status 0 without body', failure: { status: 0, error: null }, key: 'ERROR', noInternet: false },
  ])('$name', ({ failure, key, noInternet }) => {
    // Both fields are compared, so a row also fails when the key is right but `noInternet` is not.
    // Status 0 without a body is expected to leave it false.
    expect(errorKey(failure)).toEqual({ key, noInternet });
  });
});

describe('isEmail', () => {
  // Quotes around the part before the "@" admit a space, another "@" or a line break there, but an
  // empty quoted part is refused. Dots may neither lead nor repeat, and the domain needs a dot
  // with more than one letter after its last one.
  it.each([
    ['ana@fletzo.co', true],
    ['Ana.Maria.Lopez@Mail.Example.COM', true],
    ['"ana maria"@fletzo.co', true],
    ['"a@b"@fletzo.co', true],
    ['ana@fletzo.c', false],
    ['ana@fletzo', false],
    ['ana..maria@fletzo.co', false],
    ['.ana@fletzo.co', false],
    ['ana maria@fletzo.co', false],
    ['ana@@fletzo.co', false],
    ['ana@fletzo..co', false],
    ['""@fletzo.co', false],
    ['', false],
    ['ana@[127.0.0.1]', false],
    // Only the listed characters are refused: a backslash, "+", "!" and letters beyond ASCII pass.
    ['ana\\maria@fletzo.co', true],
    ['ana+viajes@fletzo.co', true],
    ['ana!@fletzo.co', true],
    ['josé@bogotá.co', true],
    ['ana@flet\\zo.co', true],
    ['"line\nbreak"@fletzo.co', true],
    ['ana,maria@fletzo.co', false],
    ['ana@fletzo.c;o', false],
  ])('%s → %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

describe('isDigits', () => {
  // Empty text passes, so a required field needs its own check for presence. Only 0 to 9 count:
  // the Arabic-Indic digits of the last row are refused, as are a sign and a leading space.
  it.each([
    ['', true],
    ['0123456789', true],
    ['12a', false],
    [' 12', false],
    ['-1', false],
    ['١٢', false],
  ])('%j → %s', (text, valid) => {
    expect(isDigits(text)).toBe(valid);
  });
});

describe('phone pattern', () => {
  // One RegExp serves all the rows, which relies on the pattern having no `g` or `y` flag:
  // `test()` would then start where the previous match ended.
  const phone = new RegExp(PHONE_PATTERN);
  it.each([
    ['(+57) 300 123 4567', true],
    ['+57300-123.4567', true],
    ['3001234567', true],
    ['57s 300', true],
    ['300 abc', false],
    ['(+573) 300', false],
    ['ss300', false],
  ])('%s → %s', (text, valid) => {
    expect(phone.test(text)).toBe(valid);
  });
});

describe('randomId', () => {
  it('never yields digits and keeps at most 8 letters', () => {
    // The lower bound is 0 because a draw whose base-36 text has no letters gives an empty id.
    for (let i = 0; i < 2000; i++) expect(randomId()).toMatch(/^[a-z]{0,8}$/);
  });
  it.each([
    { fraction: 0.5, id: 'i' },
    { fraction: 0, id: '' },
  ])('drops digits from the base-36 text of $fraction', ({ fraction, id }) => {
    // Passing the source of randomness in makes the result repeatable.
    expect(randomId(() => fraction)).toBe(id);
  });
});

describe('copyGlobalSettings', () => {
  it('copies in order up to and including the sign-up form entry, replacing defaults', () => {
    // One default is named before the sign-up form entry in the list below and the other after it,
    // so the two show where copying stops.
    const config: Record<string, unknown> = { DEFAULT_MAX_REQUEST_TIME_MONTHS: 6, DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE: 2 };
    const id = copyGlobalSettings(config, [
      { name: 'TIME_TO_AUTOCANCEL_REQUEST', value: '15' },
      { name: 'DEFAULT_MAX_REQUEST_TIME_MONTHS', value: 3 },
      { name: 'DEAFULT_REGISTER_SURVEY_ID', value: 7 },
      { name: 'DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE', value: 5 },
    ]);
    // The value of the entry that ends the copy is also the return value.
    expect(id).toBe(7);
    // The months go from 6 to 3, while the hours stay at 2 because their entry, 5, comes after the
    // stop. Values are stored as they arrive: '15' remains a string.
    expect(config).toEqual({
      DEFAULT_MAX_REQUEST_TIME_MONTHS: 3,
      DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE: 2,
      TIME_TO_AUTOCANCEL_REQUEST: '15',
      DEAFULT_REGISTER_SURVEY_ID: 7,
    });
  });
  it('copies everything when the list has no sign-up form entry', () => {
    const config: Record<string, unknown> = {};
    // Without that entry there is no id to return, so a caller must be ready for undefined even
    // though the settings were copied.
    expect(copyGlobalSettings(config, [{ name: 'A', value: 1 }, { name: 'B', value: 2 }])).toBeUndefined();
    expect(config).toEqual({ A: 1, B: 2 });
  });
});
