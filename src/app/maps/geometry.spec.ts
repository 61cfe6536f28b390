/*
 * Checks the map geometry helpers on small shapes whose answers can be worked out by hand. Points
 * are built as latitude then longitude, while GeoJSON pairs come the other way round and pass
 * through `ringFromCoordinates` first. The polygon cases cover concave rings, rays through corners
 * and degenerate rings; the line cases cover clamping, repeated points and longitude scaling.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../platform/map-view';
import { nearestPointOnLine, pointInPolygon, ringFromCoordinates } from './geometry';

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

describe('pointInPolygon', () => {
  // A U open to the north: the notch (lng 1..2, lat 1..3) is outside.
  const u = [at(0, 0), at(0, 3), at(3, 3), at(3, 2), at(1, 2), at(1, 1), at(3, 1), at(3, 0)];
  // A diamond whose east and west corners lie on the latitude of its centre.
  const diamond = [at(1, 0), at(0, 1), at(1, 2), at(2, 1)];

  // A point is inside when the ray from it towards larger longitudes crosses an odd number of
  // edges. At latitude 2 the edges lie at longitudes 0, 1, 2 and 3. From the notch at 1.5 the ray
  // crosses two of them, so it is outside; from the left arm at 0.5 it crosses three, so it is
  // inside.
  it.each([
    { name: 'the left arm', point: at(2, 0.5), inside: true },
    { name: 'the right arm', point: at(2, 2.5), inside: true },
    { name: 'the base', point: at(0.5, 1.5), inside: true },
    { name: 'the notch', point: at(2, 1.5), inside: false },
    { name: 'east of the shape', point: at(2, 4), inside: false },
    { name: 'south of the shape', point: at(-1, 1.5), inside: false },
  ])('concave ring: $name → $inside', ({ point, inside }) => {
    expect(pointInPolygon(point, u)).toBe(inside);
  });

  // Two edges meet at each corner the ray touches, but just the one rising above latitude 1 is
  // counted. From the centre that gives one crossing, at longitude 2. From -0.5 it gives two, at 0
  // and 2, which cancel out.
  it.each([
    { name: 'the centre (its ray passes the east corner)', point: at(1, 1), inside: true },
    { name: 'west of it (its ray passes both corners)', point: at(1, -0.5), inside: false },
    { name: 'east of it', point: at(1, 3), inside: false },
  ])('rays through vertices count once: $name → $inside', ({ point, inside }) => {
    expect(pointInPolygon(point, diamond)).toBe(inside);
  });

  // Repeating the first point adds an edge whose ends share a latitude, so it cannot be crossed.
  it('gives the same answers for a closed ring as for the open one', () => {
    const closed = [...u, u[0]];
    for (const point of [at(2, 0.5), at(2, 1.5), at(0.5, 1.5), at(-1, 1.5)]) {
      expect(pointInPolygon(point, closed)).toBe(pointInPolygon(point, u));
    }
  });

  it.each([{ ring: [] as LatLng[] }, { ring: [at(0, 0)] }, { ring: [at(0, 0), at(1, 1)] }])(
    'a ring of $ring.length points contains nothing',
    ({ ring }) => {
      expect(pointInPolygon(at(0.5, 0.5), ring)).toBe(false);
    },
  );

  it('works on a zone given as GeoJSON [lng, lat] pairs', () => {
    const zone = ringFromCoordinates([
      [-74.2, 4.5],
      [-74.0, 4.5],
      [-74.0, 4.8],
      [-74.2, 4.8],
      [-74.2, 4.5],
    ]);
    expect(pointInPolygon(at(4.652, -74.103), zone)).toBe(true);
    // Same numbers read the wrong way round (lat as lng) fall far outside.
    expect(pointInPolygon(at(-74.103, 4.652), zone)).toBe(false);
  });
});

// Comparison is to nine decimals because the foot on a segment is computed by interpolation. For
// the nearer of two segments, the first is 1.1 away and the second 0.1. The repeated point makes a
// segment of length zero, which would divide 0 by 0 without its special case.
describe('nearestPointOnLine', () => {
  it.each([
    { name: 'a point beside a segment goes to its foot', point: at(1, 1), line: [at(0, 0), at(2, 0)], nearest: at(1, 0) },
    { name: 'a point past the end goes to the end', point: at(5, 1), line: [at(0, 0), at(2, 0)], nearest: at(2, 0) },
    { name: 'a point before the start goes to the start', point: at(-3, -1), line: [at(0, 0), at(2, 0)], nearest: at(0, 0) },
    { name: 'a point on the line stays', point: at(0.5, 0.5), line: [at(0, 0), at(1, 1)], nearest: at(0.5, 0.5) },
    { name: 'the nearer of two segments wins', point: at(1.9, 1.1), line: [at(0, 0), at(2, 0), at(2, 2)], nearest: at(2, 1.1) },
    { name: 'a one-point line gives that point', point: at(3, 3), line: [at(1, 2)], nearest: at(1, 2) },
    { name: 'a repeated point is harmless', point: at(1, 1), line: [at(0, 0), at(0, 0), at(2, 0)], nearest: at(1, 0) },
  ])('$name', ({ point, line, nearest }) => {
    const found = nearestPointOnLine(point, line);
    expect(found.lat).toBeCloseTo(nearest.lat, 9);
    expect(found.lng).toBeCloseTo(nearest.lng, 9);
  });

  // Without the scaling, 0.8 would count as farther than 0.6 and the result would be the point at
  // latitude 60, longitude 0.8, on the other leg.
  it('measures longitude by the cosine of the latitude', () => {
    // At latitude 60 a degree of longitude is half as long as one of latitude: 0.8° east of the
    // north-south leg (≈0.39 in latitude degrees) is nearer than 0.6° north of the east-west leg.
    const corner = [at(61, 0), at(60, 0), at(60, 2)];
    const found = nearestPointOnLine(at(60.6, 0.8), corner);
    expect(found.lat).toBeCloseTo(60.6, 9);
    expect(found.lng).toBeCloseTo(0, 9);
  });

  it('refuses an empty line', () => {
    expect(() => nearestPointOnLine(at(0, 0), [])).toThrow(RangeError);
  });
});

describe('ringFromCoordinates', () => {
  it('reads each pair as [longitude, latitude]', () => {
    expect(
      ringFromCoordinates([
        [-74.1, 4.6],
        [-74.05, 4.7],
      ]),
    ).toEqual([at(4.6, -74.1), at(4.7, -74.05)]);
  });
});
