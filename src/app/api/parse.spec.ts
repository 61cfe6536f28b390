/*
 * Feeds hand-written back-end payloads through the record schemas and compares what comes out with
 * plain expected values. List and position cases go through a raw answer, so JSON parsing is
 * exercised as well, while most record cases hand an object straight to `checked`. The cases turn
 * on one distinction: an unreadable optional field becomes null and the record stays, whereas an
 * unreadable required field refuses the whole record. Two tests carry parsed records on into
 * `travelCost` and `applicableFee`, to prove that amounts sent as text work as numbers there. The
 * fixtures are only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { travelCost } from '../core/price';
import {
  AppUserSchema,
  CompanySchema,
  CoverageZoneSchema,
  LastPositionSchema,
  MeetingPointSchema,
  ReviewSchema,
  ServiceRequestSchema,
  ServiceTypeSchema,
  StoredStopSchema,
  checked,
  jsonOf,
  listAnswer,
  recordAnswer,
} from './parse';
import { applicableFee } from './rates';
import type { RawAnswer } from './rest-client';

/**
 * A string becomes the body untouched, which is how the cases for broken JSON and for an empty
 * body are built; any other value is serialised first.
 */
const answer = (data: unknown): RawAnswer => ({ status: 200, data: typeof data === 'string' ? data : JSON.stringify(data), headers: {} });

// A rate and a branch as a back end on the framework's defaults writes them: decimals as text.
const TEXT_RATE = { id: 3, MTC_ADD_CONSTANT: '50.00', MTC_DISTANCE_CONSTANT: '12.00', MTC_TIME_CONSTANT: '3.00', MTC_TIME_MULTIPLIER: 'min', MTC_STEP_CONSTANT: '5.00' };
/**
 * The same rate after parsing: '50.00' must come out as 50, and MTC_TIME_MULTIPLIER must stay
 * text.
 */
const NUMBER_RATE = { id: 3, MTC_ADD_CONSTANT: 50, MTC_DISTANCE_CONSTANT: 12, MTC_TIME_CONSTANT: 3, MTC_TIME_MULTIPLIER: 'min', MTC_STEP_CONSTANT: 5 };

