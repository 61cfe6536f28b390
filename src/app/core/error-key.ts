import { NO_INTERNET_RegExp } from './constants';

/** A failed HTTP call as the REST client reports it. */
export interface HttpFailure {
  status: number;
  error: unknown;
}

/** The message key of a failure, and whether it means the network is down. */
export interface ErrorKey {
  key: string;
  noInternet: boolean;
}

/**
 * Maps a failure to a message key: a lost network wins over everything; then 400 carries the back
 * end's readable text (used as a key), 401 is an authentication failure, the rest is "ERROR".
 * A 400 whose body is not a non-empty text (a parsed JSON object, say) gives "ERROR".
 */
export function errorKey(failure: Partial<HttpFailure> | null | undefined): ErrorKey {
  const status = failure?.status;
  const body = failure?.error;
  if (typeof body === 'string' && NO_INTERNET_RegExp.test(body)) {
    return { key: 'NO_INTERNET_CONNECTION', noInternet: true };
  }
  let key = 'ERROR';
  if (status === 401) key = 'USER_AUTHENTICATION_FAIL';
  if (status === 400 && typeof body === 'string' && body !== '') key = body;
  return { key, noInternet: false };
}
