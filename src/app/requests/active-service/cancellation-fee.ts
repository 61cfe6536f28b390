import { CANCELED, CANCELED_AFTER_CONFIRMED, CONFIRMED, PENDING } from '../../core/constants';

/** The branch settings the fee depends on. */
export interface FeeSettings {
  /** Minutes after the request's last update during which cancelling is free; empty or 0: always free. */
  time_to_cancel_without_fee?: number | null;
  /** A percentage (its whole part counts); empty or 0: the flat fee once the window is over. */
  percent_time_to_cancel_without_fee?: number | null;
}

/** The request fields the fee depends on. */
export interface FeeRequest {
  request_state?: string | null;
  task_state?: string | null;
  updated?: Date | null;
  promise_arrive_datetime?: Date | null;
}

const MINUTE_MS = 60_000;

/** A positive number of minutes, or null for an empty, zero or negative setting. */
function windowMinutes(value: number | null | undefined): number | null {
  return typeof value === 'number' && value > 0 ? value : null;
}

/** The whole part of the percentage; null when it is empty or zero. */
function wholePercent(value: number | null | undefined): number | null {
  const percent = typeof value === 'number' ? Math.trunc(value) : 0;
  return percent > 0 ? percent : null;
}

function instant(date: Date | null | undefined): number | null {
  const ms = date ? date.getTime() : Number.NaN;
  return Number.isNaN(ms) ? null : ms;
}

/**
 * When the free window ends (epoch ms), or null when the branch has no window (always free) or
 * the request's last update cannot be read.
 */
export function freeWindowEnd(settings: FeeSettings | null | undefined, request: FeeRequest | null | undefined): number | null {
  const minutes = windowMinutes(settings?.time_to_cancel_without_fee);
  const updated = instant(request?.updated);
  if (minutes === null || updated === null) return null;
  return updated + minutes * MINUTE_MS;
}

/**
 * The cancellation fee of the request at `now`: 0 inside the free window (its last instant
 * included) or without one; after it, the customer's fee, except with a percentage, where only a
 * confirmed trip whose driver is on the way is charged, and only while the time left until the
 * promised arrival is more than that share of the span from the last update to the promise.
 * A request whose dates cannot be read is not charged.
 */
export function getCancelationFee(
  settings: FeeSettings | null | undefined,
  request: FeeRequest | null | undefined,
  customerFee: number,
  now: number,
): number {
  const fee = Number.isFinite(customerFee) && customerFee > 0 ? customerFee : 0;
  const end = freeWindowEnd(settings, request);
  if (end === null || now <= end) return 0;
  const percent = wholePercent(settings?.percent_time_to_cancel_without_fee);
  if (percent === null) return fee;
  if (request?.task_state !== PENDING) return 0;
  const updated = instant(request.updated);
  const promise = instant(request.promise_arrive_datetime);
  if (updated === null || promise === null) return 0;
  const share = ((promise - updated) * percent) / 100;
  return now + share < promise ? fee : 0;
}

/** Whether a fee can be charged in the request's state: confirmed, with the driver's task pending. */
export function canCarryFee(request: FeeRequest | null | undefined): boolean {
  return request?.request_state === CONFIRMED && request.task_state === PENDING;
}

/**
 * The fee a cancellation sends at `now`: the fee of the rule when the request's state can carry
 * one, otherwise 0. The question announces this same value.
 */
export function cancellationFeeToSend(
  settings: FeeSettings | null | undefined,
  request: FeeRequest | null | undefined,
  customerFee: number,
  now: number,
): number {
  return canCarryFee(request) ? getCancelationFee(settings, request, customerFee, now) : 0;
}

/**
 * The request state a cancellation sends: "canceled_after_confirmed" for a confirmed request,
 * "canceled" for a pending one, and null for any other (nothing is sent).
 */
export function cancellationState(request: FeeRequest | null | undefined): string | null {
  if (request?.request_state === CONFIRMED) return CANCELED_AFTER_CONFIRMED;
  if (request?.request_state === PENDING) return CANCELED;
  return null;
}