describe('list answers', () => {
  // `id` and `request_state` are the two fields ServiceRequestSchema cannot do without, so this is
  // the smallest record that passes; every other field falls back.
  const request = (id: unknown) => ({ id, request_state: 'pending' });
  it.each([
    { name: 'a plain list', data: [request(1), request(3)], ids: [1, 3] },
    { name: 'the page envelope', data: { count: 12, next: 'http://x/?page=2', previous: null, results: [request(1), request(3)] }, ids: [1, 3] },
    { name: 'the last page of the envelope', data: { count: 2, next: null, previous: null, results: [] }, ids: [] },
    { name: 'entries that are no request are dropped, the others kept', data: [request(1), request(2.5), null, 7, { id: 4 }, request('5'), request(3)], ids: [1, 5, 3] },
    { name: 'an object that is no list', data: request(1), ids: [] },
    { name: 'an envelope whose results are no list', data: { count: 1, results: 'x' }, ids: [] },
    { name: 'a text that is not JSON', data: '<html>Bad gateway</html>', ids: [] },
    { name: 'an empty body', data: '', ids: [] },
  ])('$name', ({ data, ids }) => {
    // Comparing ids in sequence checks both the filtering and the order. In the mixed list, 2.5
    // fails as no integer, null and 7 are no records, and { id: 4 } lacks its state, while '5'
    // passes as 5, leaving 1, 5, 3.
    expect(listAnswer(answer(data), ServiceRequestSchema).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('numbers as text', () => {
  it('a service rate in text prices the trip as the same rate in numbers (270 for 12.345 km and 23.5 min)', () => {
    const [service] = listAnswer(answer([{ id: 1, name: 'Furgón', rate: TEXT_RATE }]), ServiceTypeSchema);
    expect(service.rate).toEqual(NUMBER_RATE);
    // Worked through: 50 + 12 × 12.345 + 3 × 23.5 = 50 + 148.14 + 70.5 = 268.64, and 270 is the
    // multiple of the step 5 nearest to it.
    expect(travelCost(service.rate!, 12.345, 23.5)).toBe(270);
    expect(travelCost(service.rate!, 12.345, 23.5)).toBe(travelCost(NUMBER_RATE, 12.345, 23.5));
  });

  // Zero and absent must stay apart: the window '0' is read as 0, while '', '0x10' and '1e999'
  // give null.
  it.each([
    { name: 'decimal texts', fee: '5000.00', window: '5', percent: '50.00', out: { general_fee: 5000, time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: 50 } },
    { name: 'numbers', fee: 5000, window: 5, percent: 50, out: { general_fee: 5000, time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: 50 } },
    { name: 'blanks around a number', fee: ' 3000.5 ', window: '0', percent: null, out: { general_fee: 3000.5, time_to_cancel_without_fee: 0, percent_time_to_cancel_without_fee: null } },
    { name: 'texts that are no number count as absent', fee: 'cinco mil', window: '0x10', percent: '', out: { general_fee: null, time_to_cancel_without_fee: null, percent_time_to_cancel_without_fee: null } },
    { name: 'numbers that are no finite number', fee: 'Infinity', window: 'NaN', percent: '1e999', out: { general_fee: null, time_to_cancel_without_fee: null, percent_time_to_cancel_without_fee: null } },
  ])('a branch with $name', ({ fee, window, percent, out }) => {
    // The id arrives as text in every row, and the match below is partial because the fields left
    // out here also come back, as null or with their own fallback.
    const company = checked({ id: '2', branch: 'Medellín', general_fee: fee, time_to_cancel_without_fee: window, percent_time_to_cancel_without_fee: percent }, CompanySchema);
    expect(company).toMatchObject({ id: 2, branch: 'Medellín', ...out });
  });

  it('the fee of a plain customer is the branch fee sent as text', () => {
    const company = checked({ id: 1, branch: 'Bogotá', general_fee: '5000.00', default_request_rate: TEXT_RATE }, CompanySchema);
    // `hotel_host` is a single record here, so it takes the second branch of the schema's union
    // and keeps its contact; `employee` is missing and becomes null, which leaves the hotel
    // contact as the one source of a special fee.
    const user = checked({ email: 'a@b.co', baseUser: { id: '7' }, hotel_host: { is_active: true, room: '301', contact: { name: 'Hotel', contact_fee: '3000.00', rate: TEXT_RATE } } }, AppUserSchema);
    // With no user the branch's general fee applies; the signed-in hotel guest below gets the
    // contact fee of 3000 instead.
    expect(applicableFee(null, company)).toBe(5000);
    expect(applicableFee(user, company)).toBe(3000);
    expect(user?.baseUser.id).toBe(7);
  });

  it.each([
    { name: 'an id as the text of an integer', id: '12', ok: true },
    { name: 'an id with a fraction', id: 1.5, ok: false },
    { name: 'an id that is no number', id: 'doce', ok: false },
    { name: 'a negative id', id: -3, ok: false },
    { name: 'no id', id: undefined, ok: false },
  ])('$name: the record is kept $ok', ({ id, ok }) => {
    // Nothing but the id can decide the outcome, since each other company field is optional or has
    // a fallback; `checked` answers null for a refused record.
    expect(checked({ id, branch: 'Bogotá' }, CompanySchema) !== null).toBe(ok);
  });
});

describe('a service request', () => {
  // One request that mixes the accepted notations with unreadable values: stops as JSON text
  // inside the record, numbers as text, a date that is no date, and positions keyed `lon` instead
  // of `lng`. Several keys are left out on purpose, so that absent fields are covered too.
  const raw = {
    id: 21,
    request_state: 'confirmed',
    task_state: 'completed',
    schedule_datetime: '2024-05-01T10:00:00-05:00',
    updated: '2024-05-01T15:05:00.123456Z',
    promise_arrive_datetime: 'mañana',
    start_datetime: '2024-05-01T15:10:00Z',
    final_datetime: null,
    destinations: JSON.stringify([
      { point: { lat: '4.6668', lng: '-74.0526' }, address: 'Andino', order: 1 },
      { point: { lat: 95, lng: 0 }, address: 'Fuera del mapa', order: 2 },
      { point: { lat: '', lng: '' }, address: 'Sin punto', order: 3 },
    ]),
    driver: { id: '4', name: 'Andrés', lastname: 'Rojas', photo: null, plate: 'WPK 482', review_count: '12', review_total_average: '4.50', quendo_user_id: 'fz-4' },
    driver_positions: [{ lat: '4.70', lon: '-74.05' }, { lat: null, lon: 1 }, { lat: 4.6, lon: -74.1 }],
    total_cost: '23500.00',
    cancelation_fee: 'n/a',
    credit_card_id: { id: 2, card_type: 'visa', last_card_digits: '4242', is_default: true },
    payment_method_type: 'credit_card',
  };

  it('comes with its dates parsed, its stops decoded and its numbers read, once', () => {
    const request = checked(raw, ServiceRequestSchema)!;
    // 10:00 at offset -05:00 is 15:00 UTC, so the offset must be applied, not dropped.
    expect(request.schedule_datetime).toEqual(new Date('2024-05-01T15:00:00Z'));
    // A Date holds whole milliseconds, so the microseconds .123456 end as .123.
    expect(request.updated?.getTime()).toBe(Date.parse('2024-05-01T15:05:00.123Z'));
    expect(request.start_datetime).toEqual(new Date('2024-05-01T15:10:00Z'));
    // Three different ways to null: a text that is no date, an explicit null, and a key the record
    // does not have.
    expect([request.promise_arrive_datetime, request.final_datetime, request.cancel_datetime_by_user]).toEqual([null, null, null]);
    // A stop that is no place keeps its address and has no point: it is never read as 0, 0.
    expect(request.destinations).toEqual([
      { point: { lat: 4.6668, lng: -74.0526 }, address: 'Andino', order: 1 },
      { point: null, address: 'Fuera del mapa', order: 2 },
      { point: null, address: 'Sin punto', order: 3 },
    ]);
    // The record id '4' turns into a number, but `quendo_user_id` must keep the type it came with,
    // so it is read by a schema that does not convert.
    expect(request.driver).toMatchObject({ id: 4, review_count: 12, review_total_average: 4.5, quendo_user_id: 'fz-4' });
    // Unlike a stop, a position has nothing to keep without its point: the entry with a null `lat`
    // is dropped and the other two move together. `lon` comes out as `lng`.
    expect(request.driver_positions).toEqual([{ lat: 4.7, lng: -74.05 }, { lat: 4.6, lng: -74.1 }]);
    expect([request.total_cost, request.cancelation_fee]).toEqual([23500, null]);
    // The field may hold a bare id or a whole card; a record fails the id branch of the union and
    // is then read as a card.
    expect(request.credit_card_id).toMatchObject({ id: 2, last_card_digits: '4242' });
  });

  it.each([
    { name: 'no state', change: { request_state: undefined } },
    { name: 'no id', change: { id: null } },
  ])('is refused with $name', ({ change }) => {
    // The spread puts the broken value over the good one, so the request is refused for that field
    // alone, although the rest of `raw` reads well.
    expect(checked({ ...raw, ...change }, ServiceRequestSchema)).toBeNull();
  });

  it('takes its stops as a list too, and none when they are unreadable', () => {
    const list = [{ point: { lat: 4.6, lng: -74.1 }, address: 'Calle 26', order: 1 }];
    expect(checked({ ...raw, destinations: list }, ServiceRequestSchema)!.destinations).toEqual(list);
    // In turn: broken JSON, valid JSON that is neither a list nor a page envelope, an explicit
    // null, and an absent field. Each gives an empty list and leaves the request itself standing.
    for (const destinations of ['[{', '{"a":1}', null, undefined]) {
      expect(checked({ ...raw, destinations }, ServiceRequestSchema)!.destinations).toEqual([]);
    }
  });
});

describe('places of the branch', () => {
  it.each([
    { name: 'a base', value: { name: 'Base', position: { type: 'Point', coordinates: [-74.1, 4.6] } }, coordinates: [-74.1, 4.6] },
    { name: 'a base with text coordinates', value: { name: 'Base', position: { coordinates: ['-74.1', '4.6'] } }, coordinates: [-74.1, 4.6] },
    { name: 'a base without position', value: { name: 'Base', position: null }, coordinates: null },
    { name: 'a base off the map', value: { name: 'Base', position: { coordinates: [-74.1, 95] } }, coordinates: null },
    { name: 'a base at empty texts', value: { name: 'Base', position: { coordinates: ['', ''] } }, coordinates: null },
  ])('$name', ({ value, coordinates }) => {
    // Null here stands for a refused base, because `position` has no fallback in the schema. Pairs
    // are longitude first, as in GeoJSON, so in [-74.1, 95] it is the latitude that leaves the
    // map.
    expect(checked(value, MeetingPointSchema)?.position.coordinates ?? null).toEqual(coordinates);
  });

  it.each([
    { name: 'a zone', value: { coverage_points: { coordinates: [[[[-74, 4], [-74.1, 4.1], [-74, 4.2]]]] } }, ring: [[-74, 4], [-74.1, 4.1], [-74, 4.2]] },
    { name: 'a zone in text', value: { coverage_points: { coordinates: [[[['-74', '4'], ['-74.1', '4.1'], ['-74', '4.2']]]] } }, ring: [[-74, 4], [-74.1, 4.1], [-74, 4.2]] },
    { name: 'a zone with one pair off the map is another shape', value: { coverage_points: { coordinates: [[[[-74, 4], [-200, 4.1], [-74, 4.2]]]] } }, ring: null },
    { name: 'a zone in another format', value: { coverage_points: 'POLYGON(...)' }, ring: null },
  ])('$name', ({ value, ring }) => {
    // The indexes pick the first ring of the first polygon. A ring is not filtered like a list:
    // dropping the pair at longitude -200 would leave a zone of another outline, so one bad pair
    // refuses the whole zone.
    expect(checked(value, CoverageZoneSchema)?.coverage_points.coordinates[0][0] ?? null).toEqual(ring);
  });
});

describe('the driver position', () => {
  it.each([
    { name: 'a position', data: { driver: 3, last_position: { lat: 4.65, lng: -74.05 } }, position: { lat: 4.65, lng: -74.05, created: null } },
    { name: 'numbers as text', data: { last_position: { lat: '4.65', lng: '-74.05', created: '2026-03-02T14:59:20Z' } }, position: { lat: 4.65, lng: -74.05, created: new Date('2026-03-02T14:59:20Z') } },
    { name: 'no position yet', data: { driver: 3, last_position: null }, position: null },
    { name: 'a position out of range', data: { last_position: { lat: 95, lng: -74.05 } }, position: null },
    { name: 'a position without numbers', data: { last_position: { lat: 'north', lng: '' } }, position: null },
    { name: 'empty texts', data: { last_position: { lat: '', lng: '' } }, position: null },
    { name: 'no JSON', data: 'oops', position: null },
  ])('$name', ({ data, position }) => {
    // Null is reached in two ways: a record without a usable position passes the schema and is
    // turned into null, while the text that is no JSON fails it. A missing `created` does not cost
    // the position.
    expect(recordAnswer(answer(data), LastPositionSchema)).toEqual(position);
  });
});

describe('what the device stored', () => {
  it.each([
    { name: 'a stop', stop: { position: { latitude: 4.6, longitude: -74.1 }, address: 'Andino' }, position: { latitude: 4.6, longitude: -74.1 } },
    { name: 'a stop of an older build, in text', stop: { position: { latitude: '4.65', longitude: '-74.05' }, address: 'Andino', order: 1 }, position: { latitude: 4.65, longitude: -74.05 } },
    { name: 'a stop still empty', stop: { position: null, address: '' }, position: null },
    { name: 'a stop at empty texts is empty, not at 0, 0', stop: { position: { latitude: '', longitude: '' }, address: 'x' }, position: null },
  ])('$name', ({ stop, position }) => {
    // There is no `?? null` here, unlike in the tests for bases and zones: a refused stop would
    // give undefined and fail, so the null rows prove that the stop survives with an empty
    // position.
    expect(checked(stop, StoredStopSchema)?.position).toEqual(position);
  });
});

describe('reviews', () => {
  it.each([
    { stars: 4, out: 4 },
    { stars: '4.5', out: 4.5 },
    { stars: 6, out: null },
    { stars: 'muy bien', out: null },
  ])('stars $stars read as $out', ({ stars, out }) => {
    // `stars` has no fallback, so a value above 5 or one that is no number refuses the review,
    // comment included; the null is that refusal.
    expect(checked({ stars, comment: 'Amable' }, ReviewSchema)?.stars ?? null).toBe(out);
  });

  it('reads no JSON as nothing', () => {
    // The result is undefined because null is itself a valid JSON value.
    expect(jsonOf('{nope')).toBeUndefined();
  });
});
