/*
 * Checks the trip rules with tables of cases, each row holding the input and the result expected
 * from it. Raw values such as text dates, text costs and JSON stops first pass through the parsing
 * schemas, by way of `trip`, `when` or `checkedList`, so those cases hold only if parsing and rule
 * agree. Rules that need just states, stars or flags get plain values directly. The cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRequestSchema, checked, checkedList, dateTime } from '../api/parse';
import {
  appendPage,
  costText,
  detailRows,
  hasReviewBlock,
  reviewFlags,
  scheduleText,
  sendsReview,
  stateWord,
  travelTime,
  tripLine,
  tripMarkers,
} from './trip-rules';

/**
 * Each stop gets order 1 unless told otherwise, so where a test lists several stops their expected
 * sequence is simply that of the list.
 */
const stop = (lat: number, lng: number, address = 'x', order = 1) => ({ point: { lat, lng }, address, order });
/** A request as the back end may send it, checked as the history and the detail read it. */
const trip = (raw: Record<string, unknown>) => checked({ id: 1, request_state: 'confirmed', ...raw }, ServiceRequestSchema)!;
/**
 * Turns a raw value into what the time rules accept; text that is no date and null both have to
 * end up as something those rules treat as missing.
 */
const when = (iso: unknown) => checked(iso, dateTime);

// The task state matters only for a confirmed request. Canceled with a canceled task stays
// `canceled`, while confirmed with the same task becomes `canceled_by_driver`. Task states without
// a word of their own, such as `started`, fall back to the request's state.
describe('stateWord', () => {
  it.each([
    { request_state: 'confirmed', task_state: 'canceled', word: 'canceled_by_driver' },
    { request_state: 'confirmed', task_state: 'completed', word: 'completed' },
    { request_state: 'confirmed', task_state: 'pending', word: 'confirmed' },
    { request_state: 'confirmed', task_state: '', word: 'confirmed' },
    { request_state: 'confirmed', task_state: 'started', word: 'confirmed' },
    { request_state: 'pending', task_state: null, word: 'pending' },
    { request_state: 'rejected', task_state: '', word: 'rejected' },
    { request_state: 'canceled', task_state: 'canceled', word: 'canceled' },
    { request_state: 'canceled_after_confirmed', task_state: 'canceled', word: 'canceled_after_confirmed' },
  ])('$request_state / $task_state → $word', ({ request_state, task_state, word }) => {
    expect(stateWord({ request_state, task_state })).toBe(word);
  });
});

describe('scheduleText', () => {
  // Builds the instant from local parts, because the text is shown in local time and a fixed UTC
  // value would give a different hour on a machine in another zone. Months count from 0, so 2 is
  // March and reads 03.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();
  it.each([
    { iso: local(2020, 2, 5, 9, 5), text: '2020/03/05 9:05' },
    { iso: local(2021, 11, 30, 23, 59), text: '2021/12/30 23:59' },
    { iso: local(2024, 0, 9, 0, 0), text: '2024/01/09 0:00' },
    { iso: 'mañana', text: '' },
    { iso: null, text: '' },
  ])('$iso → "$text"', ({ iso, text }) => {
    // Month and day are padded to two digits but the hour is not: 9:05, and midnight is 0:00.
    expect(scheduleText(when(iso))).toBe(text);
  });
});

