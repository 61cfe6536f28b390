/*
 * Checks the request rules with tables of cases: which requests count as open, which stops a trip
 * gets and which stars light up. Dates and destinations first go through the parsers of
 * `parse.ts`, and the decoded values then go to the rule, so these cases cover decoding and rule
 * together. The star cases call their function directly, because it accepts a rating of unknown
 * type. The cases don't depend on one another: the current time is a fixed instant, and the star
 * flags are built afresh for each case.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRequestSchema, checked, dateTime } from './parse';
import { isActiveRequest, lightStars, stopsFromDestinations } from './request-rules';

describe('isActiveRequest', () => {
  // Passed as the second argument in place of the clock, so the results don't change with the day
  // of the run. `past` lies one hour earlier, which fails the schedule check and leaves the two
  // states to decide.
  const now = Date.parse('2026-12-23T12:00:00Z');
  const past = '2026-12-23T11:00:00Z';
  // The first two cases show that the schedule wins over the states: a rejected or canceled
  // request still counts as open, and an instant equal to `now` passes because the comparison is
  // >=.
  it.each([
    { name: 'rejected but scheduled for tomorrow', r: { schedule_datetime: '2026-12-24T12:00:00Z', request_state: 'rejected', task_state: '' }, active: true },
    { name: 'scheduled exactly now', r: { schedule_datetime: '2026-12-23T12:00:00Z', request_state: 'canceled', task_state: 'canceled' }, active: true },
    { name: 'pending, in the past', r: { schedule_datetime: past, request_state: 'pending', task_state: '' }, active: true },
    { name: 'confirmed without a task', r: { schedule_datetime: past, request_state: 'confirmed', task_state: '' }, active: true },
    { name: 'confirmed, task null', r: { schedule_datetime: past, request_state: 'confirmed', task_state: null }, active: true },
    { name: 'confirmed, task pending', r: { schedule_datetime: past, request_state: 'confirmed', task_state: 'pending' }, active: true },
    { name: 'confirmed, task started', r: { schedule_datetime: past, request_state: 'confirmed', task_state: 'started' }, active: true },
    { name: 'confirmed, task completed', r: { schedule_datetime: past, request_state: 'confirmed', task_state: 'completed' }, active: false },
    { name: 'confirmed, task canceled', r: { schedule_datetime: past, request_state: 'confirmed', task_state: 'canceled' }, active: false },
    { name: 'rejected in the past', r: { schedule_datetime: past, request_state: 'rejected', task_state: '' }, active: false },
    { name: 'canceled after confirmed', r: { schedule_datetime: past, request_state: 'canceled_after_confirmed', task_state: 'canceled' }, active: false },
    { name: 'unreadable date, completed', r: { schedule_datetime: 'soon', request_state: 'confirmed', task_state: 'completed' }, active: false },
  ])('$name → $active', ({ r, active }) => {
    // A text like 'soon' gives no usable instant, so the schedule check doesn't hold and the
    // completed task closes the request.
    expect(isActiveRequest({ ...r, schedule_datetime: checked(r.schedule_datetime, dateTime) }, now)).toBe(active);
  });
});

describe('stopsFromDestinations, of the destinations as the request schema decodes them', () => {
  const destinations = [
    { point: { lat: 4.6, lng: -74.1 }, address: 'Calle 26 # 59-51', order: 1 },
    { point: { lat: 4.7, lng: -74.05 }, address: 'Usaquén', order: 2 },
  ];
  const stops = [
    { position: { latitude: 4.6, longitude: -74.1 }, address: 'Calle 26 # 59-51', order: 1 },
    { position: { latitude: 4.7, longitude: -74.05 }, address: 'Usaquén', order: 2 },
  ];
  it.each([
    { name: 'JSON text', input: JSON.stringify(destinations), out: stops },
    { name: 'already a list', input: destinations, out: stops },
    { name: 'text that is not JSON', input: '[{', out: [] },
    { name: 'JSON that is not a list', input: '{"a":1}', out: [] },
    { name: 'nothing', input: null, out: [] },
    { name: 'an entry without a point is skipped', input: [{ address: 'x', order: 1 }, destinations[1]], out: [stops[1]] },
    { name: 'a point out of range or empty is skipped, never read as 0', input: [{ point: { lat: 95, lng: 1 }, address: 'x' }, { point: { lat: '', lng: '' }, address: 'y' }, destinations[0]], out: [stops[0]] },
    { name: 'coordinates and order as text', input: [{ point: { lat: '4.6', lng: '-74.1' }, address: 'Calle 26 # 59-51', order: '1' }], out: [stops[0]] },
  ])('$name', ({ input, out }) => {
    // The non-null assertion relies on unreadable destinations giving an empty list instead of
    // rejecting the whole record.
    const request = checked({ id: 1, request_state: 'pending', destinations: input }, ServiceRequestSchema)!;
    expect(stopsFromDestinations(request.destinations)).toEqual(out);
  });
});

describe('lightStars', () => {
  // A mixed pattern that no rating can produce, so the NaN and 'muy bien' cases prove that the
  // flags were left alone.
  const before = () => [true, false, true, false, true];
  it.each([
    { value: 3.5, lit: [true, true, true, true, false] },
    { value: 4.5, lit: [true, true, true, true, true] },
    { value: 4.4, lit: [true, true, true, true, false] },
    { value: '2', lit: [true, true, false, false, false] },
    { value: 0, lit: [false, false, false, false, false] },
    { value: undefined, lit: [false, false, false, false, false] },
    { value: null, lit: [false, false, false, false, false] },
    { value: NaN, lit: before() },
    { value: 'muy bien', lit: before() },
    { value: 9, lit: [true, true, true, true, true] },
  ])('$value', ({ value, lit }) => {
    const flags = before();
    // Identity matters here: the function writes into the array it was given and returns that same
    // array. For 4.4 it computes floor(4.9) = 4 stars, for 4.5 floor(5.0) = 5.
    expect(lightStars(value, flags)).toBe(flags);
    expect(flags).toEqual(lit);
  });
});
