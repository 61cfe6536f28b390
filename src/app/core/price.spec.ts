/*
 * Pins the fare arithmetic of `travelCost` and the rounding it ends with. The first table runs the
 * whole sum, fixed amount plus distance plus time, on a base rate that the rows alter; the second
 * calls `roundToStep` directly, for halves and for values at the limits of double precision.
 */
import { describe, expect, it } from 'vitest';
import { Rate, roundToStep, travelCost } from './price';

/**
 * `over` is spread last, so it wins over the defaults even with an explicit undefined: that is how
 * a row takes the step away.
 */
const rate = (over: Partial<Rate> = {}): Rate => ({
  id: 1,
  MTC_ADD_CONSTANT: 50,
  MTC_DISTANCE_CONSTANT: 12,
  MTC_TIME_CONSTANT: 3,
  MTC_TIME_MULTIPLIER: 'min',
  MTC_STEP_CONSTANT: 5,
  ...over,
});

describe('travelCost', () => {
  // At exactly 60 minutes, floor(60 / 60) + 1 gives 2 hours, so the price is 50 + 2 * 3 = 56. For
  // 225 in steps of 50, 4.5 rounds to 5 and gives 250; rounding halves to even would give 200.
  it.each([
    { name: 'minutes: raw 268.64 rounds to 270', over: {}, km: 12.345, minutes: 23.5, price: 270 },
    { name: 'hrs: 23.5 minutes count as 1 hour, raw 201.14', over: { MTC_TIME_MULTIPLIER: 'hrs' }, km: 12.345, minutes: 23.5, price: 200 },
    { name: 'hrs: exactly 60 minutes count as 2 hours', over: { MTC_TIME_MULTIPLIER: 'hrs', MTC_STEP_CONSTANT: 1 }, km: 0, minutes: 60, price: 56 },
    { name: 'hrs: 59.9 minutes count as 1 hour', over: { MTC_TIME_MULTIPLIER: 'hrs', MTC_STEP_CONSTANT: 1 }, km: 0, minutes: 59.9, price: 53 },
    { name: 'hrs: 0 minutes still count as 1 hour', over: { MTC_TIME_MULTIPLIER: 'hrs', MTC_STEP_CONSTANT: 1 }, km: 0, minutes: 0, price: 53 },
    { name: '"HRS" is not the hours mode', over: { MTC_TIME_MULTIPLIER: 'HRS', MTC_STEP_CONSTANT: 1 }, km: 0, minutes: 60, price: 230 },
    { name: 'step 0 rounds to whole units', over: { MTC_STEP_CONSTANT: 0 }, km: 1.04, minutes: 0, price: 62 },
    { name: 'absent step rounds to whole units', over: { MTC_STEP_CONSTANT: undefined }, km: 1.05, minutes: 0, price: 63 },
    { name: 'step of 50: 225 goes up to 250', over: { MTC_ADD_CONSTANT: 225, MTC_STEP_CONSTANT: 50 }, km: 0, minutes: 0, price: 250 },
    { name: 'step of 50: 275 goes up to 300', over: { MTC_ADD_CONSTANT: 275, MTC_STEP_CONSTANT: 50 }, km: 0, minutes: 0, price: 300 },
  ])('$name', ({ over, km, minutes, price }) => {
    expect(travelCost(rate(over), km, minutes)).toBe(price);
  });
});

describe('roundToStep', () => {
  // A negative half also goes up: -2.5 becomes -2, not -3.
  it.each([
    { step: 100, raw: 150, price: 200 },
    { step: 100, raw: 149.99, price: 100 },
    { step: 0, raw: 12.5, price: 13 },
    { step: 1, raw: -2.5, price: -2 },
    { step: null, raw: 0.49, price: 0 },
    // Just below a half, and an odd integer past 2^52: neither may move.
    { step: 1, raw: 0.49999999999999994, price: 0 },
    { step: 1, raw: 2 ** 52 + 1, price: 2 ** 52 + 1 },
    { step: 100, raw: 249.99999999999997, price: 200 },
  ])('rounds $raw to step $step as $price', ({ step, raw, price }) => {
    expect(roundToStep(raw, step)).toBe(price);
  });
});
