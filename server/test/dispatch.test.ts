/*
 * Runs the real dispatcher against a test server's database and follows requests from creation to
 * their end. A test creates requests, mostly through the API, polls with `until` for the state it
 * expects, then compares the stored fields, the driver's positions and the recorded pushes.
 * Simulated delays are shortened by a speed factor, while recorded times stay on the wall clock,
 * so many expectations convert between the two. `setup` fills the shared server, dispatcher and
 * push list, and `afterEach` stops the dispatcher before it closes the server it works on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freeDrivers, lastPosition, positionsSince, rateOf } from '../src/db/dispatch.js';
import { createRequest as storeRequest } from '../src/db/requests.js';
import { tripPrice } from '../src/dispatch/price.js';
import { simulatedClock } from '../src/dispatch/clock.js';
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

/**
 * Pushes go into a list instead of to devices. The slower speed of 600 that several tests pass
 * makes a simulated minute last 100 ms, which leaves time to observe a state before the next one
 * replaces it.
 */
async function setup(timing: DispatchTiming = FAST) {
  server = await startServer();
  pushes = [];
  dispatcher = new Dispatcher(server.app.db, { notify: (userId, data) => pushes.push({ userId, data }) }, timing);
  // Noted before the dispatcher starts, since a driver's position changes as soon as it takes a
  // trip.
  for (const driver of freeDrivers(server.app.db, 1)) seededAt.set(driver.id, { lat: driver.lat!, lng: driver.lng! });
  dispatcher.start();
}

afterEach(async () => {
  // Stopped first, because its timers work on the database that closing the server takes away.
  dispatcher.stop();
  await server.close();
});

const origin = { lat: STOPS[0].point.lat, lng: STOPS[0].point.lng };
const destination = { lat: STOPS[1].point.lat, lng: STOPS[1].point.lng };
const states = () => pushes.map((push) => push.data);
/** Where a seeded driver stood before taking a trip. */
const seededAt = new Map<number, { lat: number; lng: number }>();
const freeDriverAt = (id: number) => seededAt.get(id)!;

