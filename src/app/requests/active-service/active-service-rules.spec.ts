/*
 * Pins the pure rules behind the active trip's card with tables of literal inputs and expected
 * results. The rules take the current time as an argument, so the cases pass a fixed instant and
 * need no faked clock. Dates enter as text through the API's own parsing helpers, which puts
 * unreadable values through the path a real answer takes. Many cases sit exactly on a limit and
 * just past it, so a changed comparison or rounding shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { LastPositionSchema, checked, dateTime, recordAnswer } from '../../api/parse';
import type { RequestUpdate } from '../../core/event-bus';
import {
  cardRows,
  clockAfter,
  countdown,
  followsDriver,
  isStartInFuture,
  positionAge,
  requestUpdatedAction,
  scheduleTexts,
} from './active-service-rules';

/**
 * 15:00 UTC on a Monday; the ages and starts below are offsets from this instant, which is why the
 * expected long dates can spell out Monday and March.
 */
const NOW = Date.parse('2026-03-02T15:00:00Z');
/**
 * Five reviews is the smallest count that shows the stars, so this driver sits on the limit; the
 * row for a started trip lowers it to 4 to hide them.
 */
const DRIVER = { id: 4, name: 'Andrés', lastname: 'Rojas', photo: null, plate: 'WPK 482', review_count: 5, review_total_average: 3.5 };

describe('isStartInFuture', () => {
  it.each([
    { name: 'three hours ahead', start: '2026-03-02T18:00:00Z', future: true },
    { name: 'exactly two hours ahead', start: '2026-03-02T17:00:00Z', future: true },
    { name: '1 h 59 min ahead (the fraction is dropped)', start: '2026-03-02T16:59:00Z', future: false },
    { name: 'for now', start: '2026-03-02T15:00:00Z', future: false },
    { name: 'in the past', start: '2026-03-01T15:00:00Z', future: false },
    { name: 'unreadable', start: 'tomorrow', future: false },
  ])('$name → $future', ({ start, future }) => {
    // The hours are truncated before they are compared: 16:59 is 119 minutes ahead, 1.98 hours,
    // which becomes 1 and misses the limit of 2, while 17:00 gives exactly 2 and passes.
    expect(isStartInFuture(checked(start, dateTime), NOW, 2)).toBe(future);
  });
});

describe('scheduleTexts', () => {
  it.each([
    { lang: 'en', relative: 'in 3 hours' },
    { lang: 'es', relative: 'en 3 horas' },
  ])('speaks $lang: the relative phrase and the long date', ({ lang, relative }) => {
    const start = new Date(NOW + 3 * 3_600_000);
    const texts = scheduleTexts(start, NOW, lang);
    expect(texts.time_to_start).toBe(relative);
    // The long date is formatted in the machine's time zone, so the expected hour and day are
    // taken from local getters instead of being written as 18 and 02.
    const hh = String(start.getHours()).padStart(2, '0');
    const day = String(start.getDate()).padStart(2, '0');
    const expected = lang === 'en' ? `Monday, March ${day} 2026, ${hh}:00` : `lunes, marzo ${day} 2026, ${hh}:00`;
    expect(texts.schedule_datetime_to_start).toBe(expected);
  });

  it('gives empty texts for an unreadable start', () => {
    // Both fields must be present and empty, so a caller can show them without checking for an
    // invalid date.
    expect(scheduleTexts(checked('soon', dateTime), NOW, 'es')).toEqual({ schedule_datetime_to_start: '', time_to_start: '' });
  });
});

describe('requestUpdatedAction', () => {
  it.each([
    { data: { request_state: 'confirmed', task_state: '' }, action: 'reload' },
    { data: { request_state: 'confirmed' }, action: 'reload' },
    { data: { request_state: 'confirmed', task_state: 'pending' }, action: 'reload' },
    { data: { request_state: 'confirmed', task_state: 'started' }, action: 'reload' },
    { data: { request_state: 'confirmed', task_state: 'completed' }, action: 'leave' },
    { data: { request_state: 'confirmed', task_state: 'canceled' }, action: 'leave' },
    { data: { request_state: 'rejected' }, action: 'leave' },
    { data: { request_state: 'pending' }, action: 'leave' },
    { data: null, action: 'leave' },
  ])('$data → $action', ({ data, action }) => {
    // A missing task counts as open, so `{ request_state: 'confirmed' }` reloads. Null data has no
    // task either, but it fails the confirmed check and leaves.
    expect(requestUpdatedAction(data as RequestUpdate | null)).toBe(action);
  });
});

