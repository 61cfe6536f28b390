/*
 * Runs tables of accepted and refused texts through the e-mail and digit checks, each row pairing
 * a text with the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isDigits, isEmail } from './validators';

describe('isEmail', () => {
  // A quoted local part may hold spaces, "@" or a line break but not be empty. Unquoted groups and
  // labels must not be empty either, so doubled dots fail, and the final label needs two
  // characters.
  it.each([
    ['ana@fletzo.co', true],
    ['Ana.Maria.Lopez@Mail.Example.COM', true],
    ['"ana maria"@fletzo.co', true],
    ['"a@b"@fletzo.co', true],
    ['ana@fletzo.c', false],
    ['ana@fletzo', false],
    ['ana..maria@fletzo.co', false],
    ['.ana@fletzo.co', false],
    ['ana maria@fletzo.co', false],
    ['ana@@fletzo.co', false],
    ['ana@fletzo..co', false],
    ['""@fletzo.co', false],
    ['', false],
    ['ana@[127.0.0.1]', false],
    // Only the listed characters are refused: a backslash, "+", "!" and letters beyond ASCII pass.
    ['ana\\maria@fletzo.co', true],
    ['ana+viajes@fletzo.co', true],
    ['ana!@fletzo.co', true],
    ['josé@bogotá.co', true],
    ['ana@flet\\zo.co', true],
    ['"line\nbreak"@fletzo.co', true],
    ['ana,maria@fletzo.co', false],
    ['ana@fletzo.c;o', false],
  ])('%s → %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

describe('isDigits', () => {
  // Only ASCII digits count: Arabic-Indic digits, a sign or a leading space are refused, while the
  // empty text passes.
  it.each([
    ['', true],
    ['0123456789', true],
    ['12a', false],
    [' 12', false],
    ['-1', false],
    ['١٢', false],
  ])('%j → %s', (text, valid) => {
    expect(isDigits(text)).toBe(valid);
  });
});
