import { inTransaction, type Db } from '../db/database.js';
import * as store from '../db/dispatch.js';
import type { DispatchRequest } from '../db/dispatch.js';
import { tripPrice } from './price.js';
import { haversineMeters, pathMeters, type LatLng } from '../maps/geo.js';
import { planRoute } from '../maps/route.js';
import type { DispatchTiming } from '../settings.js';
import type { PushData } from '../push/sender.js';
import { simulatedClock, type Clock } from './clock.js';
import { drivenPoints, stopsOf } from './path.js';

/** Why a move of a request cannot be made in its current state. */
export class DispatchRefusal extends Error {
  constructor(
    message: string,
    readonly notFound = false,
  ) {
    super(message);
  }
}

export interface Notifier {
  notify(userId: number, data: PushData): unknown;
}

export const REJECTED_REASON = 'No hay vehículos disponibles en este momento.';
/** Minutes a request waits for a free driver when the global setting is missing. */
const DEFAULT_AUTOCANCEL_MINUTES = 10;
/** How often, in simulated seconds, the dispatcher looks for new and cancelled requests. */
const SCAN_SECONDS = 2;

interface Simulation {
  cancel: (() => void) | null;
  /** When the search for a driver began (wall clock, ms). */
  lookingSince?: number;
}

/**
 * The company's dispatcher and its drivers, simulated. Once started it follows every open
 * request: assigns the nearest free driver of the branch, drives the driver to the origin and
 * along the trip, completes it, or rejects the request when no driver is free in time. Each
 * change is pushed to the customer. The same moves are offered one at a time (`assign`,
 * `arrive`, `complete`, `cancelByDriver`, `reject`) for the development endpoints.
 */
export class Dispatcher {
  readonly clock: Clock;
  private readonly simulations = new Map<number, Simulation>();
  private readonly assignedListeners: ((request: DispatchRequest) => void)[] = [];
  private stopScan: (() => void) | null = null;
  /**
   * The free drivers of each branch for the assignment attempts that fall due together (one
   * pass of the event loop's timers): read once per pass, not once per open request.
   */
  private passFree: Map<number, store.FreeDriver[]> | null = null;

  constructor(
    private readonly db: Db,
    private readonly push: Notifier,
    private readonly timing: DispatchTiming,
    clock?: Clock,
    private readonly log?: { info(message: string): void; warn(message: string): void },
  ) {
    this.clock = clock ?? simulatedClock(timing.speed);
  }

  get running(): boolean {
    return this.stopScan !== null;
  }

  /** Starts following the open requests (and every new one); idempotent. */
  start(): void {
    if (this.stopScan) return;
    const scan = () => {
      try {
        this.scan();
      } catch (error) {
        this.log?.warn(`dispatch: scan failed: ${(error as Error).message}`);
      }
      this.stopScan = this.clock.after(SCAN_SECONDS, scan);
    };
    this.stopScan = this.clock.after(0, scan);
  }

  stop(): void {
    this.stopScan?.();
    this.stopScan = null;
    for (const simulation of this.simulations.values()) simulation.cancel?.();
    this.simulations.clear();
  }

  /** Called with the request right after a driver is assigned (for instance to open its chat room). */
  onAssigned(listener: (request: DispatchRequest) => void): () => void {
    this.assignedListeners.push(listener);
    return () => {
      const index = this.assignedListeners.indexOf(listener);
      if (index >= 0) this.assignedListeners.splice(index, 1);
    };
  }

  // One move at a time.

  /** Assigns the given driver, or the nearest free one of the branch, to a pending request. */
  assign(id: number, driverId?: number): DispatchRequest {
    const request = this.load(id);
    if (request.request_state !== 'pending') throw new DispatchRefusal('Only a pending request can be assigned.');
    const drivers = this.freeDrivers(request.company_id);
    const driver = driverId === undefined ? this.nearest(request, drivers) : drivers.find((d) => d.id === driverId);
    if (!driver) {
      throw new DispatchRefusal(
        driverId === undefined ? 'No driver of the branch is free.' : 'That driver is not a free driver of the branch.',
      );
    }
    const updated = this.doAssign(request, driver);
    if (!updated) throw new DispatchRefusal('Only a pending request can be assigned.');
    this.refollow(id);
    return updated;
  }

  /** Puts the assigned driver at the origin and starts the task. */
  arrive(id: number): DispatchRequest {
    const request = this.load(id);
    if (request.request_state !== 'confirmed' || request.task_state !== 'pending' || request.driver_id == null) {
      throw new DispatchRefusal('Only an assigned request whose driver is on the way can arrive.');
    }
    const origin = stopsOf(request.destinations)[0];
    if (origin) store.recordPosition(this.db, request.driver_id, origin.lat, origin.lng, this.stamp());
    this.doStart(request);
    this.refollow(id);
    return this.load(id);
  }