describe('travelTime', () => {
  const start = '2024-05-01T10:00:00Z';
  // Gives an end time the stated number of milliseconds after the start; a negative number puts it
  // before.
  const plus = (ms: number) => new Date(Date.parse(start) + ms).toISOString();
  // Rounding comes before the split into hours, so 59.5 minutes become 60 and then 1 h 0 min,
  // never 0 h 60 min. Hours do not roll over into days: 1500 minutes are 25 h. A reversed or
  // missing end gives zeros instead of a negative or NaN duration.
  it.each([
    { name: '95 minutes', end: plus(95 * 60_000), hours: 1, minutes: 35 },
    { name: '40 minutes', end: plus(40 * 60_000), hours: 0, minutes: 40 },
    { name: 'exactly one hour', end: plus(60 * 60_000), hours: 1, minutes: 0 },
    { name: '25 hours keeps every hour', end: plus(25 * 3_600_000), hours: 25, minutes: 0 },
    { name: '59.5 minutes round up to an hour', end: plus(59.5 * 60_000), hours: 1, minutes: 0 },
    { name: '29 seconds round down to nothing', end: plus(29_000), hours: 0, minutes: 0 },
    { name: 'an end before the start', end: plus(-60_000), hours: 0, minutes: 0 },
    { name: 'no end', end: null, hours: 0, minutes: 0 },
  ])('$name → $hours h $minutes min', ({ end, hours, minutes }) => {
    expect(travelTime(when(start), when(end))).toEqual({ hours, minutes });
  });
});

describe('costText', () => {
  // A completed trip's cost is cut, not rounded: 1234567.99 shows 1,234,567 and 999.5 shows 999.
  // Other trips keep their decimals and get no commas. Zero, empty text and words give null, so no
  // amount is shown.
  it.each([
    { total_cost: 12345.67, task_state: 'completed', text: '12,345' },
    { total_cost: 1234567.99, task_state: 'completed', text: '1,234,567' },
    { total_cost: 999.5, task_state: 'completed', text: '999' },
    { total_cost: '23500.00', task_state: 'completed', text: '23,500' },
    { total_cost: 5000.5, task_state: 'canceled', text: '5000.5' },
    { total_cost: 0, task_state: 'completed', text: null },
    { total_cost: null, task_state: 'completed', text: null },
    { total_cost: '', task_state: 'completed', text: null },
    { total_cost: 'gratis', task_state: 'completed', text: null },
  ])('$total_cost ($task_state) → $text', ({ total_cost, task_state, text }) => {
    // The cost goes through the schema first, which is why the text "23500.00" can be grouped like
    // a number.
    expect(costText(trip({ total_cost, task_state }))).toBe(text);
  });
});

describe('which blocks and rows a trip shows', () => {
  // The review block and the cancellation row are decided separately: a confirmed trip with a
  // canceled task shows both, while a canceled request with the same task shows only the
  // cancellation. Payment follows the request's state, so it is there even while the task is
  // pending.
  it.each([
    { request_state: 'confirmed', task_state: 'completed', review: true, cancellation: false, rejection: false, payment: true },
    { request_state: 'confirmed', task_state: 'canceled', review: true, cancellation: true, rejection: false, payment: true },
    { request_state: 'confirmed', task_state: 'pending', review: false, cancellation: false, rejection: false, payment: true },
    { request_state: 'canceled', task_state: 'canceled', review: false, cancellation: true, rejection: false, payment: false },
    { request_state: 'canceled_after_confirmed', task_state: 'canceled', review: false, cancellation: true, rejection: false, payment: false },
    { request_state: 'rejected', task_state: '', review: false, cancellation: false, rejection: true, payment: false },
    { request_state: 'pending', task_state: null, review: false, cancellation: false, rejection: false, payment: false },
  ])('$request_state / $task_state', ({ request_state, task_state, review, ...rows }) => {
    expect(hasReviewBlock({ request_state, task_state })).toBe(review);
    // `rows` holds what is left of the case after the states and `review`, so the whole result is
    // compared and an additional row would fail the test.
    expect(detailRows({ request_state, task_state })).toEqual(rows);
  });
});

