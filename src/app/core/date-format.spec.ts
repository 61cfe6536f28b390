/*
 * Checks the mask formatter, the choice between time and date built on it, and the name tables
 * both read. Inputs are mostly built from local date parts and read back as local, so the expected
 * texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { FORMAT_EN, FORMAT_ES, formatDate, timeOrDate } from './date-format';

describe('formatDate', () => {
  // Months count from 0, so 2 is March; the single-digit parts show which masks pad.
  const local = new Date(2020, 2, 1, 9, 5, 9);
  it.each([
    { mask: 'H:MM ', names: FORMAT_ES, out: '9:05 ' },
    { mask: 'mmm d', names: FORMAT_ES, out: 'Mar 1' },
    { mask: 'mmm d', names: FORMAT_EN, out: 'Mar 1' },
    { mask: 'isoTime', names: FORMAT_EN, out: '09:05:09' },
    { mask: 'dddd d mmmm yyyy', names: FORMAT_ES, out: 'Domingo 1 Marzo 2020' },
    { mask: 'ddd dd/mm/yy h:MM TT', names: FORMAT_EN, out: 'Sun 01/03/20 9:05 AM' },
  ])('$mask', ({ mask, names, out }) => {
    expect(formatDate(local, mask, names)).toBe(out);
  });

  it('writes isoUtcDateTime in UTC', () => {
    // The named mask expands to one starting with "UTC:", which selects the UTC getters. Its
    // quoted T and Z are copied as literals; unquoted, T would become a day-half marker.
    expect(formatDate(Date.UTC(2020, 2, 1, 14, 5, 9), 'isoUtcDateTime', FORMAT_EN)).toBe('2020-03-01T14:05:09Z');
  });

  it('gives 12 h as 12 and the afternoon markers', () => {
    // Hour 0 gives 0 % 12 = 0, which falls back to 12; hour 13 gives 1, padded to "01".
    expect(formatDate(new Date(2020, 0, 1, 0, 0), 'h:MM tt', FORMAT_EN)).toBe('12:00 am');
    expect(formatDate(new Date(2020, 0, 1, 13, 0), 'hh T', FORMAT_EN)).toBe('01 P');
  });
});

describe('timeOrDate', () => {
  // Passed as the third argument so that the result does not hang on the real clock.
  const now = new Date(2026, 11, 23, 18, 0);
  // The calendar day decides, not the hours elapsed: 23:59 yesterday is under a day ago yet shows
  // as a date.
  it.each([
    { name: 'a message of today', when: new Date(2026, 11, 23, 9, 5), names: FORMAT_ES, out: '9:05 ' },
    { name: 'just after midnight', when: new Date(2026, 11, 23, 0, 0), names: FORMAT_EN, out: '0:00 ' },
    { name: 'yesterday', when: new Date(2026, 11, 22, 23, 59), names: FORMAT_EN, out: 'Dec 22' },
    { name: '7 January, Spanish', when: new Date(2026, 0, 7, 10, 0), names: FORMAT_ES, out: 'Ene 7' },
    { name: '7 January, English', when: new Date(2026, 0, 7, 10, 0), names: FORMAT_EN, out: 'Jan 7' },
    { name: 'same day a year before', when: new Date(2025, 11, 23, 9, 5), names: FORMAT_EN, out: 'Dec 23' },
  ])('$name', ({ when, names, out }) => {
    expect(timeOrDate(when, names, now)).toBe(out);
    expect(timeOrDate(when.getTime(), names, now)).toBe(out);
  });
});

describe('name tables', () => {
  it('carry no accents in the Spanish short names and start on Sunday', () => {
    expect(FORMAT_ES.dayNames.slice(0, 7)).toEqual(['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab']);
    // Full names follow the seven short ones, so Sunday is 0 + 7; December is 11 + 12.
    expect(FORMAT_EN.dayNames[7]).toBe('Sunday');
    expect(FORMAT_EN.monthNames[23]).toBe('December');
    expect(FORMAT_ES.timeNames).toEqual(['a', 'p', 'am', 'pm', 'A', 'P', 'AM', 'PM']);
  });
});
