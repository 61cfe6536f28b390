import { CONFIRMED, PENDING, STARTED } from '../core/constants';
import type { AddressPoint, Destination, ServiceRequest } from './records';

/**
 * Whether a request is still open: scheduled for now or later (whatever its states), pending, or
 * confirmed with the driver's task not yet finished.
 */
export function isActiveRequest(request: Pick<ServiceRequest, 'schedule_datetime' | 'request_state' | 'task_state'>, now = Date.now()): boolean {
  const start = Date.parse(request.schedule_datetime);
  if (!Number.isNaN(start) && start >= now) return true;
  if (request.request_state === PENDING) return true;
  const task = request.task_state ?? '';
  return request.request_state === CONFIRMED && (task === '' || task === PENDING || task === STARTED);
}

/** The request's destinations (JSON text or already a list) as stops, in list order. */
export function stopsFromDestinations(destinations: ServiceRequest['destinations'] | null | undefined): AddressPoint[] {
  let list: unknown = destinations;
  if (typeof destinations === 'string') {
    try {
      list = JSON.parse(destinations);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return (list as Destination[])
    .filter((stop) => stop && stop.point && Number.isFinite(Number(stop.point.lat)) && Number.isFinite(Number(stop.point.lng)))
    .map((stop) => ({
      position: { latitude: Number(stop.point.lat), longitude: Number(stop.point.lng) },
      address: typeof stop.address === 'string' ? stop.address : '',
      order: stop.order,
    }));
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
