/*
 * Pins how rejected values are told apart and which message key each one yields. The cases are
 * mostly table rows: a failure literal goes into a function of the failure module and the result
 * is compared with the row's own expectation, so a new shape of failure needs a row rather than a
 * new test. The same shapes recur from table to table because the functions build on one another:
 * messageKeyOf hands HTTP failures to errorKey, which asks isTokenRefused and refusalMessage,
 * while unauthorizedOr and isBackEndFault rest on isTokenRefused too.
 */
import { describe, expect, it } from 'vitest';
import {
  LOCATION_OFF,
  NO_SERVICE_FOUND,
  NO_SESSION,
  NO_USER_TOKEN,
  fieldMessagesOf,
  isBackEndFault,
  isHttpFailure,
  isPastLastPage,
  isLocationOff,
  isThrottled,
  isTokenRefused,
  isNoInternet,
  messageKeyOf,
  statusOf,
  unauthorizedOr,
  errorKey,
} from './failure';

// The checks run in a fixed order: a non-empty string is returned as it is, then come the refused
// card operation, HTTP failures through errorKey, an Error's message, and "ERROR" for what is
// left. The refused card operation has a `body` but no `error`, so isHttpFailure does not match it
// and it needs its own branch to reach USER_AUTHENTICATION_FAIL.
describe('messageKeyOf', () => {
  // The 400 and 429 rows show two treatments of a body: the text of the 400 becomes the key
  // itself, while 429 is matched ahead of the general 4xx branch, so its "Expected available in 30
  // seconds" is not shown.
  it.each([
    { name: 'a catalogue key', failure: 'SORRY_CANNOT_GET_ANY_ROUTE', key: 'SORRY_CANNOT_GET_ANY_ROUTE' },
    { name: 'a code text', failure: NO_SERVICE_FOUND, key: NO_SERVICE_FOUND },
    { name: 'a 400 with the back end text', failure: { status: 400, error: 'Error, user has an active service' }, key: 'Error, user has an active service' },
    { name: 'a 401', failure: { status: 401, error: { detail: 'Invalid token.' } }, key: 'USER_AUTHENTICATION_FAIL' },
    { name: 'a refused card operation', failure: { body: 'UNAUTHORIZED_USER', status: 401 }, key: 'USER_AUTHENTICATION_FAIL' },
    { name: 'no network', failure: { status: 0, error: 'Host could not be resolved: api' }, key: 'NO_INTERNET_CONNECTION' },
    { name: 'a 500', failure: { status: 500, error: '<html>' }, key: 'ERROR' },
    { name: 'a throttled request', failure: { status: 429, error: '{"detail":"Request was throttled. Expected available in 30 seconds."}' }, key: 'TOO_MANY_ATTEMPTS' },
    { name: 'a device error', failure: new Error('User denied Geolocation'), key: 'User denied Geolocation' },
    { name: 'an error without a message', failure: new Error(''), key: 'ERROR' },
    { name: 'no session', failure: NO_SESSION, key: 'ERROR' },
    { name: 'location off', failure: LOCATION_OFF, key: 'ERROR' },
    { name: 'an empty text', failure: '', key: 'ERROR' },
    { name: 'an unknown object', failure: { reason: 'x' }, key: 'ERROR' },
  ])('$name', ({ failure, key }) => {
    expect(messageKeyOf(failure)).toBe(key);
  });
});

describe('the guards', () => {
  // An HTTP failure needs a numeric `status` and an `error` key, whatever that key holds, so the
  // 404 with `error: null` counts. A status of '500' as text does not, and statusOf gives
  // undefined for it. The refused card operation is no HTTP failure either, yet statusOf still
  // reads its 401 through isUnauthorizedFailure.
  it.each([
    { failure: { status: 0, error: 'Request timed out: http://x/' }, http: true, noInternet: true, status: 0 },
    { failure: { status: 404, error: null }, http: true, noInternet: false, status: 404 },
    { failure: { body: 'UNAUTHORIZED_USER', status: 401 }, http: false, noInternet: false, status: 401 },
    { failure: NO_USER_TOKEN, http: false, noInternet: false, status: undefined },
    { failure: { status: '500', error: 'x' }, http: false, noInternet: false, status: undefined },
    { failure: null, http: false, noInternet: false, status: undefined },
  ])('$failure', ({ failure, http, noInternet, status }) => {
    expect(isHttpFailure(failure)).toBe(http);
    // The text in `error` decides, not the status: status 0 with `error: null` would give false.
    expect(isNoInternet(failure)).toBe(noInternet);
    expect(statusOf(failure)).toBe(status);
  });

  it('tells location off from every other falsy failure', () => {
    // The comparison must be strict, because NO_SESSION is undefined and falsy as well: a
    // truthiness check would report a missing session as location switched off.
    expect([false, undefined, null, 0, ''].map(isLocationOff)).toEqual([true, false, false, false, false]);
  });

  it('turns only a 401 into the refused card operation', () => {
    expect(unauthorizedOr({ status: 401, error: { detail: 'Invalid token.' } })).toEqual({ body: 'UNAUTHORIZED_USER', status: 401 });
    const other = { status: 404, error: null };
    // toBe asks for the same object, not an equal copy: whatever is no refused session passes
    // through untouched, so callers can go on comparing it with the bare codes.
    expect(unauthorizedOr(other)).toBe(other);
    expect(unauthorizedOr(NO_USER_TOKEN)).toBe(NO_USER_TOKEN);
  });
});

