/*
 * Reads and writes service requests and looks up drivers and their latest positions. A request
 * starts in createRequest and moves on through updateRequestStates; both answer with the row
 * re-read by findRequest, so callers see what is stored. The list filter, the open check and the
 * lookup by driver share one SQL condition and so agree on what open means. Single-row lookups
 * that find nothing answer undefined.
 */
import { now, type Db } from './database.js';

/** Service requests, the drivers assigned to them and the drivers' positions. */

export type RequestRow = {
  id: number;
  user_id: number;
  company_id: number;
  service_id: number | null;
  rate_id: number | null;
  request_state: string;
  /**
   * Null from creation until a change writes it. A confirmed request with null, '', 'pending' or
   * 'started' here still counts as open.
   */
  task_state: string | null;
  schedule_datetime: string;
  destinations: string;
  payment_method_type: string;
  forecasted_cost: number | null;
  response_id: number | null;
  driver_id: number | null;
  chat_room: string;
  credit_card_id: number | null;
  transaction_state: string | null;
  transaction_bill: string | null;
  promise_arrive_datetime: string | null;
  start_datetime: string | null;
  final_datetime: string | null;
  total_cost: number | null;
  total_distance: number | null;
  driver_positions: string | null;
  rejected_reason: string;
  cancel_reason_by_request_user: string;
  cancelation_fee: number | null;
  cancel_datetime_by_user: string | null;
  created: string;
  updated: string;
};

export type DriverRow = {
  id: number;
  company_id: number;
  name: string;
  lastname: string;
  email: string;
  plate: string;
  photo: string;
  quendo_user_id: string;
  /**
   * Divides review_sum to give the average: 3 reviews with a sum of 12.9 average 4.3.
   */
  review_count: number;
  review_sum: number;
};

export type DriverPositionRow = { lat: number; lng: number; created: string };

/** Open means the company or a driver still has work to do on it. */
export const OPEN_REQUEST_SQL = `(request_state = 'pending' OR (request_state = 'confirmed' AND (task_state IS NULL OR task_state IN ('', 'pending', 'started'))))`;

export function findRequest(db: Db, id: number): RequestRow | undefined {
  return db.prepare('SELECT * FROM service_requests WHERE id = ?').get(id) as RequestRow | undefined;
}

/** The request when it belongs to the user. */
export function findRequestOfUser(db: Db, id: number, userId: number): RequestRow | undefined {
  return db.prepare('SELECT * FROM service_requests WHERE id = ? AND user_id = ?').get(id, userId) as RequestRow | undefined;
}

/**
 * The shared condition brings its own outer parentheses, so its OR stays inside the AND and
 * another user's request can't match.
 */
export function hasOpenRequest(db: Db, userId: number): boolean {
  return !!db.prepare(`SELECT 1 FROM service_requests WHERE user_id = ? AND ${OPEN_REQUEST_SQL}`).get(userId);
}

export interface RequestListQuery {
  /** Only the open requests. */
  active?: boolean;
  company?: number;
  /** 1-based page of `size` requests; no page means the whole list. */
  page?: number;
  size?: number;
}

/** The user's requests, newest first. */
export function listRequestsOfUser(db: Db, userId: number, query: RequestListQuery = {}): RequestRow[] {
  const where = ['user_id = ?'];
  const params: (number | string)[] = [userId];
  // This condition holds no placeholder, so params gets no entry; clauses with a ? must be pushed
  // in the order of their values.
  if (query.active) where.push(OPEN_REQUEST_SQL);
  if (query.company) {
    where.push('company_id = ?');
    params.push(query.company);
  }
  let sql = `SELECT * FROM service_requests WHERE ${where.join(' AND ')} ORDER BY id DESC`;
  // Either member turns paging on: a page alone takes 10 rows, a size alone gives the first page.
  // Page 3 with size 20 becomes LIMIT 20 OFFSET 40.
  if (query.page || query.size) {
    const size = query.size ?? 10;
    sql += ' LIMIT ? OFFSET ?';
    params.push(size, ((query.page ?? 1) - 1) * size);
  }
  return db.prepare(sql).all(...params) as RequestRow[];
}