describe('cardRows: the state table', () => {
  // The baseline with no row shown. Cases list just the rows that differ from it, and the
  // comparison covers the whole object, so a row that appears unexpectedly fails too.
  const none = { assigning: false, driver: false, heading: null, stars: false, maxWaitingTime: false, waitingPicture: false, scheduledStart: false, cancel: false };
  it.each([
    {
      name: 'pending for now, waiting for a driver',
      state: { request: { request_state: 'pending', task_state: null }, isWaitingDriver: true, isServiceInFuture: false },
      rows: { assigning: true, maxWaitingTime: true, waitingPicture: true, cancel: true },
    },
    {
      name: 'pending, scheduled hours ahead',
      state: { request: { request_state: 'pending', task_state: null }, isWaitingDriver: true, isServiceInFuture: true },
      rows: { assigning: true, scheduledStart: true, cancel: true },
    },
    {
      name: 'confirmed without a driver',
      state: { request: { request_state: 'confirmed', task_state: '' }, isWaitingDriver: false, isServiceInFuture: false },
      rows: { assigning: true, cancel: true },
    },
    {
      name: 'a driver, no task yet',
      state: { request: { request_state: 'confirmed', task_state: '', driver: DRIVER }, isWaitingDriver: false, isServiceInFuture: false },
      rows: { driver: true, stars: true, cancel: true },
    },
    {
      name: 'the driver on the way',
      state: { request: { request_state: 'confirmed', task_state: 'pending', driver: DRIVER }, isWaitingDriver: false, isServiceInFuture: false },
      rows: { driver: true, heading: 'DRIVER_IS_COMMING', stars: true, cancel: true },
    },
    {
      name: 'the trip started',
      state: { request: { request_state: 'confirmed', task_state: 'started', driver: { ...DRIVER, review_count: 4 } }, isWaitingDriver: false, isServiceInFuture: false },
      rows: { driver: true, heading: 'ON_YOUR_WAY' },
    },
    {
      name: 'the trip completed',
      state: { request: { request_state: 'confirmed', task_state: 'completed', driver: DRIVER }, isWaitingDriver: false, isServiceInFuture: false },
      rows: { driver: true, stars: true, cancel: true },
    },
    { name: 'nothing read yet', state: { request: null, isWaitingDriver: false, isServiceInFuture: true }, rows: {} },
  ])('$name', ({ state, rows }) => {
    // The cast lets the cases carry partial requests, such as one without a `driver` key, which
    // the rule must treat like a null driver.
    expect(cardRows(state as never)).toEqual({ ...none, ...rows });
  });

  it.each([
    { request: { request_state: 'confirmed', task_state: 'pending', driver: DRIVER }, follows: true },
    { request: { request_state: 'confirmed', task_state: 'completed', driver: DRIVER }, follows: false },
    { request: { request_state: 'confirmed', task_state: '', driver: null }, follows: false },
    { request: { request_state: 'pending', task_state: null, driver: DRIVER }, follows: false },
  ])('follows the driver of $request.request_state/$request.task_state: $follows', ({ request, follows }) => {
    // Each of the three refusals breaks one condition alone: the task is completed, the driver is
    // missing, or the request is still pending despite having a driver.
    expect(followsDriver(request as never)).toBe(follows);
  });
});