// A 401 is enough on its own. A 403 counts only when its trimmed `detail` equals one of the listed
// refusal texts, so a refusal worded differently there would be taken for a back-end fault.
describe('what a failed session read means', () => {
  // The body 'Invalid token.' is not JSON, so refusalBody gives null and there is no `detail` to
  // look up: that 403 is not a refusal. The same words under `detail` are one, whether the body
  // arrives as an object or as JSON text.
  it.each([
    { name: '401 with the token refusal (read, as text)', failure: { status: 401, error: '{"detail":"Invalid token."}' }, refused: true },
    { name: '401 with any body', failure: { status: 401, error: '' }, refused: true },
    { name: '403 with the token refusal (write, parsed)', failure: { status: 403, error: { detail: 'Invalid token.' } }, refused: true },
    { name: '403 with the token refusal as text', failure: { status: 403, error: '{"detail":"Invalid token."}' }, refused: true },
    { name: '403 for another cause', failure: { status: 403, error: '{"detail":"You do not have permission to perform this action."}' }, refused: false },
    { name: '403 with the token refusal in Spanish (read)', failure: { status: 403, error: '{"detail":"Token inválido."}' }, refused: true },
    { name: '403 with the token refusal in Spanish (write)', failure: { status: 403, error: { detail: 'Token inválido.' } }, refused: true },
    { name: '403 without credentials', failure: { status: 403, error: { detail: 'Authentication credentials were not provided.' } }, refused: true },
    { name: '403 without credentials, in Spanish', failure: { status: 403, error: '{"detail":"Las credenciales de autenticación no se proveyeron."}' }, refused: true },
    { name: '403 of a deleted user, in Spanish', failure: { status: 403, error: { detail: 'Usuario inactivo o borrado.' } }, refused: true },
    { name: '403 for another cause, in Spanish', failure: { status: 403, error: { detail: 'Usted no tiene permiso para realizar esta acción.' } }, refused: false },
    { name: '403 with a body that is not JSON', failure: { status: 403, error: 'Invalid token.' }, refused: false },
    { name: 'a 500', failure: { status: 500, error: '<html>' }, refused: false },
    { name: 'a 429', failure: { status: 429, error: '{}' }, refused: false },
    { name: 'no network', failure: { status: 0, error: 'Host could not be resolved: api' }, refused: false },
  ])('$name: refused $refused, a fault to retry ${!refused}', ({ failure, refused }) => {
    expect(isTokenRefused(failure)).toBe(refused);
    // The two answers are opposites here only because each row is an HTTP failure. For other
    // values both are false, as the next test shows.
    expect(isBackEndFault(failure)).toBe(!refused);
  });

  // The refused card operation is the case to notice: it carries status 401, but without an
  // `error` key it stops at isHttpFailure. Code that may hold one has to ask
  // isUnauthorizedFailure.
  it.each([NO_SESSION, NO_USER_TOKEN, new Error('store unreadable'), { body: 'UNAUTHORIZED_USER', status: 401 }])('%s is neither a refused token nor a back-end fault', (failure) => {
    expect(isTokenRefused(failure)).toBe(false);
    expect(isBackEndFault(failure)).toBe(false);
  });

  // The last row is the key that a 429 is turned into. It no longer carries a status, so
  // throttling has to be asked of the failure itself, before it is mapped to a key.
  it.each([
    [{ status: 429, error: '' }, true],
    [{ status: 400, error: '' }, false],
    ['TOO_MANY_ATTEMPTS', false],
  ])('%j throttled: %s', (failure, throttled) => {
    expect(isThrottled(failure)).toBe(throttled);
  });
});

// The network text is tested ahead of the status, so a 401 whose body says the host could not be
// resolved gives NO_INTERNET_CONNECTION; in the other order it would read as a failed
// authentication.
describe('errorKey', () => {
  // A 4xx takes the body's own words and falls back to "ERROR". The `non_field_errors` text is
  // parsed, its list filtered to readable texts, and the first entry becomes the key; `{ email: []
  // }` leaves no field at all, and HTML is dropped for its leading "<".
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
    expect(errorKey(failure)).toEqual({ key, noInternet });
  });
});

describe('what a refusal says', () => {
  // A lone text is wrapped in a list, and a field with nothing readable is left out instead of
  // kept with an empty list. A body that does not parse to an object gives `{}`, so callers can
  // look up a field without a null check.
  it.each([
    { name: 'field lists of a write', body: { email: ['Enter a valid email address.'], cell_phone: ['Ensure this field has no more than 16 characters.'] }, fields: { email: ['Enter a valid email address.'], cell_phone: ['Ensure this field has no more than 16 characters.'] } },
    { name: 'a lone text under a field, as JSON text of a read', body: '{"detail":"No encontrado.","phone":""}', fields: { detail: ['No encontrado.'] } },
    { name: 'a body that is no object', body: '<html>', fields: {} },
  ])('$name', ({ body, fields }) => {
    expect(fieldMessagesOf(body)).toEqual(fields);
  });

  // The status alone decides: both languages pass with 404, and the same English text with 400
  // does not.
  it.each([
    [{ status: 404, error: '{"detail":"Invalid page."}' }, true],
    [{ status: 404, error: '{"detail":"Página inválida."}' }, true],
    [{ status: 400, error: '{"detail":"Invalid page."}' }, false],
    ['ERROR', false],
  ])('%j is past the last page: %s', (failure, past) => {
    expect(isPastLastPage(failure)).toBe(past);
  });
});