describe('the review edit flags', () => {
  // Lights the first n of five stars: `lit(3)` is true, true, true, false, false.
  const lit = (n: number) => [1, 2, 3, 4, 5].map((i) => i <= n);
  // One lit star locks both parts, even without a comment. With no star lit the stars stay open,
  // and only a stored, non-empty comment locks the comment box.
  it.each([
    { name: 'no review', stars: lit(0), comment: null, starsOpen: true, commentOpen: true },
    { name: 'three stars and a comment', stars: lit(3), comment: 'Bien', starsOpen: false, commentOpen: false },
    { name: 'one star without comment', stars: lit(1), comment: '', starsOpen: false, commentOpen: false },
    { name: 'no stars and no comment', stars: lit(0), comment: '', starsOpen: true, commentOpen: true },
    { name: 'no stars but a comment', stars: lit(0), comment: 'Tarde', starsOpen: true, commentOpen: false },
  ])('$name', ({ stars, comment, starsOpen, commentOpen }) => {
    expect(reviewFlags(stars, comment)).toEqual({ areStarsEditable: starsOpen, isCommentEditable: commentOpen });
  });

  // Both parts must be open before anything typed or tapped counts. A review stored with a comment
  // but no stars leaves the stars open and the comment locked, so a tap there sends nothing.
  // Blanks are trimmed away and do not count as a comment.
  it.each([
    { name: 'one star tapped', starsTapped: true, text: '', open: [true, true], sends: true },
    { name: 'a comment typed', starsTapped: false, text: 'Muy bien', open: [true, true], sends: true },
    { name: 'nothing tapped, nothing typed', starsTapped: false, text: '', open: [true, true], sends: false },
    { name: 'only blanks typed', starsTapped: false, text: '   ', open: [true, true], sends: false },
    { name: 'stars open but the comment locked', starsTapped: true, text: '', open: [true, false], sends: false },
    { name: 'everything locked', starsTapped: true, text: 'x', open: [false, false], sends: false },
  ])('SAVE with $name sends: $sends', ({ starsTapped, text, open: [areStarsEditable, isCommentEditable], sends }) => {
    expect(sendsReview({ starsTapped, text, areStarsEditable, isCommentEditable })).toBe(sends);
  });
});

describe('the stops of a request and appendPage', () => {
  // Stops may come as JSON text or as a list. Unreadable text or an object gives an empty list
  // while the request itself is kept, and unusable entries are dropped one by one without losing
  // the good one.
  it.each([
    { name: 'JSON text', value: JSON.stringify([stop(1, 2)]), count: 1 },
    { name: 'a list', value: [stop(1, 2), stop(3, 4)], count: 2 },
    { name: 'broken JSON', value: '[{', count: 0 },
    { name: 'an object', value: { a: 1 }, count: 0 },
    { name: 'a list with junk entries', value: [null, 7, stop(1, 2)], count: 1 },
  ])('$name gives $count stops', ({ value, count }) => {
    expect(trip({ destinations: value }).destinations).toHaveLength(count);
  });

  it('appends new requests in order, drops repeated ids and entries that are not requests', () => {
    // Entries are checked before they are appended, as `appendPage` itself only compares ids.
    const page = (entries: unknown) => checkedList(entries, ServiceRequestSchema);
    const first = appendPage([], page([
      { id: 9, request_state: 'pending', destinations: JSON.stringify([stop(1, 2, 'Andino')]) },
      { id: 8, request_state: 'rejected', destinations: '[]' },
    ]));
    // Id 8 is already listed, and null, the text and the entry without a `request_state` do not
    // pass the check, so only 6 is added behind 9 and 8.
    const next = appendPage(first, page([{ id: 8, request_state: 'rejected' }, null, 'x', { id: '7' }, { id: 6, request_state: 'canceled', destinations: [] }]));
    expect(next.map((trip) => trip.id)).toEqual([9, 8, 6]);
    expect(next[0].destinations[0].address).toBe('Andino');
    // An answer that is no list counts as an empty page and leaves the list as it was.
    expect(appendPage(next, page({ not: 'a list' }))).toEqual(next);
  });
});

