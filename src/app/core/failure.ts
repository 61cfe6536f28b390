import { NO_INTERNET_RegExp } from './constants';
import { isRecord, parseJson } from './json';

/**
 * The values that operations reject with. They are the contract between the services and the
 * screens, so each keeps the exact value callers compare with; this module gives them one home,
 * names for the bare codes, guards to tell them apart, and `messageKeyOf` to show any of them.
 *
 * - `HttpFailure`: a REST call that failed (`status` 0 when no answer came, `error` the body).
 * - a message key (a catalogue key, or the back end's readable text of a 400).
 * - a code text: `NO_USER_TOKEN`, `NO_SERVICE_FOUND` (also plain strings, shown as themselves).
 * - `NO_SESSION` (`undefined`): no session could be restored or read; `UNEXPLAINED`, the same
 *   value, for a failure whose cause was only logged.
 * - `BACK_END_UNREACHABLE`: the session was kept because the back end could not be asked.
 * - `LOCATION_OFF` (`false`): the device's location service is switched off.
 * - `LOCATION_NO_ANSWER`: the device (or the browser) did not answer a location request in time.
 * - `UnauthorizedFailure`: a card operation refused with 401.
 * - an `Error` of a device port (position, files, maps).
 */
export type Failure = HttpFailure | UnauthorizedFailure | string | typeof NO_SESSION | typeof LOCATION_OFF | Error;

/** A failed HTTP call as the REST client reports it. */
export interface HttpFailure {
  status: number;
  error: unknown;
}

/** A card operation that the back end refused with 401. */
export interface UnauthorizedFailure {
  body: typeof UNAUTHORIZED_USER;
  status: 401;
}

/** Any call that needs a session was made without a token. */
export const NO_USER_TOKEN = 'NO USER TOKEN';
/** The user has no open request, or it cannot be read. */
export const NO_SERVICE_FOUND = 'NO SERVICE FOUND';
/** The session could not be restored or read. */
export const NO_SESSION = undefined;
/** An operation failed for a cause that was only logged (a refused logout, unreadable settings). */
export const UNEXPLAINED = undefined;
/**
 * The back end could not tell whether the session holds (no network, a timeout, a 5xx): the
 * session is kept and the customer can retry. Also the catalogue key that says so.
 */
export const BACK_END_UNREACHABLE = 'CANNOT_REACH_FLETZO';
/** The device's location service is switched off. */
export const LOCATION_OFF = false as const;
/**
 * The device did not answer a request for its position or for the location permission within
 * its bound (a browser can leave its permission prompt open for good). Also the catalogue key
 * that says so.
 */
export const LOCATION_NO_ANSWER = 'LOCATION_NO_ANSWER';
/** The body of `UnauthorizedFailure`. */
export const UNAUTHORIZED_USER = 'UNAUTHORIZED_USER';

/** The message key of a failure, and whether it means the network is down. */
export interface ErrorKey {
  key: string;
  noInternet: boolean;
}

export function isHttpFailure(failure: unknown): failure is HttpFailure {
  return isRecord(failure) && typeof failure['status'] === 'number' && 'error' in failure;
}

export function isUnauthorizedFailure(failure: unknown): failure is UnauthorizedFailure {
  return isRecord(failure) && failure['status'] === 401 && failure['body'] === UNAUTHORIZED_USER;
}

/** The HTTP status of a failure, for the log; undefined for any other failure. */
export function statusOf(failure: unknown): number | undefined {
  return isHttpFailure(failure) || isUnauthorizedFailure(failure) ? failure.status : undefined;
}

/** A message key or a code text. */
export function isMessageKey(failure: unknown): failure is string {
  return typeof failure === 'string' && failure !== '';
}

export function isLocationOff(failure: unknown): failure is typeof LOCATION_OFF {
  return failure === LOCATION_OFF;
}

/** Whether the failure is a REST call that got no answer because the network is down. */
export function isNoInternet(failure: unknown): boolean {
  return isHttpFailure(failure) && typeof failure.error === 'string' && NO_INTERNET_RegExp.test(failure.error);
}

/**
 * The framework's refusals of a session, in the languages the client asks for: a deleted or
 * unknown token, no credentials, a deactivated user. A 403 carries one of them when the back end
 * answers a refused session with "forbidden" rather than 401.
 */
const SESSION_REFUSALS = new Set([
  'Invalid token.',
  'Token inválido.',
  'Authentication credentials were not provided.',
  'Las credenciales de autenticación no se proveyeron.',
  'Incorrect authentication credentials.',
  'Credenciales de autenticación incorrectas.',
  'User inactive or deleted.',
  'Usuario inactivo o borrado.',
  'Invalid token header. No credentials provided.',
  'Cabecera token inválida. No se han indicado credenciales.',
  'Invalid token header. Token string should not contain spaces.',
  'Cabecera token inválida. La cadena token no debe contener espacios.',
]);

