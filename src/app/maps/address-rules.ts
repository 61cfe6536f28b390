import type { AddressPoint, CoverageZone } from '../api/records';
import type { LatLng } from '../platform/map-view';
import { fromPosition } from './geo';
import { distanceMeters, pointInPolygon, ringFromCoordinates } from './geometry';

export const MAX_STOPS = 10;
const MIN_STOPS = 2;

export const emptyStop = (): AddressPoint => ({ address: '', position: null });

export const isComplete = (stop: AddressPoint | undefined): boolean => !!stop && !!stop.address && fromPosition(stop.position) !== null;

/** Continue needs at least two complete stops. */
export function canContinue(stops: readonly AddressPoint[]): boolean {
  return stops.filter(isComplete).length >= MIN_STOPS;
}

/** Only stops between the first and the last can be removed, and only while more than two exist. */
export function canRemove(index: number, count: number): boolean {
  return count > MIN_STOPS && index > 0 && index < count - 1;
}

/** The add control: on the current stop, not the origin, under the limit, with a placed last stop. */
export function showAddControl(stops: readonly AddressPoint[], index: number, currentIndex: number, mapShown: boolean): boolean {
  const last = stops[stops.length - 1];
  return index === currentIndex && index !== 0 && stops.length < MAX_STOPS && !mapShown && !!last?.position;
}

/** The row icon of a stop: the first, the last, or one between (a single stop is both). */
export function stopIcons(index: number, count: number): string[] {
  const icons: string[] = [];
  if (index === 0) icons.push('assets/icon/dot_init.svg');
  if (index === count - 1) icons.push('assets/icon/dot_end.svg');
  if (icons.length === 0) icons.push('assets/icon/dot_mid.svg');
  return icons;
}

/**
 * What stop `index` of `count` is called, for those who cannot see its picture: the origin, the
 * destination, or "Stop 2" for the second one between them (a single stop is the origin).
 */
export function stopName(index: number, count: number, translate: (key: string) => string): string {
  if (index === 0) return translate('ORIGIN');
  if (index === count - 1) return translate('DESTINATION');
  return `${translate('STOP')} ${index}`;
}

/** A zone's coverage ring: the first ring of its first polygon. */
export function coverageRing(zone: CoverageZone): LatLng[] {
  const ring = zone?.coverage_points?.coordinates?.[0]?.[0];
  return Array.isArray(ring) ? ringFromCoordinates(ring) : [];
}

/**
 * Whether the origin lies in a zone: null while the origin has no position (no answer), false
 * for an empty list or an origin outside every ring, true otherwise.
 */
export function originInside(stops: readonly AddressPoint[], rings: readonly LatLng[][]): boolean | null {
  if (stops.length === 0) return false;
  const point = fromPosition(stops[0].position);
  if (!point) return null;
  return rings.some((ring) => ring.length >= 3 && pointInPolygon(point, ring));
}

/** A suggestion's text as a stop address: without its first "#". */
export function suggestionAddress(description: string): string {
  return description.replace('#', '');
}

/** Suggestions are biased to at least this radius around the area's centre. */
const MIN_SEARCH_RADIUS_M = 10_000;
/** A stop farther than this from the origin is another city: the customer confirms it. */
const FAR_STOP_M = 100_000;

/**
 * The circle place suggestions are biased to: around the branch's coverage zones (the middle of
 * their bounds, reaching their farthest corner, between 10 and 50 km), or around `fallback` (the
 * device) when the branch has no zones.
 */
export function searchArea(rings: readonly LatLng[][], fallback: LatLng): { center: LatLng; radiusM: number } {
  const points = rings.flat();
  if (points.length === 0) return { center: { ...fallback }, radiusM: MIN_SEARCH_RADIUS_M };
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  const center = { lat: (south + north) / 2, lng: (west + east) / 2 };
  const reach = distanceMeters(center, { lat: north, lng: east });
  return { center, radiusM: Math.round(Math.min(50_000, Math.max(MIN_SEARCH_RADIUS_M, reach))) };
}

/** Whether a stop at `point` lies more than 100 km from the trip's origin (false without an origin). */
export function farFromOrigin(stops: readonly AddressPoint[], point: LatLng): boolean {
  const origin = stops[0];
  const from = isComplete(origin) ? fromPosition(origin.position) : null;
  return from !== null && distanceMeters(from, point) > FAR_STOP_M;
}
