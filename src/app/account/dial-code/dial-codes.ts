/**
 * What the list needs of the phone-number data (the `awesome-phonenumber` library, about 77 KiB
 * gzip): loaded by `loadPhoneData` when a picker is shown, so that neither the screens' code nor
 * their preloading carries it.
 */
export interface PhoneData {
  getSupportedRegionCodes(): string[];
  getCountryCodeForRegionCode(regionCode: string): number;
  getRegionCodeForCountryCode(countryCode: number): string;
}

export function loadPhoneData(): Promise<PhoneData> {
  return import('awesome-phonenumber');
}

/** One country of the dial-code list. */
export interface DialCountry {
  /** ISO 3166-1 alpha-2, upper case ("CO"). */
  region: string;
  /** The ITU-T E.164 calling code, digits only ("57"). */
  code: string;
  /** The country's name in the list's language. */
  name: string;
  /** Regional-indicator emoji of the region. */
  flag: string;
}

/** The longest calling code has three digits. */
const MAX_CODE_DIGITS = 3;
/** The editable text holds at most this many characters. */
export const DIAL_TEXT_MAX_LENGTH = 15;

/** The flag emoji of a two-letter region: its letters as regional-indicator symbols. */
export function flagOf(region: string): string {
  if (!/^[A-Za-z]{2}$/.test(region)) return '';
  return String.fromCodePoint(...[...region.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

/** The picker's value: its text without blanks ("+57 " → "+57"). */
export function dialCodeValue(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The text shown for a chosen country: "+", its code and a blank. */
export function dialCodeText(code: string): string {
  return `+${code} `;
}

function namesIn(language: string): (region: string) => string {
  try {
    const names = new Intl.DisplayNames([language, 'es'], { type: 'region', fallback: 'code' });
    return (region) => names.of(region) ?? region;
  } catch {
    return (region) => region;
  }
}

/** Every country with a calling code, named in `language` and sorted by name in that language. */
export function dialCountries(language: string, data: PhoneData): DialCountry[] {
  const nameOf = namesIn(language);
  const countries: DialCountry[] = [];
  for (const region of data.getSupportedRegionCodes()) {
    const code = data.getCountryCodeForRegionCode(region);
    // "001" and similar non-geographic entries have no flag and are left out.
    if (!code || !/^[A-Z]{2}$/.test(region)) continue;
    countries.push({ region, code: String(code), name: nameOf(region), flag: flagOf(region) });
  }
  const collator = new Intl.Collator(language, { sensitivity: 'base' });
  return countries.sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * The country of a value that starts with "+": the one whose calling code is the longest prefix
 * of the digits; among countries sharing a code, the code's main country ("+1" is the United
 * States). Undefined when no code matches or the value does not start with "+".
 */
export function countryOfValue(value: string, countries: readonly DialCountry[], data: PhoneData): DialCountry | undefined {
  const text = dialCodeValue(value);
  if (!text.startsWith('+')) return undefined;
  const digits = text.slice(1).replace(/\D.*$/, '');
  for (let length = Math.min(MAX_CODE_DIGITS, digits.length); length > 0; length -= 1) {
    const code = digits.slice(0, length);
    const sharing = countries.filter((country) => country.code === code);
    if (sharing.length) {
      const main = data.getRegionCodeForCountryCode(Number(code));
      return sharing.find((country) => country.region === main) ?? sharing[0];
    }
  }
  return undefined;
}

const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The countries whose name (accents and case aside), region or calling code match what was typed. */
export function filterCountries(countries: readonly DialCountry[], typed: string): readonly DialCountry[] {
  const query = folded(typed.trim()).replace(/^\+\s*/, '+');
  if (!query) return countries;
  const digits = query.replace(/^\+/, '');
  const byCode = /^\d+$/.test(digits);
  return countries.filter((country) =>
    byCode ? country.code.startsWith(digits) : folded(country.name).includes(query) || country.region.toLowerCase() === query,
  );
}