describe('the dispatcher', () => {
  it('assigns the nearest free driver, drives to the origin, starts and completes the trip with its fields', async () => {
    await setup();
    const laura = await customer(server);
    const assignedTo: number[] = [];
    // Subscribed before the request exists, so the assignment cannot slip by unnoticed.
    dispatcher.onAssigned((request) => assignedTo.push(request.id));
    // Worked out before the request is created: once assigned, the nearest driver is no longer in
    // the free list.
    const nearest = freeDrivers(server.app.db, 1).sort(
      (a, b) => haversineMeters(origin, { lat: a.lat!, lng: a.lng! }) - haversineMeters(origin, { lat: b.lat!, lng: b.lng! }),
    )[0];
    const created = await createRequest(server, laura);

    const assigned = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      // Yields false until the state is reached and the request itself afterwards, which is how
      // `until` both waits and returns the row. The same pattern recurs below.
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
      // A full 100 m closer than at the start, so the position noted on assignment, where the
      // driver still stands still, does not pass.
      return last && haversineMeters(origin, last) < start - 100 && last;
    }, 8000, 'a recorded position');
    expect(Date.parse(moving.created)).not.toBeNaN();

    const done = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.task_state === 'completed' && request;
    }, 15000, 'the completion');
    // Compares the whole list, so a repeated, missing or misplaced push fails as well.
    expect(states()).toEqual([
      { request: created.id, request_state: 'confirmed', task_state: 'pending' },
      { request: created.id, request_state: 'confirmed', task_state: 'started' },
      { request: created.id, request_state: 'confirmed', task_state: 'completed' },
    ]);
    expect(pushes.every((push) => push.userId === laura.userId)).toBe(true);

    const tripKm = planRoute(origin, [], destination, new Date())!.meters / 1000;
    // One decimal digit means within 0.05 km of the planned route, which leaves room for rounding
    // of the recorded path.
    expect(done.total_distance).toBeCloseTo(tripKm, 1);
    // Stamped with the wall clock: the sped-up trip took its short while between creation and now.
    expect(Date.parse(done.start_datetime)).toBeGreaterThanOrEqual(Date.parse(created.created));
    expect(Date.parse(done.final_datetime)).toBeGreaterThan(Date.parse(done.start_datetime));
    expect(Date.parse(done.final_datetime)).toBeLessThanOrEqual(Date.now());
    // The price uses the minutes between the two stored stamps, so a sped-up trip is charged for
    // its short wall-clock duration and not for the simulated one.
    const minutes = (Date.parse(done.final_datetime) - Date.parse(done.start_datetime)) / 60_000;
    expect(done.total_cost).toBe(tripPrice(rateOf(server.app.db, laura.service.rate.id)!, done.total_distance, minutes));
    // Newest first: the path ends at the destination and begins at the origin.
    expect(haversineMeters(destination, { lat: done.driver_positions[0].lat, lng: done.driver_positions[0].lon })).toBeLessThan(5);
    // The last entry is the oldest. The drive towards the origin must be left out, or this point
    // would lie where the driver set off.
    const first = done.driver_positions[done.driver_positions.length - 1];
    expect(haversineMeters(origin, { lat: first.lat, lng: first.lon })).toBeLessThan(5);
    expect(Object.keys(first).sort()).toEqual(['lat', 'lon']);
  }, 30000);

  it('sped up, stamps what it records with the wall clock, so the client\'s free window and arrival read true', async () => {
    await setup({ ...FAST, speed: 600 });
    const laura = await customer(server);
    const created = await createRequest(server, laura);
    // Taken after the creation was answered, by which time the assignment may already have
    // happened; the comparison below allows a second for that.
    const asked = Date.now();
    const assigned = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.request_state === 'confirmed' && request;
    }, 8000, 'the assignment');
    const answered = Date.now();
    const updated = Date.parse(assigned.updated);
    // As it takes the trip the driver reports where it stands, with the assignment's time.
    const taken = positionsSince(server.app.db, assigned.driver.id, assigned.updated)[0];
    expect(taken).toMatchObject({ ...freeDriverAt(assigned.driver.id), created: assigned.updated });
    expect(updated).toBeGreaterThanOrEqual(asked - 1000);
    expect(updated).toBeLessThanOrEqual(answered);
    // The promised arrival is when the sped-up driver gets there: its drive of some minutes takes
    // a six-hundredth of them on the wall clock.
    const drive = planRoute(freeDriverAt(assigned.driver.id), [], origin, new Date())!.trafficSeconds;
    // At least 120 s of driving makes 200 ms on the wall clock, well above the tolerance of the
    // next check.
    expect(drive).toBeGreaterThan(120);
    // A drive of 300 s should give 300,000 / 600 = 500 ms. The precision of -2 accepts a
    // difference below 50 ms.
    expect(Date.parse(assigned.promise_arrive_datetime) - updated).toBeCloseTo((drive * 1000) / 600, -2);
    const position = await until(async () => {
      const answer = await server.call('GET', '/quendo-integration/driver-position/', { token: laura.token, query: { driver: assigned.driver.id, company: 1 } });
      const last = answer.body.last_position;
      // Strictly later than the assignment, which skips the position recorded while taking the
      // trip.
      return last && Date.parse(last.created) > updated && last;
    }, 8000, 'a position of the drive');
    expect(Date.parse(position.created)).toBeLessThanOrEqual(Date.now());
  });

  it('rejects a request when no driver of the branch is free within the autocancel minutes', async () => {
    await setup({ ...FAST, speed: 600 });
    // Shortened so that the rejection comes within the test's waiting time; it has to be stored
    // before the request is created.
    server.app.db.prepare("UPDATE global_settings SET value = '5' WHERE name = 'TIME_TO_AUTOCANCEL_REQUEST'").run();
    // Every driver of Bogotá is off to Medellín.
    server.app.db.prepare('UPDATE drivers SET company_id = 2 WHERE company_id = 1').run();
    const laura = await customer(server);
    // Read before the creation, so the measured wait cannot come out shorter than the real one.
    const asked = dispatcher.clock.now().getTime();
    const created = await createRequest(server, laura);

    const rejected = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.request_state === 'rejected' && request;
    }, 8000, 'the rejection');
    expect(rejected).toMatchObject({ rejected_reason: REJECTED_REASON, driver: null, task_state: '' });
    // Five simulated minutes at 600 times the speed: half a second of the wall clock.
    const waited = ((Date.parse(rejected.updated) - asked) / 60_000) * 600;
    expect(waited).toBeGreaterThanOrEqual(5);
    // Twelve simulated minutes are 1.2 s, which leaves about 0.7 s for the request itself and for
    // the retry that notices the time is up.
    expect(waited).toBeLessThan(12);
    expect(states()).toEqual([{ request: created.id, request_state: 'rejected' }]);
  });

  it('leaves a scheduled request pending until shortly before its time, at any speed', async () => {
    await setup();
    const laura = await customer(server);
    // The schedule is the customer's time on the wall clock: its lead holds however fast the simulation runs.
    const at = new Date(Date.now() + FAST.scheduleLeadMinutes * 60_000 + 1500);
    const created = await createRequest(server, laura, at);

    // Half a second is 25 simulated minutes: well past the assignment delay of a request for now.
    await sleep(500);
    expect((await readRequest(server, laura, created.id)).request_state).toBe('pending');
    const assigned = await until(async () => {
      const request = await readRequest(server, laura, created.id);
      return request.request_state === 'confirmed' && request;
    }, 10000, 'the assignment');
    // The two bounds enclose the lead: not before it begins, and still ahead of the scheduled
    // time.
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
    // The push shows that the dispatcher has noticed the cancellation. Reading the position
    // earlier could catch a last movement still under way.
    await until(() => states().some((data) => data.canceled_after_confirm), 3000, 'the cancellation push');
    const stoppedAt = lastPosition(server.app.db, driver);
    // At speed 600 this is 240 simulated seconds, enough for eight position reports of 30 s if the
    // driver were still moving.
    await sleep(400);
    expect(lastPosition(server.app.db, driver)).toEqual(stoppedAt);
    expect(await readRequest(server, laura, created.id)).toMatchObject({ request_state: 'canceled_after_confirmed', task_state: 'canceled' });
    // No `started` or `completed` push may follow the cancellation.
    expect(states()).toEqual([
      { request: created.id, request_state: 'confirmed', task_state: 'pending' },
      { canceled_after_confirm: true },
    ]);
    expect(freeDrivers(server.app.db, 1).map((d) => d.id)).toContain(driver);
  });

  it('gives each free driver to one request when many fall due at once, and keeps the others waiting', async () => {
    await setup({ ...FAST, speed: 600 });
    const laura = await customer(server);
    const drivers = freeDrivers(server.app.db, 1).map((d) => d.id);
    // Stored directly instead of through the API, so that all twelve are there at once, more than
    // the branch has free drivers. Each gets its own chat room.
    const ids = Array.from({ length: 12 }, (_, n) =>
      storeRequest(server.app.db, {
        userId: laura.userId, companyId: 1, serviceId: laura.service.id, rateId: laura.service.rate.id, scheduleDatetime: new Date().toISOString(),
        destinations: JSON.stringify(STOPS), paymentMethodType: 'Cash', forecastedCost: null, responseId: null, chatRoom: `fz-room-many-${n}`,
      }).id,
    );
    const assigned = await until(() => {
      const rows = ids.map((id) => server.app.db.prepare('SELECT request_state, driver_id FROM service_requests WHERE id = ?').get(id) as { request_state: string; driver_id: number | null });
      const confirmed = rows.filter((row) => row.request_state === 'confirmed');
      // Waits until there are as many confirmed requests as drivers, then returns all twelve rows
      // so that the waiting ones can be counted too.
      return confirmed.length === drivers.length && rows;
    }, 8000, 'the assignments');
    const taken = assigned.filter((row) => row.driver_id !== null).map((row) => row.driver_id);
    // Equal lists show that each driver was used and none was used twice. Sorting as text is fine
    // here, since both sides are sorted the same way.
    expect([...taken].sort()).toEqual([...drivers].sort());
    expect(assigned.filter((row) => row.request_state === 'pending')).toHaveLength(ids.length - drivers.length);
    // 60 simulated seconds, or two retry intervals, in which a waiting request that was wrongly
    // given a busy driver would show up as an extra push.
    await sleep(100);
    expect(pushes.filter((push) => push.data.task_state === 'pending')).toHaveLength(drivers.length);
  });

  it('serves two customers with two different drivers', async () => {
    await setup();
    const [laura, daniel] = [await customer(server), await customer(server, DEMO.guest)];
    const [a, b] = [await createRequest(server, laura), await createRequest(server, daniel)];
    const drivers = await until(async () => {
      const [ra, rb] = [await readRequest(server, laura, a.id), await readRequest(server, daniel, b.id)];
      // Falsy until both requests have a driver, so the pair is complete when it is compared.
      return ra.driver && rb.driver && [ra.driver.id, rb.driver.id];
    }, 8000, 'both assignments');
    // A set drops duplicates: one driver serving both would leave a size of 1.
    expect(new Set(drivers).size).toBe(2);
  });
});

