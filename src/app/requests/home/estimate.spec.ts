/*
 * Checks the arithmetic that turns a route leg into the figures of the home screen: price units,
 * start, arrival clock and the whole estimate. The current time is passed in as an argument, so no
 * fake clock is needed, and the dates are made from local parts because the arrival is written in
 * local time. The first test takes one route through the separate functions; the last table sends
 * the same figures through `tripEstimate` and must reach the same results.
 */
import { describe, expect, it } from 'vitest';
import { travelCost } from '../../core/price';
import { arrivalClock, priceUnits, tripEstimate, tripStart } from './estimate';

describe('the trip estimate', () => {
  it('prices 12 400 m and 1500 s as 12.4 km and 25 minutes, arriving 35 minutes from now', () => {
    const units = priceUnits(12400, 1500);
    expect(units).toEqual({ km: 12.4, minutes: 25 });
    const rate = { id: 1, MTC_ADD_CONSTANT: 4000, MTC_DISTANCE_CONSTANT: 1000, MTC_TIME_CONSTANT: 200, MTC_TIME_MULTIPLIER: 'min', MTC_STEP_CONSTANT: 100 };
    // 4000 + 12.4 × 1000 + 25 × 200 = 4000 + 12 400 + 5000 = 21 400.
    expect(travelCost(rate, units!.km, units!.minutes)).toBe(21400);
    expect(arrivalClock(new Date(2026, 11, 23, 14, 50), 1500)).toBe('15:25');
  });

  // Ten minutes are added to each drive. 23:40 + 10 + 15 minutes passes midnight and reads 00:05,
  // with no sign of the new day. Seconds are dropped, not rounded: 08:10:59 reads 08:10, and 09:03
  // + 10 minutes + 61 s is 09:14:01, read as 09:14.
  it.each([
    { now: new Date(2026, 11, 23, 23, 40), seconds: 900, clock: '00:05' },
    { now: new Date(2026, 11, 23, 8, 0, 59), seconds: 0, clock: '08:10' },
    { now: new Date(2026, 11, 23, 9, 3), seconds: 61, clock: '09:14' },
  ])('arrival clock at $now + $seconds s', ({ now, seconds, clock }) => {
    expect(arrivalClock(now, seconds)).toBe(clock);
  });

  it.each([
    { name: 'a schedule later than now', now: new Date(2026, 11, 23, 17, 4), schedule: new Date(2026, 11, 24, 9, 0), start: new Date(2026, 11, 24, 9, 0) },
    { name: 'a schedule of now', now: new Date(2026, 11, 23, 17, 4), schedule: new Date(2026, 11, 23, 17, 4), start: new Date(2026, 11, 23, 17, 4) },
    { name: 'a schedule already past', now: new Date(2026, 11, 23, 17, 4), schedule: new Date(2026, 11, 23, 16, 0), start: new Date(2026, 11, 23, 17, 4) },
  ])('the trip starts at the later of now and the schedule: $name', ({ now, schedule, start }) => {
    // `toEqual` compares the moment and not the object, so the row with equal times holds
    // whichever of the two dates is returned.
    expect(tripStart(now, schedule)).toEqual(start);
  });

  // A zero or NaN figure gives null instead of zero units; otherwise a route lacking a figure
  // would be priced with part of the rate only.
  it.each([
    { distance: 0, duration: 1500 },
    { distance: 12400, duration: 0 },
    { distance: Number.NaN, duration: 10 },
  ])('has no price units without distance and duration ($distance m, $duration s)', ({ distance, duration }) => {
    expect(priceUnits(distance, duration)).toBeNull();
  });

  const RATE = { id: 1, MTC_ADD_CONSTANT: 4000, MTC_DISTANCE_CONSTANT: 1000, MTC_TIME_CONSTANT: 200, MTC_TIME_MULTIPLIER: 'min', MTC_STEP_CONSTANT: 100 };
  const NOW = new Date(2026, 11, 23, 14, 50);

  // A missing traffic figure counts as a drive of 0 s for the arrival (14:50 + 10 minutes = 15:00)
  // but leaves no price; a missing rate takes away the price alone. Numeric texts are converted:
  // "3000" and "600" are 3 km and 10 minutes, so 4000 + 3000 + 2000 = 9000.
  it.each([
    {
      name: 'a full leg',
      leg: { distance: { text: '12,4 km', value: 12400 }, duration_in_traffic: { value: 1500 } },
      rate: RATE,
      estimate: { distanceText: '12,4 km', distanceM: 12400, durationS: 1500, arrival: '15:25', cost: 21400 },
    },
    {
      name: 'figures given as texts',
      leg: { distance: { text: '3 km', value: '3000' }, duration_in_traffic: { value: '600' } },
      rate: RATE,
      estimate: { distanceText: '3 km', distanceM: 3000, durationS: 600, arrival: '15:10', cost: 9000 },
    },
    {
      name: 'no rate',
      leg: { distance: { text: '12,4 km', value: 12400 }, duration_in_traffic: { value: 1500 } },
      rate: null,
      estimate: { distanceText: '12,4 km', distanceM: 12400, durationS: 1500, arrival: '15:25', cost: null },
    },
    {
      name: 'no traffic figure',
      leg: { distance: { text: '12,4 km', value: 12400 }, duration_in_traffic: null },
      rate: RATE,
      estimate: { distanceText: '12,4 km', distanceM: 12400, durationS: 0, arrival: '15:00', cost: null },
    },
  ])('tripEstimate of $name', ({ leg, rate, estimate }) => {
    expect(tripEstimate(leg, rate, NOW)).toEqual(estimate);
  });
});
