import { CANCELED, CANCELED_AFTER_CONFIRMED, COMPLETED, CONFIRMED, REJECTED } from '../core/constants';
import { FORMAT_EN, formatDate } from '../core/date-format';
import type { ServiceRequest } from '../api/records';
import type { LatLng } from '../platform/map-view';

/** A request of the history (its stops decoded where the answer was read). */
export type PastTrip = ServiceRequest;

/** The states a trip's display depends on. */
type States = Pick<ServiceRequest, 'request_state' | 'task_state'>;

/** The catalogue key of a trip's state word. */
export function stateWord({ request_state, task_state }: States): string {
  if (request_state === CONFIRMED && task_state === CANCELED) return 'canceled_by_driver';
  if (request_state === CONFIRMED && task_state === COMPLETED) return COMPLETED;
  return typeof request_state === 'string' ? request_state : '';
}

/** Appends the requests of a page that the list does not hold yet (by `id`), in their order. */
export function appendPage(list: readonly PastTrip[], page: readonly PastTrip[]): PastTrip[] {
  const ids = new Set(list.map((trip) => trip.id));
  const next = [...list];
  for (const trip of page) {
    if (ids.has(trip.id)) continue;
    ids.add(trip.id);
    next.push(trip);
  }
  return next;
}

/** "yyyy/MM/dd H:mm" in local time (2020/03/05 9:05); empty without a date. */
export function scheduleText(when: Date | null | undefined): string {
  if (!when || Number.isNaN(when.getTime())) return '';
  return formatDate(when, 'yyyy/mm/dd H:MM', FORMAT_EN);
}

export interface TravelTime {
  hours: number;
  minutes: number;
}

/**
 * The trip's duration from start to end, rounded to the whole minute and split into whole hours
 * (however many) and the remaining minutes. Missing or reversed times give 0 and 0.
 */
export function travelTime(start: Date | null | undefined, end: Date | null | undefined): TravelTime {
  const from = start ? start.getTime() : NaN;
  const to = end ? end.getTime() : NaN;
  if (Number.isNaN(from) || Number.isNaN(to) || to <= from) return { hours: 0, minutes: 0 };
  const total = Math.round((to - from) / 60_000);
  return { hours: Math.floor(total / 60), minutes: total % 60 };
}

/** The whole part of an amount with commas between thousands: 12345.67 → "12,345". */
export function groupedWholePart(amount: number): string {
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/**
 * The cost to show, or null when the trip has none (empty, zero or not a number). A completed
 * trip shows the whole part grouped by thousands; any other shows the amount as it came.
 */
export function costText(trip: Pick<ServiceRequest, 'total_cost' | 'task_state'>): string | null {
  const amount = trip.total_cost;
  if (amount === null || amount === undefined || amount === 0) return null;
  return trip.task_state === COMPLETED ? groupedWholePart(amount) : String(amount);
}

/** Whether the trip ended in a way the driver can be rated for: completed, or cancelled by the driver. */
export function hasReviewBlock({ request_state, task_state }: States): boolean {
  return task_state === COMPLETED || (request_state === CONFIRMED && task_state === CANCELED);
}

/** Which rows of the detail block a trip shows. */
export function detailRows({ request_state, task_state }: States) {
  return {
    cancellation: request_state === CANCELED || request_state === CANCELED_AFTER_CONFIRMED || task_state === CANCELED,
    rejection: request_state === REJECTED,
    payment: request_state === CONFIRMED || request_state === COMPLETED,
  };
}

export interface ReviewFlags {
  areStarsEditable: boolean;
  isCommentEditable: boolean;
}

/**
 * What the customer may still change, from the stored review's lit stars and comment: a review
 * with at least one star is final; without stars the stars stay open, and the comment too
 * unless one is stored.
 */
export function reviewFlags(stars: readonly boolean[], comment: string | null | undefined): ReviewFlags {
  const areStarsEditable = !stars[0];
  return { areStarsEditable, isCommentEditable: areStarsEditable && !comment };
}

/** What the customer did in the review block since it was shown. */
export interface ReviewEdit {
  /** A star was tapped while the stars could be changed. */
  starsTapped: boolean;
  /** The comment box's text. */
  text: string;
  areStarsEditable: boolean;
  isCommentEditable: boolean;
}

/**
 * Whether `SAVE` sends the review: only while both stars and comment are open, and only when a
 * star was tapped (one star counts like any other) or a comment was typed.
 */
export function sendsReview({ starsTapped, text, areStarsEditable, isCommentEditable }: ReviewEdit): boolean {
  if (!areStarsEditable || !isCommentEditable) return false;
  return starsTapped || text.trim() !== '';
}

/** Number of lit stars. */
export function starsCalc(stars: readonly boolean[]): number {
  return stars.filter(Boolean).length;
}

export type MarkerKind = 'origin' | 'stop' | 'destination';

/** A marker of the trip map; `number` counts the intermediate stops from 1. */
export interface TripMarker {
  position: LatLng;
  kind: MarkerKind;
  number?: number;
}

/** The distance added to a lone recorded position so that the trip's two markers stay apart. */
const LONE_POSITION_OFFSET = 0.00001;

/** The positions the driver recorded, in the order driven (the back end lists them newest first). */
export function recordedPath(trip: Pick<ServiceRequest, 'driver_positions'>): LatLng[] {
  return [...trip.driver_positions].reverse();
}

/** The stops' points in trip order (stops that are no place are left out). */
export function stopPath(trip: Pick<PastTrip, 'destinations'>): LatLng[] {
  return trip.destinations.flatMap((stop) => (stop.point ? [stop.point] : []));
}

/** Whether the map follows the recorded positions rather than the stops. */
export function followsRecordedPath(trip: Pick<PastTrip, 'task_state' | 'driver_positions'>): boolean {
  return trip.task_state === COMPLETED && recordedPath(trip).length > 0;
}

/** The line of the trip map: the recorded positions of a completed trip, else straight through the stops. */
export function tripLine(trip: Pick<PastTrip, 'task_state' | 'driver_positions' | 'destinations'>): LatLng[] {
  return followsRecordedPath(trip) ? recordedPath(trip) : stopPath(trip);
}

/**
 * The markers of the trip map, on the trip's stops: the first is the origin, the last the
 * destination, every stop between an intermediate stop. The recorded positions are only the line;
 * a completed trip without two stops takes its origin and destination from the line's ends, and
 * a lone recorded position gets a destination marker just east of it.
 */
export function tripMarkers(trip: Pick<PastTrip, 'task_state' | 'driver_positions' | 'destinations'>): TripMarker[] {
  const stops = stopPath(trip);
  let points = stops;
  if (stops.length < 2 && followsRecordedPath(trip)) {
    const path = recordedPath(trip);
    const [first] = path;
    const last = path.length > 1 ? path[path.length - 1] : { lat: first.lat, lng: first.lng + LONE_POSITION_OFFSET };
    points = [first, last];
  }
  const last = points.length - 1;
  return points.map((position, index): TripMarker => {
    if (index === 0) return { position, kind: 'origin' };
    if (index === last) return { position, kind: 'destination' };
    return { position, kind: 'stop', number: index };
  });
}

/** The pin before a stop's address: red for the origin, green for every other stop. */
export function stopPin(index: number): string {
  return index === 0 ? 'assets/icon/pin_red.svg' : 'assets/icon/pin_green.svg';
}
