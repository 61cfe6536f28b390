import type { Db } from './database.js';
import type { RateRow } from './companies.js';

/** Data access of the dispatch simulation: requests it moves, drivers and their positions. */

export interface DispatchRequest {
  id: number;
  user_id: number;
  company_id: number;
  rate_id: number | null;
  request_state: string;
  task_state: string | null;
  schedule_datetime: string;
  destinations: string;
  driver_id: number | null;
  chat_room: string;
  start_datetime: string | null;
  created: string;
}

export interface Position {
  lat: number;
  lng: number;
  created: string;
}

export interface FreeDriver {
  id: number;
  lat: number | null;
  lng: number | null;
}

const COLUMNS = `id, user_id, company_id, rate_id, request_state, task_state, schedule_datetime, destinations, driver_id, chat_room,
  start_datetime, created`;

/**
 * Requests the company or a driver still has work on (the same rule as the customer's active
 * list). The partial index `service_requests_open_driver` is written with this very expression.
 */
const OPEN = `(request_state = 'pending' OR (request_state = 'confirmed' AND (task_state IS NULL OR task_state IN ('', 'pending', 'started'))))`;

export function openRequests(db: Db): DispatchRequest[] {
  return db.prepare(`SELECT ${COLUMNS} FROM service_requests WHERE ${OPEN} ORDER BY id`).all() as DispatchRequest[];
}

export function requestById(db: Db, id: number): DispatchRequest | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM service_requests WHERE id = ?`).get(id) as DispatchRequest | undefined;
}

export function isOpen(request: Pick<DispatchRequest, 'request_state' | 'task_state'>): boolean {
  if (request.request_state === 'pending') return true;
  return request.request_state === 'confirmed' && ['', null, 'pending', 'started'].includes(request.task_state);
}

/** Drivers of the branch without an open request, with their last known position. */
export function freeDrivers(db: Db, companyId: number): FreeDriver[] {
  return db
    .prepare(
      `SELECT d.id,
         (SELECT p.lat FROM driver_positions p WHERE p.driver_id = d.id ORDER BY p.id DESC LIMIT 1) AS lat,
         (SELECT p.lng FROM driver_positions p WHERE p.driver_id = d.id ORDER BY p.id DESC LIMIT 1) AS lng
       FROM drivers d
       WHERE d.company_id = ?
         AND NOT EXISTS (SELECT 1 FROM service_requests s WHERE s.driver_id = d.id AND ${OPEN})
       ORDER BY d.id`,
    )
    .all(companyId) as FreeDriver[];
}

/** Whether the driver holds no open request. */
export function isDriverFree(db: Db, driverId: number): boolean {
  return !db.prepare(`SELECT 1 FROM service_requests WHERE driver_id = ? AND ${OPEN}`).get(driverId);
}

/** Assigns the driver to a request still pending; false when the request has moved on. */
export function assignDriver(db: Db, id: number, driverId: number, promiseArrive: string, at: string): boolean {
  return (
    db
      .prepare(
        `UPDATE service_requests SET request_state = 'confirmed', task_state = 'pending', driver_id = ?, promise_arrive_datetime = ?, updated = ?
         WHERE id = ? AND request_state = 'pending'`,
      )
      .run(driverId, promiseArrive, at, id).changes === 1
  );
}

/** The driver reached the origin: the task starts. False when the request is no longer on its way. */
export function startTask(db: Db, id: number, at: string): boolean {
  return (
    db
      .prepare(
        `UPDATE service_requests SET task_state = 'started', start_datetime = ?, updated = ?
         WHERE id = ? AND request_state = 'confirmed' AND task_state = 'pending'`,
      )
      .run(at, at, id).changes === 1
  );
}

export interface Completion {
  final_datetime: string;
  total_cost: number;
  total_distance: number;
  driver_positions: { lat: number; lon: number }[];
}

export function completeTask(db: Db, id: number, done: Completion): boolean {
  return (
    db
      .prepare(
        `UPDATE service_requests SET task_state = 'completed', final_datetime = ?, total_cost = ?, total_distance = ?, driver_positions = ?, updated = ?
         WHERE id = ? AND request_state = 'confirmed' AND task_state = 'started'`,
      )
      .run(done.final_datetime, done.total_cost, done.total_distance, JSON.stringify(done.driver_positions), done.final_datetime, id).changes === 1
  );
}

/** The driver gives the trip up before it starts. */
export function cancelByDriver(db: Db, id: number, at: string): boolean {
  return (
    db
      .prepare(
        `UPDATE service_requests SET task_state = 'canceled', updated = ?
         WHERE id = ? AND request_state = 'confirmed' AND (task_state IS NULL OR task_state IN ('', 'pending'))`,
      )
      .run(at, id).changes === 1
  );
}

export function rejectRequest(db: Db, id: number, reason: string, at: string): boolean {
  return (
    db
      .prepare(`UPDATE service_requests SET request_state = 'rejected', rejected_reason = ?, updated = ? WHERE id = ? AND request_state = 'pending'`)
      .run(reason, at, id).changes === 1
  );
}

export function recordPosition(db: Db, driverId: number, lat: number, lng: number, at: string): void {
  db.prepare('INSERT INTO driver_positions (driver_id, lat, lng, created) VALUES (?, ?, ?, ?)').run(driverId, lat, lng, at);
}

export function lastPosition(db: Db, driverId: number): Position | undefined {
  return db.prepare('SELECT lat, lng, created FROM driver_positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1').get(driverId) as Position | undefined;
}

/** The driver's positions recorded from `since` on, oldest first. */
export function positionsSince(db: Db, driverId: number, since: string): Position[] {
  return db
    .prepare('SELECT lat, lng, created FROM driver_positions WHERE driver_id = ? AND created >= ? ORDER BY id')
    .all(driverId, since) as Position[];
}

export function rateOf(db: Db, rateId: number | null): RateRow | undefined {
  if (rateId == null) return undefined;
  return db.prepare('SELECT * FROM rates WHERE id = ?').get(rateId) as RateRow | undefined;
}

/** A global setting's value as a number; `fallback` when it is missing or not a number. */
export function globalNumber(db: Db, name: string, fallback: number): number {
  const row = db.prepare('SELECT value FROM global_settings WHERE name = ?').get(name) as { value: string } | undefined;
  const value = Number.parseFloat(row?.value ?? '');
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The whole stored record of a request, for the serializer. */
export function requestRow(db: Db, id: number): Record<string, unknown> | undefined {
  return db.prepare('SELECT * FROM service_requests WHERE id = ?').get(id) as Record<string, unknown> | undefined;
}
