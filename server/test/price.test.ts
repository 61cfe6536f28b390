import { describe, expect, it } from 'vitest';
import { roundToStep, tripPrice } from '../src/dispatch/price.js';

const flat = (price: number, step: number) => ({ add_constant: price, distance_constant: 0, time_constant: 0, time_multiplier: 'min', step_constant: step });

describe('trip price rounding', () => {
  it.each([
    ['just below a half', 0.49999999999999994, 1, 0],
    ['a half', 0.5, 1, 1],
    ['another half', 2.5, 1, 3],
    ['2^52 + 1, odd and exact', 2 ** 52 + 1, 1, 2 ** 52 + 1],
    ['2^52 + 2', 2 ** 52 + 2, 1, 2 ** 52 + 2],
    ['half a step of 100', 23450, 100, 23500],
    ['just under half a step of 100', 23449.99, 100, 23400],
    ['a step of 1000', 51499, 1000, 51000],
    ['an exact multiple', 24000, 500, 24000],
  ])('%s: %s by %s is %s', (_, raw, step, expected) => {
    expect(roundToStep(raw, step)).toBe(expected);
    expect(tripPrice(flat(raw, step), 0, 0)).toBe(expected);
  });

  it('rounds to whole units when the rate has no step', () => {
    expect(tripPrice(flat(1234.5, 0), 0, 0)).toBe(1235);
  });

  it('counts started hours on an hourly rate and minutes otherwise', () => {
    const rate = { add_constant: 45000, distance_constant: 1200, time_constant: 38000, step_constant: 1000 };
    // 10 km and 61 minutes: two started hours.
    expect(tripPrice({ ...rate, time_multiplier: 'hrs' }, 10, 61)).toBe(45000 + 12000 + 2 * 38000);
    // 45000 + 12000 + 61 × 300 = 75300.
    expect(tripPrice({ ...rate, time_constant: 300, time_multiplier: 'min' }, 10, 61)).toBe(75000);
  });
});
