import type { Company } from '../api/records';

/** The branch's contact channels as the help screen lists them; empty fields are left out. */
export interface HelpContacts {
  whatsapp: string | null;
  phone: string | null;
  /** The dial link of `phone`. */
  phoneLink: string | null;
  extraPhones: string[];
  email: string | null;
  extraEmails: string[];
  address: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** A list of texts as the back end may give it: a list, or one text with entries split by commas or lines. */
export function textList(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[,;\n]/) : [];
  return entries.map(text).filter((entry): entry is string => entry !== null);
}

/** A dial link for a telephone number: its digits, with the leading "+" kept; null without digits. */
export function dialLink(phone: string): string | null {
  const digits = phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

export function helpContacts(company: Partial<Company> | null | undefined): HelpContacts {
  const phone = text(company?.phone);
  return {
    whatsapp: text(company?.whatsapp_phone),
    phone,
    phoneLink: phone ? dialLink(phone) : null,
    extraPhones: textList(company?.extra_phone),
    email: text(company?.email),
    extraEmails: textList(company?.extra_email),
    address: text(company?.address),
  };
}

/**
 * The click-to-chat address that opens a chat with `number` and an empty message (one blank):
 * every query value percent-encoded, so that a "+" of the number stays a "+".
 */
export function whatsappAddress(base: string, number: string): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}phone=${encodeURIComponent(number)}&text=${encodeURIComponent(' ')}`;
}
