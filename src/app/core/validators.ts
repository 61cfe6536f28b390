// Characters allowed in an unquoted local part and in domain labels: all but these.
const ALLOWED = '[^<>()\\[\\].,;:\\s@"]';

const EMAIL = new RegExp(`^((${ALLOWED}+(\\.${ALLOWED}+)*)|("[\\s\\S]+"))@((${ALLOWED}+\\.)+${ALLOWED}{2,})$`, 'i');

/**
 * An e-mail address: a local part (dot-separated groups, or any quoted text), "@", one or more
 * labels each followed by a dot, and a final label of at least two characters.
 */
export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Digits 0 to 9 only; the empty text passes. */
export function isDigits(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/**
 * `invalidCVC` when the details name a card type (`paymentMethod`, upper case), a helper is
 * given and it rejects the code for that type; otherwise no error.
 */
export function cvcError(
  details: { paymentMethod?: string | null } | null | undefined,
  helper: { validateCardCVC(code: string, type?: string): boolean } | null | undefined,
  code: string | { value?: unknown } | null | undefined,
): { invalidCVC: true } | null {
  const value = typeof code === 'string' ? code : String(code?.value ?? '');
  return details?.paymentMethod && helper && !helper.validateCardCVC(value, details.paymentMethod) ? { invalidCVC: true } : null;
}
