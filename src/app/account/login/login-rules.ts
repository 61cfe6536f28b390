/** Some text, an at-sign, some text, a dot, some text. */
const LOGIN_EMAIL_PATTERN = /^.*@.*\..*$/;
export const MIN_PASSWORD_LENGTH = 8;

/** The error lines of the login form for its two values. */
export function loginErrors(email: string, password: string) {
  return {
    email: { required: email === '', invalid: email !== '' && !LOGIN_EMAIL_PATTERN.test(email) },
    password: { required: password === '', short: password !== '' && password.length < MIN_PASSWORD_LENGTH },
  };
}

/** The message of a refused login: wrong credentials (400), too many attempts (429), or the general one. */
export function loginFailureKey(status: number | undefined): string {
  if (status === 400) return 'INVALID_EMAIL_OR_PASSWORD';
  if (status === 429) return 'TOO_MANY_ATTEMPTS';
  return 'LOGIN_ERROR';
}
