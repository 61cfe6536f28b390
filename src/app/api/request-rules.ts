import { CONFIRMED, PENDING, STARTED } from '../core/constants';
import { toPosition } from '../maps/geo';
import type { AddressPoint, Destination, ServiceRequest } from './records';

/**
 * Whether a request is still open: scheduled for now or later (whatever its states), pending, or
 * confirmed with the driver's task not yet finished.
 */
export function isActiveRequest(request: Pick<ServiceRequest, 'schedule_datetime' | 'request_state' | 'task_state'>, now = Date.now()): boolean {
  if (request.schedule_datetime && request.schedule_datetime.getTime() >= now) return true;
  if (request.request_state === PENDING) return true;
  const task = request.task_state ?? '';
  return request.request_state === CONFIRMED && (task === '' || task === PENDING || task === STARTED);
}

/** The request's stops as the trip's stops, in list order; stops that are no place are left out. */
export function stopsFromDestinations(destinations: readonly Destination[]): AddressPoint[] {
  return destinations.flatMap((stop) => (stop.point ? [{ position: toPosition(stop.point), address: stop.address, order: stop.order ?? undefined }] : []));
}

/**
 * Lights the five star flags for a rating (rounded, halves up). An absent rating lights none; a
 * rating that is not a number leaves the flags as they are.
 */
export function lightStars(value: unknown, flags: boolean[]): boolean[] {
  const rating = value === null || value === undefined || value === '' ? 0 : Number(value);
  if (Number.isNaN(rating)) return flags;
  const lit = Math.floor(rating + 0.5);
  for (let n = 1; n <= 5; n++) flags[n - 1] = n <= lit;
  return flags;
}