describe('the trip map', () => {
  // The middle stop lies on none of the recorded positions below, so a marker placed on the line
  // instead of on the stops would show up in `at`.
  const stops = [stop(4.6, -74.1), stop(4.65, -74.08), stop(4.7, -74.05)];
  // The back end lists recorded positions newest first.
  const recorded = [
    { lat: 4.7, lon: -74.05 },
    { lat: 4.68, lon: -74.06 },
    { lat: 4.64, lon: -74.09 },
    { lat: 4.6, lon: -74.1 },
  ];

  // `line` and `kinds` are checked in each case, `at` and `last` only where given. Recorded
  // positions are reversed into driving order, so the line starts at 4.6 although the list starts
  // at 4.7. In the final case the null position is dropped and the text one becomes numbers, which
  // leaves a single position and therefore two markers.
  it.each([
    {
      name: 'a completed trip draws its recorded positions in the order driven, its markers on its stops',
      trip: { task_state: 'completed', driver_positions: recorded, destinations: stops },
      line: [[4.6, -74.1], [4.64, -74.09], [4.68, -74.06], [4.7, -74.05]],
      kinds: ['origin', 'stop', 'destination'],
      at: [[4.6, -74.1], [4.65, -74.08], [4.7, -74.05]],
    },
    {
      name: 'a completed trip with many positions and two stops has two markers',
      trip: { task_state: 'completed', driver_positions: [...recorded, ...recorded], destinations: stops.slice(0, 2) },
      line: [[4.6, -74.1], [4.64, -74.09], [4.68, -74.06], [4.7, -74.05], [4.6, -74.1], [4.64, -74.09], [4.68, -74.06], [4.7, -74.05]],
      kinds: ['origin', 'destination'],
      at: [[4.6, -74.1], [4.65, -74.08]],
    },
    {
      name: 'a completed trip without its stops takes origin and destination from the line\'s ends',
      trip: { task_state: 'completed', driver_positions: recorded, destinations: [] },
      line: [[4.6, -74.1], [4.64, -74.09], [4.68, -74.06], [4.7, -74.05]],
      kinds: ['origin', 'destination'],
      at: [[4.6, -74.1], [4.7, -74.05]],
    },
    {
      name: 'a completed trip with one position and no stops gets a second marker just east of it',
      trip: { task_state: 'completed', driver_positions: [{ lat: 4.6, lon: -74.1 }], destinations: [] },
      line: [[4.6, -74.1]],
      kinds: ['origin', 'destination'],
      last: [4.6, -74.1 + 0.00001],
    },
    {
      name: 'a completed trip without positions goes straight through its stops',
      trip: { task_state: 'completed', driver_positions: [], destinations: stops },
      line: [[4.6, -74.1], [4.65, -74.08], [4.7, -74.05]],
      kinds: ['origin', 'stop', 'destination'],
    },
    {
      name: 'a pending trip ignores positions and goes through its stops',
      trip: { task_state: 'pending', driver_positions: recorded, destinations: stops.slice(0, 2) },
      line: [[4.6, -74.1], [4.65, -74.08]],
      kinds: ['origin', 'destination'],
    },
    {
      name: 'positions and stops without numbers are left out',
      trip: { task_state: 'completed', driver_positions: [{ lat: null, lon: 1 }, { lat: '4.6', lon: '-74.1' }], destinations: [] },
      line: [[4.6, -74.1]],
      kinds: ['origin', 'destination'],
    },
  ])('$name', ({ trip: raw, line, kinds, last, at }) => {
    // Points are reduced to pairs of numbers, and the recorded `lon` is expected back as `lng`.
    expect(tripLine(trip(raw)).map((p) => [p.lat, p.lng])).toEqual(line);
    const markers = tripMarkers(trip(raw));
    expect(markers.map((m) => m.kind)).toEqual(kinds);
    if (at) expect(markers.map((m) => [m.position.lat, m.position.lng])).toEqual(at);
    // Intermediate stops are numbered from 1. Three kinds leave one between the ends and expect
    // [1]; two kinds leave none and expect an empty list.
    expect(markers.filter((m) => m.kind === 'stop').map((m) => m.number)).toEqual(kinds.slice(1, -1).map((_, i) => i + 1));
    // The expected longitude is written as the same sum the rule computes, so the exact comparison
    // is not upset by floating-point rounding.
    if (last) expect([markers.at(-1)!.position.lat, markers.at(-1)!.position.lng]).toEqual(last);
  });
});