  /** Drives the whole trip at once (starting it first when the driver is still on the way) and completes it. */
  complete(id: number): DispatchRequest {
    let request = this.load(id);
    if (request.request_state !== 'confirmed' || !['pending', 'started'].includes(request.task_state ?? '') || request.driver_id == null) {
      throw new DispatchRefusal('Only an assigned request that is on the way or started can be completed.');
    }
    this.cancelTimers(id);
    if (request.task_state === 'pending') request = this.arrive(id);
    this.cancelTimers(id);
    const trip = this.tripRoute(request);
    if (trip) {
      const at = this.stamp();
      for (const point of trip.path.slice(1)) store.recordPosition(this.db, request.driver_id!, point.lat, point.lng, at);
    }
    this.doComplete(this.load(id));
    return this.load(id);
  }

  cancelByDriver(id: number): DispatchRequest {
    const request = this.load(id);
    if (request.request_state !== 'confirmed' || !['', null, 'pending'].includes(request.task_state)) {
      throw new DispatchRefusal('Only an assigned request that has not started can be cancelled by its driver.');
    }
    this.cancelTimers(id);
    if (!store.cancelByDriver(this.db, id, this.stamp())) throw new DispatchRefusal('The request has moved on.');
    this.forget(id);
    this.notify(request, { request: id, request_state: 'confirmed', task_state: 'canceled', canceled_by_driver: true });
    return this.load(id);
  }

  reject(id: number, reason = REJECTED_REASON): DispatchRequest {
    const request = this.load(id);
    if (request.request_state !== 'pending') throw new DispatchRefusal('Only a pending request can be rejected.');
    this.cancelTimers(id);
    this.doReject(request, reason);
    return this.load(id);
  }

  // The simulation.

  /** Follows the open requests not followed yet and lets go of those that closed meanwhile. */
  scan(): void {
    const open = store.openRequests(this.db);
    const openIds = new Set(open.map((request) => request.id));
    for (const [id] of this.simulations) {
      if (!openIds.has(id)) this.closedElsewhere(id);
    }
    for (const request of open) {
      if (!this.simulations.has(request.id)) this.follow(request);
    }
  }

  /** A request closed by someone else (the customer cancelled it): its simulation ends. */
  private closedElsewhere(id: number): void {
    const request = store.requestById(this.db, id);
    this.forget(id);
    if (request?.request_state === 'canceled_after_confirmed') {
      this.notify(request, { canceled_after_confirm: true });
    }
  }

  private follow(request: DispatchRequest): void {
    const simulation: Simulation = this.simulations.get(request.id) ?? { cancel: null };
    this.simulations.set(request.id, simulation);
    if (request.request_state === 'pending') this.followPending(request, simulation);
    else if (request.task_state === 'started') this.driveTrip(request);
    else if (request.driver_id != null) this.driveToOrigin(request);
  }

  private followPending(request: DispatchRequest, simulation: Simulation): void {
    const now = this.clock.now().getTime();
    const scheduled = Date.parse(request.schedule_datetime);
    const opens = scheduled - this.timing.scheduleLeadMinutes * 60_000;
    // The schedule is the customer's wall-clock time: its lead is kept at any speed.
    if (Number.isFinite(opens) && opens > now) {
      this.waitUntil(request.id, opens, () => this.followPending(request, simulation));
      return;
    }
    simulation.lookingSince ??= now;
    this.wait(request.id, this.timing.assignDelaySeconds, () => this.tryAssign(request.id));
  }

  private tryAssign(id: number): void {
    const request = store.requestById(this.db, id);
    const simulation = this.simulations.get(id);
    if (!request || !simulation || request.request_state !== 'pending') return this.refollow(id);
    const driver = this.nearest(request, this.freeDrivers(request.company_id));
    if (driver && this.doAssign(request, driver)) {
      this.refollow(id);
      return;
    }
    const minutes = store.globalNumber(this.db, 'TIME_TO_AUTOCANCEL_REQUEST', DEFAULT_AUTOCANCEL_MINUTES);
    const left = minutes * 60 - this.clock.elapsed(simulation.lookingSince ?? this.clock.now().getTime());
    if (left <= 0) {
      this.doReject(request, REJECTED_REASON);
      return;
    }
    this.wait(id, Math.min(this.timing.retrySeconds, left), () => this.tryAssign(id));
  }