export interface NewRequest {
  userId: number;
  companyId: number;
  serviceId: number;
  rateId: number;
  scheduleDatetime: string;
  /** JSON text of the stops. */
  destinations: string;
  paymentMethodType: string;
  forecastedCost: number | null;
  responseId: number | null;
  chatRoom: string;
}

/** Creates a pending request. */
export function createRequest(db: Db, request: NewRequest): RequestRow {
  // One stamp fills both columns, so created equals updated until the first change.
  const stamp = now();
  const result = db
    .prepare(
      `INSERT INTO service_requests (user_id, company_id, service_id, rate_id, request_state, task_state, schedule_datetime,
         destinations, payment_method_type, forecasted_cost, response_id, chat_room, created, updated)
       VALUES (?, ?, ?, ?, 'pending', NULL, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      request.userId, request.companyId, request.serviceId, request.rateId, request.scheduleDatetime, request.destinations,
      request.paymentMethodType, request.forecastedCost, request.responseId, request.chatRoom, stamp, stamp,
    );
  return findRequest(db, Number(result.lastInsertRowid))!;
}

/** The members of a request that its lifecycle changes. */
export type RequestStateChange = Partial<
  Pick<
    RequestRow,
    | 'request_state' | 'task_state' | 'driver_id' | 'promise_arrive_datetime' | 'start_datetime' | 'final_datetime'
    | 'total_cost' | 'total_distance' | 'driver_positions' | 'rejected_reason' | 'cancel_reason_by_request_user'
    | 'cancelation_fee' | 'cancel_datetime_by_user' | 'transaction_state' | 'transaction_bill' | 'credit_card_id'
  >
>;
/**
 * The type above is gone at run time, so this set repeats its members for the check in
 * updateRequestStates. A column added to the type alone would be dropped without an error.
 */
const STATE_COLUMNS = new Set<string>([
  'request_state', 'task_state', 'driver_id', 'promise_arrive_datetime', 'start_datetime', 'final_datetime', 'total_cost',
  'total_distance', 'driver_positions', 'rejected_reason', 'cancel_reason_by_request_user', 'cancelation_fee',
  'cancel_datetime_by_user', 'transaction_state', 'transaction_bill', 'credit_card_id',
]);

/** Writes the given members and the update time; answers the request as it is then. */
export function updateRequestStates(db: Db, id: number, change: RequestStateChange): RequestRow | undefined {
  // Column names go into the SQL text, where placeholders can't stand, so names outside the set
  // are dropped. An undefined member leaves its column alone, while null stays in and clears it.
  const columns = Object.keys(change).filter((column) => STATE_COLUMNS.has(column) && change[column as keyof RequestStateChange] !== undefined);
  const values = columns.map((column) => change[column as keyof RequestStateChange] ?? null);
  // The values follow the order of columns, then the time and the id. An empty change still sets
  // updated; an unknown id changes no row and gives undefined below.
  db.prepare(`UPDATE service_requests SET ${[...columns.map((column) => `${column} = ?`), 'updated = ?'].join(', ')} WHERE id = ?`).run(
    ...values, now(), id,
  );
  return findRequest(db, id);
}

/** The open request of the user that the driver is assigned to (in the company, when given). */
export function findOpenRequestWithDriver(db: Db, userId: number, driverId: number, companyId?: number): RequestRow | undefined {
  const params: number[] = [userId, driverId];
  let sql = `SELECT * FROM service_requests WHERE user_id = ? AND driver_id = ? AND ${OPEN_REQUEST_SQL}`;
  if (companyId) {
    sql += ' AND company_id = ?';
    params.push(companyId);
  }
  return db.prepare(sql).get(...params) as RequestRow | undefined;
}

export function findDriver(db: Db, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

/**
 * The highest id counts as the latest position, whatever created says.
 */
export function lastDriverPosition(db: Db, driverId: number): DriverPositionRow | undefined {
  return db.prepare('SELECT lat, lng, created FROM driver_positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1').get(driverId) as
    | DriverPositionRow
    | undefined;
}
