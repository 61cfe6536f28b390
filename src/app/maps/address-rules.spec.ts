/*
 * Table-driven checks of the pure rules behind the address screen, covering the stop list, the
 * coverage zones, the suggestion search area and the far-stop question. Rows of plain inputs go
 * straight into the rule functions and the returned value is compared, so there is no Angular
 * set-up and no state passes between cases. The small builders below supply stops and a zone whose
 * coordinates the expected values depend on.
 */
import { describe, expect, it } from 'vitest';
import type { AddressPoint } from '../api/records';
import { canContinue, canRemove, coverageRing, emptyStop, farFromOrigin, originInside, searchArea, showAddControl, stopIcons, stopName, suggestionAddress } from './address-rules';

/**
 * The default position lies inside the square below, so a case that gives only an address has a
 * placed, covered stop. Moving either one changes the coverage cases.
 */
const stop = (address: string, latitude = 4.65, longitude = -74.06): AddressPoint => ({ address, position: { latitude, longitude } });
/**
 * Corners run in order around the ring, and the first is not repeated at the end. The bounds give
 * a centre of 4.65, -74.05.
 */
const square = [
  { lat: 4.5, lng: -74.2 },
  { lat: 4.5, lng: -73.9 },
  { lat: 4.8, lng: -73.9 },
  { lat: 4.8, lng: -74.2 },
];

describe('stop list rules', () => {
  it.each([
    { name: 'two complete stops', stops: [stop('a'), stop('b')], ok: true },
    { name: 'one complete, one empty', stops: [stop('a'), emptyStop()], ok: false },
    { name: 'an empty middle stop and two complete', stops: [stop('a'), emptyStop(), stop('c')], ok: true },
    { name: 'an address without a position', stops: [stop('a'), { address: 'b', position: null }], ok: false },
    { name: 'nothing', stops: [], ok: false },
  ])('continue with $name: $ok', ({ stops, ok }) => {
    // Complete stops are counted wherever they stand, so an empty one in the middle does not
    // block. An address whose position is null does not count.
    expect(canContinue(stops)).toBe(ok);
  });

  it.each([
    { index: 1, count: 3, ok: true },
    { index: 0, count: 3, ok: false },
    { index: 2, count: 3, ok: false },
    { index: 1, count: 2, ok: false },
    { index: 5, count: 10, ok: true },
  ])('remove stop $index of $count: $ok', ({ index, count, ok }) => {
    expect(canRemove(index, count)).toBe(ok);
  });

  it.each([
    { name: 'on the current last stop with a position', stops: [stop('a'), stop('b')], index: 1, current: 1, map: false, shown: true },
    { name: 'never on the origin', stops: [stop('a'), stop('b')], index: 0, current: 0, map: false, shown: false },
    { name: 'not on another stop than the current', stops: [stop('a'), stop('b'), stop('c')], index: 1, current: 2, map: false, shown: false },
    { name: 'not while the map picker is shown', stops: [stop('a'), stop('b')], index: 1, current: 1, map: true, shown: false },
    { name: 'not while the last stop is empty', stops: [stop('a'), emptyStop()], index: 1, current: 1, map: false, shown: false },
    { name: 'not with 10 stops', stops: Array.from({ length: 10 }, (_, i) => stop(`s${i}`)), index: 9, current: 9, map: false, shown: false },
  ])('add control: $name', ({ stops, index, current, map, shown }) => {
    // Each row expecting false breaks exactly one condition and meets the rest, so a failure
    // points to the condition that changed.
    expect(showAddControl(stops, index, current, map)).toBe(shown);
  });

  it.each([
    { index: 0, count: 1, icons: ['assets/icon/dot_init.svg', 'assets/icon/dot_end.svg'] },
    { index: 0, count: 3, icons: ['assets/icon/dot_init.svg'] },
    { index: 1, count: 3, icons: ['assets/icon/dot_mid.svg'] },
    { index: 2, count: 3, icons: ['assets/icon/dot_end.svg'] },
  ])('icons of stop $index of $count', ({ index, count, icons }) => {
    // With a count of 1, index 0 is both first and last, so both icons come back, the start icon
    // first.
    expect(stopIcons(index, count)).toEqual(icons);
  });

  it.each([
    { index: 0, count: 1, name: 'ORIGIN' },
    { index: 0, count: 3, name: 'ORIGIN' },
    { index: 1, count: 3, name: 'STOP 1' },
    { index: 2, count: 4, name: 'STOP 2' },
    { index: 2, count: 3, name: 'DESTINATION' },
  ])('stop $index of $count is called $name', ({ index, count, name }) => {
    // The translator returns its key, so the names are the keys themselves. The number is the
    // index unchanged, since the origin takes 0: index 2 of 4 is STOP 2.
    expect(stopName(index, count, (key) => key)).toBe(name);
  });

  it('removes only the first "#" of a suggestion', () => {
    // The spaces on both sides of the removed sign stay, hence the double space.
    expect(suggestionAddress('Calle 26 # 59-51 # Bogotá')).toBe('Calle 26  59-51 # Bogotá');
    expect(suggestionAddress('Usaquén')).toBe('Usaquén');
  });
});