describe('the driver position and the card clocks', () => {
  // The body is JSON text, as the device's HTTP layer delivers it, so the parsing of the record is
  // exercised together with its schema.
  const answer = (last: unknown) => ({ status: 200, data: JSON.stringify({ driver: 4, last_position: last }), headers: {} });

  it.each([
    { name: 'an ISO time', last: { lat: 4.6, lng: -74.1, created: '2026-03-02T14:59:20.000Z' }, at: NOW - 40_000 },
    { name: 'epoch milliseconds', last: { lat: 4.6, lng: -74.1, created: NOW - 5000 }, at: NOW - 5000 },
    { name: 'no time', last: { lat: 4.6, lng: -74.1 }, at: null },
    { name: 'an unreadable time', last: { lat: 4.6, lng: -74.1, created: 'earlier' }, at: null },
    { name: 'no position', last: null, at: null },
  ])('the driver-position answer gives the position time from $name', ({ last, at }) => {
    // A null position, a missing time and an unreadable time all fold to null here, so a bad
    // `created` must not make the parsing throw.
    expect(recordAnswer(answer(last), LastPositionSchema)?.created?.getTime() ?? null).toBe(at);
  });

  it.each([
    { lang: 'es', age: 40_000, text: 'hace 40 s', stale: false },
    { lang: 'en', age: 40_000, text: '40 sec. ago', stale: false },
    { lang: 'es', age: 120_000, text: 'hace 2 min', stale: false },
    { lang: 'es', age: 121_000, text: 'hace 2 min', stale: true },
    { lang: 'es', age: 2 * 3_600_000, text: 'hace 2 h', stale: true },
    { lang: 'es', age: -30_000, text: 'hace 0 s', stale: false },
  ])('a position $age ms old in $lang reads "$text", stale $stale', ({ lang, age, text, stale }) => {
    // Stale means strictly more than two minutes: 120 000 ms is still fresh and 121 000 ms is not,
    // though both round down to "2 min". An age of -30 000 ms, a time ahead of the clock, is
    // clamped to zero.
    expect(positionAge(NOW - age, NOW, lang)).toEqual({ text, stale });
  });

  const MIN = 60_000;
  it.each([
    { name: 'a 21-minute-old position, the driver assigned 10 s ago: no news yet', age: 21 * MIN, assigned: 10_000, out: null },
    { name: 'the same, the driver assigned exactly 2 min ago: still none', age: 21 * MIN, assigned: 2 * MIN, out: null },
    { name: 'the same, the driver assigned 2 min 1 s ago: stale', age: 21 * MIN, assigned: 2 * MIN + 1000, out: { text: 'hace 21 min', stale: true } },
    { name: 'a position fresh at the assignment reads its age', age: 40_000, assigned: 10_000, out: { text: 'hace 40 s', stale: false } },
    { name: 'a position fresh at the assignment 1 min ago, now 2 min 30 s old, is stale', age: 2.5 * MIN, assigned: MIN, out: { text: 'hace 2 min', stale: true } },
    { name: 'an old position reported after the assignment is stale', age: 3 * MIN, assigned: 5 * MIN, out: { text: 'hace 3 min', stale: true } },
    { name: 'without an assignment time an old position is stale', age: 21 * MIN, assigned: null, out: { text: 'hace 21 min', stale: true } },
  ])('$name', ({ age, assigned, out }) => {
    // `assigned` is how long ago the driver took the trip. With a position 21 minutes old and an
    // assignment 2 minutes ago, the position was already 19 minutes old then, so null is returned;
    // one second later the waiting period is over and the age shows. A position 3 minutes old with
    // an assignment 5 minutes ago came after it, so it is judged by its age.
    expect(positionAge(NOW - age, NOW, 'es', assigned === null ? null : NOW - assigned)).toEqual(out);
  });

  it.each([
    { ms: 272_000, text: '4:32' },
    { ms: 500, text: '0:01' },
    { ms: 0, text: '0:00' },
    { ms: -5, text: '0:00' },
  ])('the countdown of $ms ms reads $text', ({ ms, text }) => {
    // Seconds round up, so 500 ms still reads 0:01 and zero appears only once the span has run
    // out.
    expect(countdown(ms)).toBe(text);
  });

  it('the arrival clock adds the traffic-aware seconds without any margin', () => {
    // Built from local parts (month 2 is March) because the clock text is local too. Adding 1500
    // seconds, 25 minutes, to 23:50 crosses midnight and must read 00:15.
    const now = new Date(2026, 2, 2, 23, 50).getTime();
    expect(clockAfter(now, 1500)).toBe('00:15');
    expect(clockAfter(now, 0)).toBe('23:50');
  });
});