  private driveToOrigin(request: DispatchRequest): void {
    const origin = stopsOf(request.destinations)[0];
    const from = store.lastPosition(this.db, request.driver_id!) ?? origin;
    if (!origin || !from) return;
    const route = planRoute({ lat: from.lat, lng: from.lng }, [], origin, this.clock.now());
    const path = route?.path ?? [from, origin];
    const seconds = route?.trafficSeconds ?? 60;
    this.drive(request, 'pending', path, seconds, () => {
      this.wait(request.id, this.timing.boardingSeconds, () => {
        const current = store.requestById(this.db, request.id);
        if (current && current.task_state === 'pending' && current.request_state === 'confirmed') {
          this.doStart(current);
          this.refollow(request.id);
        }
      });
    });
  }

  private driveTrip(request: DispatchRequest): void {
    const route = this.tripRoute(request);
    if (!route) return;
    this.drive(request, 'started', route.path, route.trafficSeconds, () => {
      const current = store.requestById(this.db, request.id);
      if (current) this.doComplete(current);
    });
  }

  /** The trip from where the driver is now over the stops still ahead (all but the origin). */
  private tripRoute(request: DispatchRequest) {
    const stops = stopsOf(request.destinations);
    if (stops.length < 2 || request.driver_id == null) return null;
    const here = store.lastPosition(this.db, request.driver_id);
    const start = here ?? stops[0];
    const ahead = stops.slice(1);
    return planRoute(
      { lat: start.lat, lng: start.lng },
      ahead.slice(0, -1).map((point) => ({ point, via: false })),
      ahead[ahead.length - 1],
      this.clock.now(),
    );
  }

  /**
   * Moves the driver along `path` in `seconds`, recording a position every `positionSeconds`,
   * as long as the request keeps the task state it had when the drive began.
   */
  private drive(request: DispatchRequest, taskState: string, path: LatLng[], seconds: number, arrived: () => void): void {
    const meters = pathMeters(path);
    const total = Math.max(1, seconds);
    let elapsed = 0;
    let driven = 0;
    const step = () => {
      const current = store.requestById(this.db, request.id);
      if (!current || current.task_state !== taskState || current.driver_id !== request.driver_id) return this.refollow(request.id);
      elapsed = Math.min(total, elapsed + this.timing.positionSeconds);
      const next = (meters * elapsed) / total;
      const at = this.stamp();
      for (const point of drivenPoints(path, driven, next)) store.recordPosition(this.db, request.driver_id!, point.lat, point.lng, at);
      driven = next;
      if (elapsed >= total) arrived();
      else this.wait(request.id, Math.min(this.timing.positionSeconds, total - elapsed), step);
    };
    this.wait(request.id, Math.min(this.timing.positionSeconds, total), step);
  }

  // Transitions: each writes the request only from the state it expects, then tells the customer.

  private doAssign(request: DispatchRequest, driver: store.FreeDriver): DispatchRequest | null {
    const origin = stopsOf(request.destinations)[0];
    const now = this.clock.now();
    const from = driver.lat != null && driver.lng != null ? { lat: driver.lat, lng: driver.lng } : origin;
    const route = from && origin ? planRoute(from, [], origin, now) : null;
    // When this driver gets there, at the simulation's speed.
    const promise = new Date(now.getTime() + this.clock.span(route?.trafficSeconds ?? 600)).toISOString();
    const done = inTransaction(this.db, () => {
      // A driver taken by another request in the meantime is not free any more.
      if (!store.isDriverFree(this.db, driver.id)) return false;
      return store.assignDriver(this.db, request.id, driver.id, promise, now.toISOString());
    });
    // Taken now or taken before: either way the driver is not free for the rest of this pass.
    const free = this.passFree?.get(request.company_id) ?? [];
    const index = free.findIndex((d) => d.id === driver.id);
    if (index >= 0) free.splice(index, 1);
    if (!done) return null;
    // The driver reports where it stands as it takes the trip: its first position is news of this trip.
    if (driver.lat != null && driver.lng != null) store.recordPosition(this.db, driver.id, driver.lat, driver.lng, now.toISOString());
    const updated = this.load(request.id);
    this.log?.info(`dispatch: request ${request.id} assigned to driver ${driver.id}`);
    this.notify(updated, { request: request.id, request_state: 'confirmed', task_state: 'pending' });
    for (const listener of [...this.assignedListeners]) {
      try {
        listener(updated);
      } catch (error) {
        this.log?.warn(`dispatch: an assignment listener failed: ${(error as Error).message}`);
      }
    }
    return updated;
  }