describe('coverage', () => {
  it('takes the first ring of the first polygon as lat/lng points', () => {
    // Nesting goes polygons, rings, then longitude-latitude pairs. The second ring and the second
    // polygon are there to show that they are ignored and that each pair is swapped.
    const zone = { coverage_points: { type: 'MultiPolygon', coordinates: [[[[-74.2, 4.5], [-73.9, 4.5], [-73.9, 4.8]], [[0, 0]]], [[[1, 1]]]] } };
    expect(coverageRing(zone as never)).toEqual([
      { lat: 4.5, lng: -74.2 },
      { lat: 4.5, lng: -73.9 },
      { lat: 4.8, lng: -73.9 },
    ]);
    expect(coverageRing({ coverage_points: { coordinates: [] } } as never)).toEqual([]);
  });

  it.each([
    { name: 'an origin inside', stops: [stop('a', 4.65, -74.06)], rings: [square], inside: true },
    { name: 'an origin outside', stops: [stop('a', 4.9, -73.5)], rings: [square], inside: false },
    { name: 'inside the second zone', stops: [stop('a', 6.25, -75.57)], rings: [square, square.map((p) => ({ lat: p.lat + 1.7, lng: p.lng - 1.5 }))], inside: true },
    { name: 'no zones loaded', stops: [stop('a')], rings: [], inside: false },
    { name: 'an empty list', stops: [], rings: [square], inside: false },
    { name: 'an origin without a position', stops: [emptyStop(), stop('b')], rings: [square], inside: null },
  ])('$name → $inside', ({ stops, rings, inside }) => {
    // False and null must stay distinct: the coverage check opens its popup on false only, and
    // null means there is no answer yet. The shifted square spans latitudes 6.2 to 6.5 and
    // longitudes -75.7 to -75.4, which holds the second-zone origin.
    expect(originInside(stops, rings)).toBe(inside);
  });
});

describe('search area', () => {
  it('centres on the coverage zones and reaches their corners', () => {
    // The fallback at 0, 0 is far from the square, so using it by mistake would show in the
    // centre.
    const area = searchArea([square], { lat: 0, lng: 0 });
    expect(area.center.lat).toBeCloseTo(4.65, 9);
    expect(area.center.lng).toBeCloseTo(-74.05, 9);
    // Half the diagonal of a 33 km × 33 km square.
    expect(area.radiusM).toBeGreaterThan(23_000);
    expect(area.radiusM).toBeLessThan(24_000);
  });

  it.each([
    { name: 'a tiny zone', rings: [[{ lat: 4.65, lng: -74.05 }, { lat: 4.651, lng: -74.05 }, { lat: 4.651, lng: -74.049 }]], radius: 10_000 },
    { name: 'zones spread over two cities', rings: [square, [{ lat: 6.2, lng: -75.6 }, { lat: 6.3, lng: -75.6 }, { lat: 6.3, lng: -75.5 }]], radius: 50_000 },
  ])('keeps the radius between 10 and 50 km for $name', ({ rings, radius }) => {
    // The tiny zone reaches under 100 m and is raised to the minimum; the two cities reach well
    // over 100 km and are cut to the maximum. Both limits are exact, so strict equality works.
    expect(searchArea(rings, { lat: 0, lng: 0 }).radiusM).toBe(radius);
  });

  it('falls back to the device without zones', () => {
    expect(searchArea([], { lat: 6.24, lng: -75.58 })).toEqual({ center: { lat: 6.24, lng: -75.58 }, radiusM: 10_000 });
  });
});

describe('stops far from the origin', () => {
  // The origin for the distance cases. The 90 and 110 km rows keep its longitude and add only
  // latitude, at about 111 km a degree: 0.81 gives 90 and 0.99 gives 110, either side of the 100
  // km limit.
  const bogota = stop('Parque de la 93', 4.6767, -74.0483);
  it.each([
    { name: 'a stop in the same city', stops: [bogota], point: { lat: 4.6018, lng: -74.0721 }, far: false },
    { name: 'a stop in Medellín (about 240 km)', stops: [bogota], point: { lat: 6.241, lng: -75.587 }, far: true },
    { name: 'a stop 90 km away', stops: [bogota], point: { lat: 4.6767 + 0.81, lng: -74.0483 }, far: false },
    { name: 'a stop 110 km away', stops: [bogota], point: { lat: 4.6767 + 0.99, lng: -74.0483 }, far: true },
    { name: 'no origin yet', stops: [emptyStop()], point: { lat: 6.241, lng: -75.587 }, far: false },
  ])('$name: asks to confirm is $far', ({ stops, point, far }) => {
    // An incomplete origin gives no distance to measure, so the answer is false and nothing is
    // asked.
    expect(farFromOrigin(stops, point)).toBe(far);
  });
});
