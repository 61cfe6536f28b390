import { afterEach, describe, expect, it } from 'vitest';
import { freeDrivers, lastPosition, rateOf } from '../src/db/dispatch.js';
import { tripPrice } from '../src/dispatch/price.js';
import { Dispatcher, REJECTED_REASON } from '../src/dispatch/dispatcher.js';
import { haversineMeters } from '../src/maps/geo.js';
import { planRoute } from '../src/maps/route.js';
import type { PushData } from '../src/push/sender.js';
import type { DispatchTiming } from '../src/settings.js';
import { DEMO, startServer, type Server } from './helpers.js';
import { FAST, STOPS, createRequest, customer, readRequest, sleep, until } from './dispatch-fixtures.js';

let server: Server;
let dispatcher: Dispatcher;
let pushes: { userId: number; data: PushData }[];

async function setup(timing: DispatchTiming = FAST) {
  server = await startServer();
  pushes = [];
  dispatcher = new Dispatcher(server.app.db, { notify: (userId, data) => pushes.push({ userId, data }) }, timing);
  dispatcher.start();
}

afterEach(async () => {
  dispatcher.stop();
  await server.close();
});

const origin = { lat: STOPS[0].point.lat, lng: STOPS[0].point.lng };
const destination = { lat: STOPS[1].point.lat, lng: STOPS[1].point.lng };
const states = () => pushes.map((push) => push.data);