/** A refusal's body as an object: parsed (writes) or as JSON text (reads); null when it is none. */
export function refusalBody(body: unknown): Record<string, unknown> | null {
  const value = typeof body === 'string' ? parseJson(body) : body;
  return isRecord(value) ? value : null;
}

/** The messages of a refusal's body, field by field (`{field: [messages]}`, a lone text too). */
export function fieldMessagesOf(body: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [field, messages] of Object.entries(refusalBody(body) ?? {})) {
    const list = (Array.isArray(messages) ? messages : [messages]).filter((m): m is string => typeof m === 'string' && m.trim() !== '');
    if (list.length) out[field] = list;
  }
  return out;
}

/**
 * The back end's own words in a refusal, already in the customer's language: a plain text, or of
 * a JSON body its `message`, `detail`, first `non_field_errors` entry or first field message (a
 * list of texts gives its first). Empty when the body says nothing readable.
 */
export function refusalMessage(body: unknown): string {
  const value = typeof body === 'string' ? (parseJson(body) ?? body) : body;
  if (typeof value === 'string') return value.trim() === '' || value.trimStart().startsWith('<') ? '' : value;
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  const fields = fieldMessagesOf(value);
  const [first = ''] = fields['message'] ?? fields['detail'] ?? fields['non_field_errors'] ?? Object.values(fields)[0] ?? [];
  return first;
}

/**
 * The back end refused the session itself, whatever the language of its answer: a 401, or a 403
 * whose `detail` is one of the framework's session refusals.
 */
export function isTokenRefused(failure: unknown): boolean {
  if (!isHttpFailure(failure)) return false;
  const detail = refusalBody(failure.error)?.['detail'];
  return failure.status === 401 || (failure.status === 403 && typeof detail === 'string' && SESSION_REFUSALS.has(detail.trim()));
}

/** Whether the session token is no longer valid (see `isTokenRefused`). */
export const isInvalidToken = isTokenRefused;

/** A list page past the last one: the back end answers 404 for it. */
export function isPastLastPage(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.status === 404;
}

/**
 * A REST call that failed for another cause than a refused token: no answer (no network, a
 * timeout), a 5xx, a throttled or otherwise unexpected answer. Retrying may succeed.
 */
export function isBackEndFault(failure: unknown): boolean {
  return isHttpFailure(failure) && !isTokenRefused(failure);
}

/** Whether the back end refused a request as too many in a short time (429). */
export function isThrottled(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.status === 429;
}

/** The card operation's rejection: a refused session becomes `UnauthorizedFailure`, the rest passes through. */
export function unauthorizedOr(failure: unknown): unknown {
  return isTokenRefused(failure)
    ? ({ body: UNAUTHORIZED_USER, status: 401 } satisfies UnauthorizedFailure)
    : failure;
}

/**
 * Maps an HTTP failure to a message key: a lost network wins over everything; then a refused
 * session (401, or 403 with the framework's session texts) is an authentication failure, 429 too many attempts, any other refusal (4xx) the back end's own words
 * when its body carries them (`refusalMessage`, used as a key: the catalogue may translate it),
 * the rest is "ERROR".
 */
export function errorKey(failure: Partial<HttpFailure> | null | undefined): ErrorKey {
  const status = failure?.status;
  const body = failure?.error;
  if (typeof body === 'string' && NO_INTERNET_RegExp.test(body)) {
    return { key: 'NO_INTERNET_CONNECTION', noInternet: true };
  }
  let key = 'ERROR';
  if (status === 401 || isTokenRefused(failure)) key = 'USER_AUTHENTICATION_FAIL';
  else if (status === 429) key = 'TOO_MANY_ATTEMPTS';
  else if (status !== undefined && status >= 400 && status < 500) key = refusalMessage(body) || key;
  return { key, noInternet: false };
}

/** Whether a message key is one of `errorKey`'s own, given when the back end's answer said nothing readable. */
export const isGeneralKey = (key: string): boolean =>
  key === 'ERROR' || key === 'USER_AUTHENTICATION_FAIL' || key === 'TOO_MANY_ATTEMPTS' || key === 'NO_INTERNET_CONNECTION';

/**
 * The message key to show for any failure: an HTTP failure as `errorKey` maps it, a key or code
 * text as itself, a refused card operation as an authentication failure, a device error as its
 * message, and everything else (no session, location off, nothing) as "ERROR".
 */
export function messageKeyOf(failure: unknown): string {
  if (isMessageKey(failure)) return failure;
  if (isUnauthorizedFailure(failure)) return 'USER_AUTHENTICATION_FAIL';
  if (isHttpFailure(failure)) return errorKey(failure).key;
  if (failure instanceof Error && failure.message) return failure.message;
  return 'ERROR';
}
