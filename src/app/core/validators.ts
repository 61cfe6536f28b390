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
