import { describe, expect, it } from 'vitest';
import { isCompany, isCoverageZone, isMeetingPoint, isServiceRequest, jsonOf, lastPositionOf, listOf, recordOf } from './parse';
import type { RawAnswer } from './rest-client';

const answer = (data: string): RawAnswer => ({ status: 200, data, headers: {} });

describe('listOf', () => {
  it.each([
    { name: 'keeps the entries that pass and drops the rest', data: '[{"id":1,"request_state":"pending"},{"id":"2"},null,7,{"id":3,"request_state":"completed"}]', ids: [1, 3] },
    { name: 'an object is no list', data: '{"id":1,"request_state":"pending"}', ids: [] },
    { name: 'a text that is not JSON', data: '<html>Bad gateway</html>', ids: [] },
    { name: 'an empty body', data: '', ids: [] },
    { name: 'a paginated envelope is no list either', data: '{"results":[{"id":1,"request_state":"pending"}]}', ids: [] },
  ])('$name', ({ data, ids }) => {
    expect(listOf(answer(data), isServiceRequest).map((request) => request.id)).toEqual(ids);
  });

  it('takes a list that is already parsed', () => {
    expect(listOf([{ id: 4 }, { id: Number.NaN }, { name: 'x' }], isCompany)).toEqual([{ id: 4 }]);
  });
});

describe('record guards', () => {
  it.each([
    { guard: isMeetingPoint, value: { name: 'Base', position: { type: 'Point', coordinates: [-74.1, 4.6] } }, ok: true },
    { guard: isMeetingPoint, value: { name: 'Base', position: null }, ok: false },
    { guard: isCoverageZone, value: { coverage_points: { coordinates: [[[[-74, 4]]]] } }, ok: true },
    { guard: isCoverageZone, value: { coverage_points: 'POLYGON(...)' }, ok: false },
    { guard: isCompany, value: [{ id: 1 }], ok: false },
  ])('$value', ({ guard, value, ok }) => {
    expect(guard(value)).toBe(ok);
  });

  it('recordOf gives null for a record that fails its guard', () => {
    expect(recordOf(answer('{"id":2,"branch":"Medellín"}'), isCompany)).toEqual({ id: 2, branch: 'Medellín' });
    expect(recordOf(answer('{"branch":"Medellín"}'), isCompany)).toBeNull();
    expect(jsonOf('{nope')).toBeUndefined();
  });
});

describe('lastPositionOf', () => {
  it.each([
    { name: 'a position', data: '{"driver":3,"last_position":{"lat":4.65,"lng":-74.05}}', position: { lat: 4.65, lng: -74.05 } },
    { name: 'numbers as text', data: '{"last_position":{"lat":"4.65","lng":"-74.05"}}', position: { lat: 4.65, lng: -74.05 } },
    { name: 'no position yet', data: '{"driver":3,"last_position":null}', position: null },
    { name: 'a position out of range', data: '{"last_position":{"lat":95,"lng":-74.05}}', position: null },
    { name: 'a position without numbers', data: '{"last_position":{"lat":"north","lng":""}}', position: null },
    { name: 'empty texts', data: '{"last_position":{"lat":"","lng":""}}', position: null },
    { name: 'no JSON', data: 'oops', position: null },
  ])('$name', ({ data, position }) => {
    expect(lastPositionOf(answer(data))).toEqual(position);
  });
});
