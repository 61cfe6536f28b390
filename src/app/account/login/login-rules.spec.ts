/*
 * Pins down the login form's rules as pure functions: which error flags two field values raise,
 * and which message key a failed request's status gives.
 */
import { describe, expect, it } from 'vitest';
import { loginErrors, loginFailureKey } from './login-rules';

describe('the login form', () => {
  // The pattern wants a dot somewhere after an at-sign, so the dot in "ana.maria@fletzo" does not
  // count, while "@." passes because each text part may be empty.
  it.each([
    { email: 'ana@fletzo.co', invalid: false },
    { email: 'ana.maria@fletzo', invalid: true },
    { email: 'a.b@c.d', invalid: false },
    { email: 'ana@fletzo', invalid: true },
    { email: 'ana.fletzo.co', invalid: true },
    { email: '@.', invalid: false },
  ])('email pattern: "$email" invalid $invalid', ({ email, invalid }) => {
    expect(loginErrors(email, 'secret123').email).toEqual({ required: false, invalid });
  });

  // The limit is inclusive: 7 characters are short, 8 are not.
  it.each([
    { password: '', required: true, short: false },
    { password: '1234567', required: false, short: true },
    { password: '12345678', required: false, short: false },
  ])('password "$password"', ({ password, required, short }) => {
    expect(loginErrors('ana@fletzo.co', password).password).toEqual({ required, short });
  });

  it('an empty e-mail is required, not invalid', () => {
    expect(loginErrors('', '').email).toEqual({ required: true, invalid: false });
  });
});

describe('the message of a refused login', () => {
  // An undefined status stands for a failure without an HTTP answer.
  it.each([
    [400, 'INVALID_EMAIL_OR_PASSWORD'],
    [429, 'TOO_MANY_ATTEMPTS'],
    [401, 'LOGIN_ERROR'],
    [500, 'LOGIN_ERROR'],
    [undefined, 'LOGIN_ERROR'],
  ])('%s → %s', (status, key) => {
    expect(loginFailureKey(status)).toBe(key);
  });
});
