import type { Position } from '../api/records';
import type { LocationAuthorization } from '../platform/device-position';
import type { LatLng } from '../platform/map-view';
import { isRecord, numberOf } from '../core/json';

export type { Position };

/**
 * The app's one coordinate type: `{lat, lng}` in degrees, as the map view draws it. Every other
 * shape converts to it here: the device's and the stops' `{latitude, longitude}`, the back end's
 * `{lat, lng}` and `{lat, lon}` (numbers or numeric texts), and GeoJSON's `[longitude, latitude]`.
 * A converter gives null for a value that is not a place on Earth.
 */
export type GeoPoint = LatLng;

/** From a latitude and a longitude in degrees (numbers or numeric texts). */
export function geoPoint(lat: unknown, lng: unknown): GeoPoint | null {
  const a = numberOf(lat);
  const b = numberOf(lng);
  if (a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

const point = geoPoint;

const field = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined);

/** From `{latitude, longitude}` (the device, a stop). */
export const fromPosition = (value: unknown): GeoPoint | null => point(field(value, 'latitude'), field(value, 'longitude'));

/** From the back end's `{lat, lng}` (a stop of a request, the driver's last position). */
export const fromLatLng = (value: unknown): GeoPoint | null => point(field(value, 'lat'), field(value, 'lng'));

/** From the back end's `{lat, lon}` (the recorded driver positions of a trip). */
export const fromLatLon = (value: unknown): GeoPoint | null => point(field(value, 'lat'), field(value, 'lon'));

/** From GeoJSON's `[longitude, latitude]` (bases, coverage zones). */
export const fromLngLatPair = (value: unknown): GeoPoint | null =>
  Array.isArray(value) && value.length >= 2 ? point(value[1], value[0]) : null;

/** A position the app already holds (the device's, a stop's) on the map. */
export const toLatLng = (value: Position): GeoPoint => ({ lat: value.latitude, lng: value.longitude });

/** To `{latitude, longitude}`. */
export const toPosition = (value: GeoPoint): Position => ({ latitude: value.lat, longitude: value.lng });

/** Permission answers: 1 granted, 2 denied but may be asked again, 3 denied for good. */
export type PermissionAnswer = 1 | 2 | 3;

const ANSWERS: Readonly<Record<string, PermissionAnswer>> = {
  granted: 1,
  granted_when_in_use: 1,
  authorized_when_in_use: 1,
  not_requested: 2,
  denied_once: 2,
  denied_always: 3,
  'DENIED ALWAYS': 3,
  // A state that cannot be read leaves only the device settings.
  ERROR: 3,
} satisfies Partial<Record<LocationAuthorization | string, PermissionAnswer>>;

/** The answer of an authorization state as the platform reports it; none for an unknown state. */
export function permissionAnswer(state: string): PermissionAnswer | undefined {
  return Object.hasOwn(ANSWERS, state) ? ANSWERS[state] : undefined;
}

/** Whether the state lets the app use location. */
export const isGranted = (state: string): boolean => permissionAnswer(state) === 1;
