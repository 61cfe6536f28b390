import type { LatLng } from '../platform/map-view';

/**
 * Whether `point` lies inside `ring` (even-odd ray casting, longitude as x, latitude as y).
 *
 * The ring may be open or closed (a repeated first point changes nothing). Rings of fewer than
 * three points contain nothing. A point exactly on an edge or vertex may fall on either side: the
 * answer depends on the edge's direction, so such a point counts for exactly one of two zones
 * that share that edge. Rings that cross the antimeridian are not supported.
 */
export function pointInPolygon(point: LatLng, ring: readonly LatLng[]): boolean {
  if (ring.length < 3) return false;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    // Half-open rule on latitude: a vertex on the ray is counted for one of its two edges only.
    if (a.lat > point.lat !== b.lat > point.lat) {
      const crossingLng = a.lng + ((point.lat - a.lat) * (b.lng - a.lng)) / (b.lat - a.lat);
      if (point.lng < crossingLng) inside = !inside;
    }
  }
  return inside;
}

/**
 * The point of the polyline `line` nearest to `point`: a vertex or a point on a segment.
 *
 * Distances are measured in a local equirectangular projection centred on `point` (longitudes
 * scaled by the cosine of its latitude), which is exact enough at city scale. Throws a RangeError
 * for an empty line; a line of one point gives that point.
 */
export function nearestPointOnLine(point: LatLng, line: readonly LatLng[]): LatLng {
  if (line.length === 0) throw new RangeError('nearestPointOnLine: the line has no points');
  const scale = Math.cos((point.lat * Math.PI) / 180);
  const x = (p: LatLng) => (p.lng - point.lng) * scale;
  const y = (p: LatLng) => p.lat - point.lat;

  let best: LatLng = { lat: line[0].lat, lng: line[0].lng };
  let bestDistance = x(line[0]) ** 2 + y(line[0]) ** 2;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    const ax = x(a);
    const ay = y(a);
    const dx = x(b) - ax;
    const dy = y(b) - ay;
    const lengthSquared = dx * dx + dy * dy;
    // Projection of the origin (our point) on the segment, clamped to its ends.
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
    const px = ax + t * dx;
    const py = ay + t * dy;
    const distance = px * px + py * py;
    if (distance < bestDistance) {
      bestDistance = distance;
      // The projection is linear, so interpolating in degrees gives the same point.
      best = t === 0 ? { lat: a.lat, lng: a.lng } : t === 1 ? { lat: b.lat, lng: b.lng } : { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    }
  }
  return best;
}

/** A GeoJSON ring of [longitude, latitude] pairs as map points. */
export function ringFromCoordinates(coords: readonly (readonly [number, number])[]): LatLng[] {
  return coords.map(([lng, lat]) => ({ lat, lng }));
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance between two points, in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
