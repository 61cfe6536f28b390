/*
 * Compiles the phone pattern and checks which texts it accepts; "(+573) 300" fails because the
 * bracketed group takes exactly two digits.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_PATTERN } from './constants';

describe('phone pattern', () => {
  const phone = new RegExp(PHONE_PATTERN);
  it.each([
    ['(+57) 300 123 4567', true],
    ['+57300-123.4567', true],
    ['3001234567', true],
    ['57s 300', true],
    ['300 abc', false],
    ['(+573) 300', false],
    ['ss300', false],
  ])('%s → %s', (text, valid) => {
    expect(phone.test(text)).toBe(valid);
  });
});
