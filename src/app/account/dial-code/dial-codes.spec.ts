/*
 * Checks the dial-code functions as plain functions, without Angular, against the real
 * phone-number library. The country lists are built once when the module loads, and the lookup and
 * filter cases read the Spanish one, so expected names and matches depend on that language. The
 * cases follow a value from text to code, from code to country, and from a typed filter to the
 * countries kept.
 */
import { describe, expect, it } from 'vitest';
import * as phoneData from 'awesome-phonenumber';
import { countryOfValue, dialCodeText, dialCodeValue, dialCountries, filterCountries, flagOf } from './dial-codes';

/**
 * Shared by the tests below, which works because neither the lookup nor the filter changes the
 * list it is given.
 */
const spanish = dialCountries('es', phoneData);
const english = dialCountries('en', phoneData);

describe('the dial-code list', () => {
  it('holds every country of the phone-number data, each with its calling code, name and flag', () => {
    expect(spanish.length).toBeGreaterThan(200);
    expect(spanish.find((country) => country.region === 'CO')).toEqual({ region: 'CO', code: '57', name: 'Colombia', flag: '🇨🇴' });
    expect(english.find((country) => country.region === 'DE')?.name).toBe('Germany');
    expect(spanish.find((country) => country.region === 'DE')?.name).toBe('Alemania');
  });

  it('is sorted by name in its language', () => {
    const names = spanish.map((country) => country.name);
    // `sort` works in place, so a copy is sorted; sorting `names` itself would compare the array
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort(new Intl.Collator('es', { sensitivity: 'base' }).compare));
  });

  // Letters become an offset from "A": "C" is 2, giving 0x1f1e8. "001" is not two letters and
  // yields an empty string.
  it.each([
    ['co', '🇨🇴'],
    ['US', '🇺🇸'],
    ['001', ''],
  ])('flag of %s', (region, flag) => {
    expect(flagOf(region)).toBe(flag);
  });
});

describe('the value', () => {
  it.each([
    ['+57 ', '+57'],
    ['+ 1 868', '+1868'],
    ['', ''],
  ])('"%s" is "%s"', (text, value) => {
    expect(dialCodeValue(text)).toBe(value);
  });

  it('a chosen country reads "+", its code and a blank, whose value is "+" and the code', () => {
    expect(dialCodeText('57')).toBe('+57 ');
    expect(dialCodeValue(dialCodeText('57'))).toBe('+57');
  });

  // Prefixes are tried from three digits down. "+3519" matches 351 at once; "+1868" fails with 186
  // and 18, then matches 1, where the main country wins; "+35" fails with 35 and 3 and selects
  // nothing.
  it.each([
    { value: '+57', region: 'CO' },
    { value: '+1', region: 'US' },
    // Calling codes are whole prefixes of the digits; the North American countries share "1".
    { value: '+1868', region: 'US' },
    { value: '+3519', region: 'PT' },
    { value: '+35', region: undefined },
    { value: '+358', region: 'FI' },
    { value: '+3584', region: 'FI' },
    { value: '+44 7', region: 'GB' },
    { value: '57', region: undefined },
    { value: '+', region: undefined },
    { value: '', region: undefined },
  ])('$value selects $region', ({ value, region }) => {
    expect(countryOfValue(value, spanish, phoneData)?.region).toBe(region);
  });
});

// A query of digits, with or without "+", is matched against the start of the calling code; other
// text is searched in the name without accents, so "MEXICO" finds "México".
describe('the filter', () => {
  it.each([
    { typed: 'colom', regions: ['CO'] },
    { typed: 'MEXICO', regions: ['MX'] },
    { typed: '+57', regions: ['CO'] },
    { typed: '354', regions: ['IS'] },
  ])('"$typed" keeps $regions', ({ typed, regions }) => {
    expect(filterCountries(spanish, typed).map((country) => country.region)).toEqual(regions);
  });

  it('keeps everything for an empty text and nothing for a text no country matches', () => {
    expect(filterCountries(spanish, '  ')).toHaveLength(spanish.length);
    expect(filterCountries(spanish, 'zzzz')).toEqual([]);
  });
});
