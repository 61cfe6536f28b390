import type { Company } from '../api/records';

/** One line of a contact: its text, and the dial or mail link that reaches it (null when none can). */
export interface ContactLine {
  text: string;
  link: string | null;
}

/** The branch's contact channels as the help screen lists them; empty fields are left out. */
export interface HelpContacts {
  whatsapp: string | null;
  phone: string | null;
  /** The dial link of `phone`. */
  phoneLink: string | null;
  extraPhones: ContactLine[];
  email: string | null;
  /** The mail link of `email`: a mail to the address shown. */
  emailLink: string | null;
  extraEmails: ContactLine[];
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

/**
 * A mail link to `email`, null when it is no plain address: a text from outside that could add
 * headers or a body to the mail (a "?", "&" or "#") or name several recipients gets none.
 */
export function mailLink(email: string): string | null {
  return /^[^\s@?&#,;:/\\<>"]+@[^\s@?&#,;:/\\<>"]+\.[^\s@?&#,;:/\\<>"]+$/.test(email) ? `mailto:${email}` : null;
}

export function helpContacts(company: Partial<Company> | null | undefined): HelpContacts {
  const phone = text(company?.phone);
  const email = text(company?.email);
  return {
    whatsapp: text(company?.whatsapp_phone),
    phone,
    phoneLink: phone ? dialLink(phone) : null,
    extraPhones: textList(company?.extra_phone).map((entry) => ({ text: entry, link: dialLink(entry) })),
    email,
    emailLink: email ? mailLink(email) : null,
    extraEmails: textList(company?.extra_email).map((entry) => ({ text: entry, link: mailLink(entry) })),
    address: text(company?.address),
  };
}

/**
 * `text` cut into its plain parts and the contacts it names, each of those with its link: how an
 * answer that names a telephone or an e-mail address shows them as links.
 */
export function withContactLinks(text: string, contacts: readonly ContactLine[]): ContactLine[] {
  const named = contacts.filter((contact) => contact.text !== '' && contact.link !== null);
  const parts: ContactLine[] = [];
  let from = 0;
  for (;;) {
    let next: { at: number; contact: ContactLine } | null = null;
    for (const contact of named) {
      const at = text.indexOf(contact.text, from);
      if (at >= 0 && (next === null || at < next.at)) next = { at, contact };
    }
    if (!next) break;
    if (next.at > from) parts.push({ text: text.slice(from, next.at), link: null });
    parts.push(next.contact);
    from = next.at + next.contact.text.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), link: null });
  return parts;
}

/**
 * The click-to-chat address that opens a chat with `number` and an empty message (one blank):
 * every query value percent-encoded, so that a "+" of the number stays a "+".
 */
export function whatsappAddress(base: string, number: string): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}phone=${encodeURIComponent(number)}&text=${encodeURIComponent(' ')}`;
}
