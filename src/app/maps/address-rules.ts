import type { AddressPoint, CoverageZone } from '../api/records';
import type { LatLng } from '../platform/map-view';
import { pointInPolygon, ringFromCoordinates } from './geometry';

export const MAX_STOPS = 10;
export const MIN_STOPS = 2;

export const emptyStop = (): AddressPoint => ({ address: '', position: null });

export const isComplete = (stop: AddressPoint | undefined): boolean =>
  !!stop && !!stop.address && !!stop.position && Number.isFinite(Number(stop.position.latitude)) && Number.isFinite(Number(stop.position.longitude));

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
  const origin = stops[0].position;
  if (!origin) return null;
  const point = { lat: Number(origin.latitude), lng: Number(origin.longitude) };
  return rings.some((ring) => ring.length >= 3 && pointInPolygon(point, ring));
}

/** A suggestion's text as a stop address: without its first "#". */
export function suggestionAddress(description: string): string {
  return description.replace('#', '');
}
