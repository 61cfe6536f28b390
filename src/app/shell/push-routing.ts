import * as v from 'valibot';
import { numberOf } from '../core/json';
import type { RequestUpdate } from '../core/event-bus';

/**
 * What a push notification leads to: the alert, the "request_updated" event and the screen.
 * Pure rules over the notification's checked data; `PushHandler` carries them out.
 */

/** The data of a notification, checked: every field optional, unreadable ones absent. */
export interface PushData extends RequestUpdate {
  canceled_by_driver: boolean;
  canceled_after_confirm: boolean;
  /** The notification announces a chat message (any value but none). */
  message?: unknown;
}

/** A flag as push services deliver it: a boolean, or its text on platforms that send only texts. */
const flag = v.fallback(v.pipe(v.unknown(), v.transform((value) => value === true || value === 'true' || value === 1 || value === '1')), false);
const state = v.fallback(v.nullable(v.string()), null);

/** A request id; push services may deliver every value as text, so "42" is the request 42. */
function requestId(value: unknown): number | null {
  const id = numberOf(value);
  return id !== null && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

const PushDataSchema = v.looseObject({
  request: v.fallback(v.pipe(v.unknown(), v.transform(requestId)), null),
  request_state: state,
  task_state: state,
  canceled_by_driver: flag,
  canceled_after_confirm: flag,
  message: v.optional(v.unknown()),
});

/** The checked data of a notification; null for a notification without data (none, or an empty record). */
export function pushDataOf(data: unknown): PushData | null {
  if (!data || typeof data !== 'object' || Array.isArray(data) || Object.keys(data).length === 0) return null;
  const checked = v.safeParse(PushDataSchema, data);
  return checked.success ? checked.output : null;
}

export type PushDestination =
  | { path: '/request-detail'; state: { id: number | null; finished_service: true } }
  | { path: '/home' }
  | { path: '/active-service' };

export interface PushAction {
  /** Show `openAlert(data)` (only while the app is in the foreground). */
  alert: boolean;
  /** Publish "request_updated" with the data. */
  publish: boolean;
  navigate: PushDestination | null;
}

export interface PushAlert {
  header: string | null;
  message: string;
  /** The alert also resets the confirmed-alert counter and disarms the assigned alert. */
  reset: boolean;
}

const NOTHING: PushAction = { alert: false, publish: false, navigate: null };

const hasRequest = (d: PushData) => d.request !== null;
const hasMessage = (d: PushData) => d.message !== undefined && d.message !== null;

function finished(d: PushData): PushDestination {
  return { path: '/request-detail', state: { id: d.request, finished_service: true } };
}

/**
 * The confirmed-alert counter on a received notification: a "confirmed" notification while the
 * assigned alert is armed counts; the first one shows the alert, a later one resets and disarms.
 */
export function countConfirmed(d: PushData, counter: number, armed: boolean): { counter: number; alert: boolean; reset: boolean } {
  if (d.request_state !== 'confirmed' || !armed) return { counter, alert: false, reset: false };
  const next = counter + 1;
  return next === 1 ? { counter: next, alert: true, reset: false } : { counter: 0, alert: false, reset: true };
}

/** A notification received while the app runs, after the counter step; `counter` is its new value. */
export function receivedAction(d: PushData, counter: number): PushAction {
  const request = hasRequest(d);
  if (request && d.task_state === 'completed') return { alert: true, publish: false, navigate: finished(d) };
  if (request && (d.canceled_by_driver || d.request_state === 'rejected')) {
    return { alert: true, publish: false, navigate: { path: '/home' } };
  }
  if (request && d.task_state === 'pending') return { alert: false, publish: true, navigate: { path: '/active-service' } };
  if (request && d.request_state === 'confirmed' && counter !== 0) return { alert: true, publish: false, navigate: null };
  if (request && hasMessage(d)) return NOTHING;
  if (request) return { alert: false, publish: true, navigate: null };
  if (d.canceled_after_confirm) return { alert: false, publish: false, navigate: { path: '/home' } };
  return NOTHING;
}

/** A notification the customer opened. */
export function openedAction(d: PushData, ios: boolean): PushAction {
  const request = hasRequest(d);
  if (request && d.task_state === 'completed') return { alert: true, publish: false, navigate: finished(d) };
  if (request && d.canceled_by_driver) return { alert: true, publish: false, navigate: { path: '/home' } };
  if (request && d.task_state === 'pending') return { alert: false, publish: true, navigate: { path: '/active-service' } };
  if (request && hasMessage(d)) return NOTHING;
  if (request) return ios ? { alert: false, publish: true, navigate: null } : NOTHING;
  if (d.canceled_after_confirm) return { alert: false, publish: false, navigate: { path: '/home' } };
  return NOTHING;
}

/** The alert of `openAlert`, or null when the data asks for none. */
export function alertFor(d: PushData): PushAlert | null {
  if (d.task_state === 'completed') return { header: 'YOUR_TRIP_HAS_FINISHED', message: 'THANKS_FOR_USE_FLETZO_SERVICES', reset: true };
  if (d.canceled_by_driver) {
    return { header: 'YOUR_TRIP_HAS_BEEN_CANCELED', message: 'SORRY_YOUR_TRIP_HAS_BEEN_CANCELED_BY_DRIVER', reset: true };
  }
  if (d.request_state === 'rejected') return { header: 'YOUR_TRIP_HAS_BEEN_REJECTED', message: 'SORRY_YOUR_TRIP_HAS_BEEN_REJECTED', reset: true };
  if (d.request_state === 'confirmed') return { header: null, message: 'YOUR_SERVICE_STARTED', reset: false };
  return null;
}
