import type { Company, CoverageZone, CreditCard, DriverPosition, MeetingPoint, PayMethod, ServiceRequest, ServiceType } from './records';
import type { RawAnswer } from './rest-client';

/**
 * The back end's raw answers, parsed once. A guard says whether a value can be used as a record;
 * lists keep the entries that pass and drop the rest, so one bad entry never hides the others.
 */
export type Guard<T> = (value: unknown) => value is T;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasNumericId = (value: unknown): value is { id: number } => isRecord(value) && typeof value['id'] === 'number' && Number.isFinite(value['id']);

/** The JSON of a raw answer (or of a JSON text); undefined when it is not JSON. */
export function jsonOf(answer: RawAnswer | string): unknown {
  const text = typeof answer === 'string' ? answer : answer.data;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The entries of a list answer that pass the guard; anything but a list gives an empty list. */
export function listOf<T>(answer: RawAnswer | unknown[], guard: Guard<T>): T[] {
  const value = Array.isArray(answer) ? answer : jsonOf(answer);
  return Array.isArray(value) ? value.filter(guard) : [];
}

/** The record of an answer when it passes the guard, otherwise null. */
export function recordOf<T>(answer: RawAnswer, guard: Guard<T>): T | null {
  const value = jsonOf(answer);
  return guard(value) ? value : null;
}

export const isCompany = (value: unknown): value is Company => hasNumericId(value);

export const isServiceRequest = (value: unknown): value is ServiceRequest =>
  hasNumericId(value) && typeof (value as Record<string, unknown>)['request_state'] === 'string';

export const isServiceType = (value: unknown): value is ServiceType => hasNumericId(value);

export const isMeetingPoint = (value: unknown): value is MeetingPoint =>
  isRecord(value) && isRecord(value['position']) && Array.isArray(value['position']['coordinates']);

export const isCoverageZone = (value: unknown): value is CoverageZone =>
  isRecord(value) && isRecord(value['coverage_points']) && Array.isArray(value['coverage_points']['coordinates']);

export const isPayMethod = (value: unknown): value is PayMethod =>
  isRecord(value) && typeof value['method_type'] === 'string';

export const isCreditCard = (value: unknown): value is CreditCard => hasNumericId(value);


/** The driver's last position of a driver-position answer, or null when it has none. */
export function lastPositionOf(answer: RawAnswer): DriverPosition | null {
  const value = jsonOf(answer);
  const position = isRecord(value) ? value['last_position'] : undefined;
  if (!isRecord(position)) return null;
  const lat = degrees(position['lat']);
  const lng = degrees(position['lng']);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** A number, or a text that holds only a number; null for anything else (an empty text too). */
function degrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