  private doStart(request: DispatchRequest): void {
    const at = this.stamp();
    if (!store.startTask(this.db, request.id, at)) throw new DispatchRefusal('The request has moved on.');
    // The trip's recorded path begins where the driver stands at the start.
    const here = request.driver_id != null ? store.lastPosition(this.db, request.driver_id) : undefined;
    if (here) store.recordPosition(this.db, request.driver_id!, here.lat, here.lng, at);
    this.notify(request, { request: request.id, request_state: 'confirmed', task_state: 'started' });
  }

  private doComplete(request: DispatchRequest): void {
    if (request.driver_id == null || !request.start_datetime) return;
    const final = this.clock.now();
    const positions = store.positionsSince(this.db, request.driver_id, request.start_datetime);
    const km = pathMeters(positions) / 1000;
    const minutes = Math.max(0, (final.getTime() - Date.parse(request.start_datetime)) / 60_000);
    const rate = store.rateOf(this.db, request.rate_id);
    const done = store.completeTask(this.db, request.id, {
      final_datetime: final.toISOString(),
      total_cost: rate ? tripPrice(rate, km, minutes) : 0,
      total_distance: Math.round(km * 100) / 100,
      // Newest first, as the tracking records are kept.
      driver_positions: positions.map((p) => ({ lat: p.lat, lon: p.lng })).reverse(),
    });
    if (!done) return;
    this.forget(request.id);
    this.log?.info(`dispatch: request ${request.id} completed`);
    this.notify(request, { request: request.id, request_state: 'confirmed', task_state: 'completed' });
  }

  private doReject(request: DispatchRequest, reason: string): void {
    if (!store.rejectRequest(this.db, request.id, reason, this.stamp())) return;
    this.forget(request.id);
    this.log?.info(`dispatch: request ${request.id} rejected`);
    this.notify(request, { request: request.id, request_state: 'rejected' });
  }

  // Helpers.

  private freeDrivers(companyId: number): store.FreeDriver[] {
    if (!this.passFree) {
      this.passFree = new Map();
      setImmediate(() => (this.passFree = null));
    }
    let free = this.passFree.get(companyId);
    if (!free) {
      free = store.freeDrivers(this.db, companyId);
      this.passFree.set(companyId, free);
    }
    return free;
  }

  private nearest(request: DispatchRequest, drivers: store.FreeDriver[]): store.FreeDriver | undefined {
    const origin = stopsOf(request.destinations)[0];
    const distance = (d: store.FreeDriver) =>
      origin && d.lat != null && d.lng != null ? haversineMeters(origin, { lat: d.lat, lng: d.lng }) : Number.POSITIVE_INFINITY;
    return [...drivers].sort((a, b) => distance(a) - distance(b))[0];
  }

  private load(id: number): DispatchRequest {
    const request = store.requestById(this.db, id);
    if (!request) throw new DispatchRefusal('Not found.', true);
    return request;
  }

  private notify(request: DispatchRequest, data: PushData): void {
    try {
      this.push.notify(request.user_id, data);
    } catch (error) {
      this.log?.warn(`dispatch: push for request ${request.id} failed: ${(error as Error).message}`);
    }
  }

  private stamp(): string {
    return this.clock.now().toISOString();
  }

  private wait(id: number, seconds: number, work: () => void): void {
    this.schedule(id, (run) => this.clock.after(seconds, run), work);
  }

  private waitUntil(id: number, instant: number, work: () => void): void {
    this.schedule(id, (run) => this.clock.at(instant, run), work);
  }

  private schedule(id: number, timer: (run: () => void) => () => void, work: () => void): void {
    const simulation = this.simulations.get(id);
    if (!simulation) return;
    simulation.cancel?.();
    simulation.cancel = timer(() => {
      simulation.cancel = null;
      try {
        work();
      } catch (error) {
        this.log?.warn(`dispatch: request ${id}: ${(error as Error).message}`);
      }
    });
  }

  private cancelTimers(id: number): void {
    const simulation = this.simulations.get(id);
    simulation?.cancel?.();
    if (simulation) simulation.cancel = null;
  }

  private forget(id: number): void {
    this.cancelTimers(id);
    this.simulations.delete(id);
  }

  /** Picks the request up again from its current state (only while the simulation runs). */
  private refollow(id: number): void {
    this.cancelTimers(id);
    if (!this.running) return;
    const request = store.requestById(this.db, id);
    if (request && store.isOpen(request)) this.follow(request);
    else this.forget(id);
  }
}
