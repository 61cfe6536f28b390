/*
 * Checks that `randomId` keeps only letters: 0.5 is "0.i" in base 36, which leaves "i", and 0
 * leaves an empty id.
 */
import { describe, expect, it } from 'vitest';
import { randomId } from './random-id';

describe('randomId', () => {
  it('never yields digits and keeps at most 8 letters', () => {
    for (let i = 0; i < 2000; i++) expect(randomId()).toMatch(/^[a-z]{0,8}$/);
  });
  it.each([
    { fraction: 0.5, id: 'i' },
    { fraction: 0, id: '' },
  ])('drops digits from the base-36 text of $fraction', ({ fraction, id }) => {
    expect(randomId(() => fraction)).toBe(id);
  });
});