describe('the simulated clock', () => {
  it.each([{ speed: 1 }, { speed: 20 }])('at speed $speed tells the wall time and shortens only its own delays', async ({ speed }) => {
    let wall = Date.parse('2026-03-02T15:00:00Z');
    // The wall time is passed in and moved by hand, so the exact comparisons below do not depend
    // on how long the test runs.
    const clock = simulatedClock(speed, () => wall);
    wall += 60_000;
    expect(clock.now().toISOString()).toBe('2026-03-02T15:01:00.000Z');
    // `span` turns simulated seconds into wall milliseconds: 600 s at speed 20 is 30,000 ms.
    expect(clock.span(600)).toBe(600_000 / speed);
    // `elapsed` goes the other way: 3,000 ms on the wall at speed 20 are 60 simulated seconds.
    expect(clock.elapsed(wall - 3000)).toBe(3 * speed);
    const ran: string[] = [];
    // `after` takes simulated seconds, so 0.04 times the speed is 40 ms of real waiting at either
    // speed.
    clock.after(0.04 * speed, () => ran.push('after'));
    // `at` takes a wall time and is not sped up: it fires after 20 ms, ahead of the 40 ms timer
    // although it was set later.
    clock.at(wall + 20, () => ran.push('at'));
    await until(() => ran.length === 2, 2000, 'both timers');
    expect(ran).toEqual(['at', 'after']);
  });
});