describe('the dispatcher', () => {
  it('assigns the nearest free driver, drives to the origin, starts and completes the trip with its fields', async () => {
    await setup();
    const laura = await customer(server);
    const assignedTo: number[] = [];
    dispatcher.onAssigned((request) => assignedTo.push(request.id));
    const nearest = freeDrivers(server.app.db, 1).sort(
      (a, b) => haversineMeters(origin, { lat: a.lat!, lng: a.lng! }) - haversineMeters(origin, { lat: b.lat!, lng: b.lng! }),
    )[0];
    const created = await createRequest(server, laura);

    const assigned = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.request_state === 'confirmed' && request;
    }, 8000, 'the assignment');
    expect(assigned).toMatchObject({ task_state: 'pending', driver: { id: nearest.id }, chat_room: created.chat_room });
    expect(assigned.chat_room).toMatch(/\S/);
    expect(Date.parse(assigned.promise_arrive_datetime)).toBeGreaterThan(Date.parse(assigned.updated));
    expect(assignedTo).toEqual([created.id]);

    // While the task is pending the driver comes closer, and the position answer carries its time.
    const start = haversineMeters(origin, { lat: nearest.lat!, lng: nearest.lng! });
    const moving = await until(async () => {
      const answer = await server.call('GET', '/quendo-integration/driver-position/', { token: laura.token, query: { driver: nearest.id, company: 1 } });
      const last = answer.body.last_position;
      return last && haversineMeters(origin, last) < start - 100 && last;
    }, 8000, 'a recorded position');
    expect(Date.parse(moving.created)).not.toBeNaN();

    const done = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.task_state === 'completed' && request;
    }, 15000, 'the completion');
    expect(states()).toEqual([
      { request: created.id, request_state: 'confirmed', task_state: 'pending' },
      { request: created.id, request_state: 'confirmed', task_state: 'started' },
      { request: created.id, request_state: 'confirmed', task_state: 'completed' },
    ]);
    expect(pushes.every((push) => push.userId === laura.userId)).toBe(true);

    const tripKm = planRoute(origin, [], destination, new Date())!.meters / 1000;
    expect(done.total_distance).toBeCloseTo(tripKm, 1);
    const minutes = (Date.parse(done.final_datetime) - Date.parse(done.start_datetime)) / 60_000;
    expect(minutes).toBeGreaterThan(5);
    expect(done.total_cost).toBe(tripPrice(rateOf(server.app.db, laura.service.rate.id)!, done.total_distance, minutes));
    // Newest first: the path ends at the destination and begins at the origin.
    expect(haversineMeters(destination, { lat: done.driver_positions[0].lat, lng: done.driver_positions[0].lon })).toBeLessThan(5);
    const first = done.driver_positions[done.driver_positions.length - 1];
    expect(haversineMeters(origin, { lat: first.lat, lng: first.lon })).toBeLessThan(5);
    expect(Object.keys(first).sort()).toEqual(['lat', 'lon']);
  }, 30000);

  it('rejects a request when no driver of the branch is free within the autocancel minutes', async () => {
    await setup({ ...FAST, speed: 600 });
    server.app.db.prepare("UPDATE global_settings SET value = '5' WHERE name = 'TIME_TO_AUTOCANCEL_REQUEST'").run();
    // Every driver of Bogotá is off to Medellín.
    server.app.db.prepare('UPDATE drivers SET company_id = 2 WHERE company_id = 1').run();
    const laura = await customer(server);
    const asked = dispatcher.clock.now().getTime();
    const created = await createRequest(server, laura);

    const rejected = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.request_state === 'rejected' && request;
    }, 8000, 'the rejection');
    expect(rejected).toMatchObject({ rejected_reason: REJECTED_REASON, driver: null, task_state: '' });
    const waited = (Date.parse(rejected.updated) - asked) / 60_000;
    expect(waited).toBeGreaterThanOrEqual(5);
    expect(waited).toBeLessThan(12);
    expect(states()).toEqual([{ request: created.id, request_state: 'rejected' }]);
  });

  it('leaves a scheduled request pending until shortly before its time', async () => {
    await setup();
    const laura = await customer(server);
    const at = new Date(dispatcher.clock.now().getTime() + 3 * 3600_000);
    const created = await createRequest(server, laura, at);

    // Half a second is 25 simulated minutes: well past the assignment delay of a request for now.
    await sleep(500);
    expect((await readRequest(server, laura, created.id)).request_state).toBe('pending');
    const assigned = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.request_state === 'confirmed' && request;
    }, 10000, 'the assignment');
    expect(Date.parse(assigned.updated)).toBeGreaterThanOrEqual(at.getTime() - FAST.scheduleLeadMinutes * 60_000);
    expect(Date.parse(assigned.updated)).toBeLessThan(at.getTime());
  }, 20000);

  it('stops moving a request the customer cancelled and frees its driver', async () => {
    await setup({ ...FAST, speed: 600 });
    const laura = await customer(server);
    const created = await createRequest(server, laura);
    const assigned = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.request_state === 'confirmed' && request;
    }, 8000, 'the assignment');
    const driver = assigned.driver.id as number;

    const cancel = await server.call('PATCH', `/service/service-requests/${created.id}/`, {
      token: laura.token,
      body: { request_state: 'canceled_after_confirmed', task_state: 'canceled', cancelation_fee: 0, cancel_reason_by_request_user: '' },
    });
    expect(cancel.status).toBe(200);
    await until(() => states().some((data) => data.canceled_after_confirm), 3000, 'the cancellation push');
    const stoppedAt = lastPosition(server.app.db, driver);
    await sleep(400);
    expect(lastPosition(server.app.db, driver)).toEqual(stoppedAt);
    expect(await readRequest(server, laura, created.id)).toMatchObject({ request_state: 'canceled_after_confirmed', task_state: 'canceled' });
    expect(states()).toEqual([
      { request: created.id, request_state: 'confirmed', task_state: 'pending' },
      { canceled_after_confirm: true },
    ]);
    expect(freeDrivers(server.app.db, 1).map((d) => d.id)).toContain(driver);
  });

  it('serves two customers with two different drivers', async () => {
    await setup();
    const [laura, daniel] = [await customer(server), await customer(server, DEMO.guest)];
    const [a, b] = [await createRequest(server, laura), await createRequest(server, daniel)];
    const drivers = await until(async () => {
      const [ra, rb] = [await readRequest(server, laura, a.id), await readRequest(server, daniel, b.id)];
      return ra.driver && rb.driver && [ra.driver.id, rb.driver.id];
    }, 8000, 'both assignments');
    expect(new Set(drivers).size).toBe(2);
  });
});