describe('a restart of a sped-up dispatcher', () => {
  it('goes on with the trip from where it was stopped, so the trip keeps every kilometre driven', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'fletzo-dispatch-'));
    const dbPath = path.join(folder, 'dispatch.db');
    // Half the speed of `FAST`: a position every 20 ms, so polling can catch the trip while it is
    // still under way.
    const timing = { ...FAST, speed: 1500 };
    try {
      const first = await startServer({ dbPath });
      pushes = [];
      let running = new Dispatcher(first.app.db, { notify: (userId, data) => pushes.push({ userId, data }) }, timing);
      running.start();
      const laura = await customer(first);
      const created = await createRequest(first, laura);
      // Stopped in the middle of the trip: some of it driven, most of it ahead.
      const started = await until(async () => {
        const request = await readRequest(first, laura, created.id);
        // Three positions since the start mean that part of the trip has been driven and recorded
        // before the stop.
        return request.task_state === 'started' && positionsSince(first.app.db, request.driver.id, request.start_datetime).length >= 3 && request;
      }, 10000, 'the start of the trip');
      // The dispatcher stops before its server closes, and both are gone before the file is opened
      // again; what the next one knows of the trip comes from the database.
      running.stop();
      await first.close();

      server = await startServer({ dbPath });
      // Assigned to the shared variables, so that `afterEach` stops and closes the second pair.
      dispatcher = running = new Dispatcher(server.app.db, { notify: (userId, data) => pushes.push({ userId, data }) }, timing);
      expect(dispatcher.clock.now().getTime()).toBeGreaterThan(Date.parse(started.start_datetime));
      dispatcher.start();
      // Logs in again on the new server, where the request keeps its id because the file is the
      // same.
      const again = await customer(server);
      const done = await until(async () => {
        const request = await readRequest(server, again, created.id);
        return request.task_state === 'completed' && request;
      }, 15000, 'the completion');
      const tripKm = planRoute(origin, [], destination, new Date())!.meters / 1000;
      // The full planned distance, within 0.05 km: losing the part driven before the stop would
      // make it too short, and driving that part again would make it too long.
      expect(done.total_distance).toBeCloseTo(tripKm, 1);
      expect(haversineMeters(destination, { lat: done.driver_positions[0].lat, lng: done.driver_positions[0].lon })).toBeLessThan(5);
      expect(Date.parse(done.final_datetime)).toBeGreaterThan(Date.parse(done.start_datetime));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30000);
});
