/*
 * Runs the service request, review and driver position endpoints end to end against a started
 * server, signed in as the seeded demo accounts. One server and its database serve nearly the
 * whole run, so whatever a test creates is still there for the tests after it. Most tests log in,
 * send a body built from shared defaults plus one change, and compare status and answer. States
 * that are awkward to reach through the API are written straight into the database. Tests
 * therefore choose their account with care, or first close its open requests, because a customer
 * with an active request is refused another one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Server } from './helpers.js';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Logs in and collects the two things a request body needs: the id under `baseUser`, which the
 * tests send as `request_user` and `reviewer`, and the first service listed for company 1, whose
 * nested `rate.id` becomes the request's rate.
 */
async function session(email: string) {
  const token = await server.login(email);
  const user = await server.call('GET', '/rest-auth/user/', { token });
  const services = await server.call('GET', '/settings/services/', { token, query: { company: 1 } });
  return { token, baseUserId: user.body.baseUser.id as number, service: services.body[0] };
}

/**
 * Two stops are the fewest that the tests see accepted: the refusal test cuts this list to one
 * with `slice(0, 1)`. The same list is compared with what the server returns, so each field has to
 * survive the round trip.
 */
const stops = [
  { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino, Zona T, Bogotá, Colombia', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Metropolitano Simón Bolívar, Teusaquillo, Bogotá, Colombia', order: 2 },
];

/**
 * `destinations` is sent as JSON text inside the body, not as a nested array. `extra` is spread
 * last, so it can replace a default, as `{ service: 4 }` does, or add a field such as `response`.
 */
const requestBody = (baseUserId: number, service: { id: number; rate: { id: number } }, extra: Record<string, unknown> = {}) => ({
  schedule_datetime: new Date().toISOString(),
  request_user: baseUserId,
  destinations: JSON.stringify(stops),
  payment_method_type: 'Cash',
  rate: service.rate.id,
  forecasted_cost: 23500,
  company: 1,
  service: service.id,
  ...extra,
});

describe('creating a request', () => {
  // Needs a demo customer without an active request, and leaves one pending for the rest of the
  // run. Later tests that create requests through the API use the guest or the employee instead.
  it('creates a pending request, lists it as active, and refuses a second one', async () => {
    const { token, baseUserId, service } = await session(DEMO.customer);
    const created = await server.call('POST', '/service/service-request/', { token, body: requestBody(baseUserId, service) });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ request_state: 'pending', task_state: '', driver: null, request_user: baseUserId, company: 1 });
    expect(JSON.parse(created.body.destinations)).toEqual(stops);

    const active = await server.call('GET', '/service/service-requests/', { token, query: { request_active: 'true' } });
    // Comparing the whole id list, not just looking for the new id, also proves that none of the
    // customer's older requests counts as active.
    expect(active.body.map((r: { id: number }) => r.id)).toEqual([created.body.id]);

    const again = await server.call('POST', '/service/service-request/', { token, body: requestBody(baseUserId, service) });
    expect(again.status).toBe(400);
    // The JSON answer is a text, which itself holds the message object.
    expect(typeof again.body).toBe('string');
    expect(JSON.parse(again.body)).toEqual({ message: 'Error, user has an active service' });
  });

  // Both cases hold well-formed JSON with too few stops. They are answered with a JSON text that
  // has to be parsed again, unlike the field errors in the next table, which arrive as an object.
  it.each([
    ['no destinations', { destinations: '[]' }],
    ['a single stop', { destinations: JSON.stringify(stops.slice(0, 1)) }],
  ])('refuses a request with %s by its message', async (_, change) => {
    const { token, baseUserId, service } = await session(DEMO.guest);
    const answer = await server.call('POST', '/service/service-request/', { token, body: requestBody(baseUserId, service, change) });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ message: 'No Points to create Routes' });
  });

  // The last column is the field that must carry the error. The two `destinations` cases fail at
  // different depths: `[{` cannot be parsed at all, while the other parses into two stops that
  // lack a `point`.
  it.each([
    ['a date that is not one', { schedule_datetime: 'mañana' }, 'schedule_datetime'],
    ['stops that are not JSON', { destinations: '[{' }, 'destinations'],
    ['stops without coordinates', { destinations: JSON.stringify([{ address: 'x' }, { address: 'y' }]) }, 'destinations'],
    ['a service of another branch', { service: 4 }, 'service'],
    ['a negative cost', { forecasted_cost: -1 }, 'forecasted_cost'],
  ])('refuses %s field by field', async (_, change, field) => {
    const { token, baseUserId, service } = await session(DEMO.guest);
    const answer = await server.call('POST', '/service/service-request/', { token, body: requestBody(baseUserId, service, change) });
    expect(answer.status).toBe(400);
    // Comparing the complete key list means that one bad value must not raise errors on the valid
    // fields next to it.
    expect(Object.keys(answer.body)).toEqual([field]);
  });

  it("answers 404 when the request names another customer or another customer's form answers", async () => {
    const guest = await session(DEMO.guest);
    const laura = await session(DEMO.customer);
    // The token is the guest's while `request_user` names the other customer; everything else in
    // the body is valid for the guest.
    const asLaura = await server.call('POST', '/service/service-request/', { token: guest.token, body: requestBody(laura.baseUserId, guest.service) });
    expect(asLaura.status).toBe(404);
    // Picks a stored response to a survey of kind `request` without filtering on its owner. The
    // 404 below relies on that response not being the guest's, so a guest response added to the
    // seed data or by an earlier test could change the outcome.
    const lauraResponse = server.app.db.prepare("SELECT r.id FROM survey_responses r JOIN surveys s ON s.id = r.survey_id WHERE s.kind = 'request'").get() as { id: number };
    const borrowed = await server.call('POST', '/service/service-request/', {
      token: guest.token,
      body: requestBody(guest.baseUserId, guest.service, { response: lauraResponse.id }),
    });
    expect(borrowed.status).toBe(404);
  });

  // Follows one form through three steps: read its questions, store the answers, then create a
  // request that refers to them by response id. It leaves the employee with a pending request,
  // which the driver position test closes.
  it('carries the stored form answers inside the request', async () => {
    const { token, baseUserId, service } = await session(DEMO.employee);
    const form = await server.call('GET', '/surveys/company_request_survey/', { token, query: { company: 1 } });
    // Questions are looked up by type, so the test does not depend on their ids or their order in
    // the form.
    const pieces = form.body.questions.find((q: { question_type: string }) => q.question_type === 'integer');
    const picture = form.body.questions.find((q: { question_type: string }) => q.question_type === 'picture');
    const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const stored = await server.call('POST', '/surveys/create_response/', {
      token,
      body: {
        survey: form.body.id,
        response: {
          timestamp: new Date().toISOString(),
          answers: [
            { question: pieces.id, body: 0, id: null },
            { question: picture.id, image: pixel, body: true, id: null, captured: '2026-01-05T10:00:00Z' },
          ],
        },
      },
    });
    expect(stored.status).toBe(201);
    const response = stored.body.responses;
    // The number 0 was sent and the text `'0'` comes back.
    expect(response.answers[0].body).toBe('0');
    expect(response.answers[1].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/answers\/[0-9a-f]{32}\/$/);
    // No token is sent with this fetch, so the returned media address must work by itself, as it
    // would in an image element.
    expect((await fetch(response.answers[1].image)).headers.get('content-type')).toBe('image/png');

    const created = await server.call('POST', '/service/service-request/', { token, body: requestBody(baseUserId, service, { response: response.id }) });
    // `toMatchObject` ignores extra properties but still compares array length and order, so
    // exactly these two answers must come back, integer first.
    expect(created.body.response).toMatchObject({ id: response.id, answers: [{ question: pieces.id }, { question: picture.id }] });
  });
});

describe('history', () => {
  // Without `page` and `objects` the endpoint returns the whole list, which serves as the
  // reference for the pages.
  it('pages the history newest first', async () => {
    const token = await server.login(DEMO.customer);
    const all = await server.call('GET', '/service/service-requests/', { token });
    const first = await server.call('GET', '/service/service-requests/', { token, query: { page: 1, objects: 10 } });
    const second = await server.call('GET', '/service/service-requests/', { token, query: { page: 2, objects: 10 } });
    const beyond = await server.call('GET', '/service/service-requests/', { token, query: { page: 9, objects: 10 } });
    expect(all.body.length).toBeGreaterThan(10);
    // Two pages of 10 can equal the full list only while the customer has at most 20 requests,
    // including those added by earlier tests. The check above for more than 10 keeps the second
    // page from being empty.
    expect([...first.body, ...second.body].map((r: { id: number }) => r.id)).toEqual(all.body.map((r: { id: number }) => r.id));
    const ids = all.body.map((r: { id: number }) => r.id);
    // Newest first is checked as descending ids. The copy matters because `sort` works in place:
    // sorting `ids` itself would compare the array with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(beyond.body).toEqual([]);
    // Joins both states into one key, so an empty task state leaves a trailing slash, as in
    // `rejected/`.
    const states = new Set(all.body.map((r: { request_state: string; task_state: string }) => `${r.request_state}/${r.task_state}`));
    for (const state of ['confirmed/completed', 'canceled/canceled', 'canceled_after_confirmed/canceled', 'rejected/', 'confirmed/canceled']) {
      expect(states).toContain(state);
    }
  });

  it("the demo customer's history fills two pages, is all closed, and holds the trips the history screens show", async () => {
    // As seeded: the other tests here create requests for the demo customer.
    const fresh = await startServer();
    const token = await fresh.login(DEMO.customer);
    const all = (await fresh.call('GET', '/service/service-requests/', { token })).body as Record<string, any>[];
    const active = await fresh.call('GET', '/service/service-requests/', { token, query: { request_active: 'true' } });
    expect(all.length).toBeGreaterThan(10);
    expect(all.length).toBeLessThanOrEqual(20);
    expect(active.body).toEqual([]);
    expect(all.every((r) => Date.parse(r.schedule_datetime) < Date.now())).toBe(true);

    const long = all.find((r) => r.total_cost === 12345.67);
    expect(long).toMatchObject({ request_state: 'confirmed', task_state: 'completed' });
    // 95 * 60,000 is 5,700,000 ms: the trip lasts exactly 95 minutes.
    expect(Date.parse(long!.final_datetime) - Date.parse(long!.start_datetime)).toBe(95 * 60_000);
    expect(long!.driver_positions.length).toBeGreaterThan(1);
    expect(JSON.parse(long!.destinations)).toHaveLength(3);

    expect(all.filter((r) => r.schedule_datetime === '2020-03-05T14:05:00.000Z')).toHaveLength(1);
    // A cancellation sent by the customer changes `request_state`, so `confirmed` with a canceled
    // task is a separate case, and it must keep its fee and driver.
    const byDriver = all.find((r) => r.request_state === 'confirmed' && r.task_state === 'canceled');
    expect(byDriver).toMatchObject({ cancelation_fee: 6000, driver: expect.any(Object) });

    // Reviews are not read from the trip itself, so each completed trip with a driver needs its
    // own query. The review test further down needs at least one trip without a review.
    const unreviewed = [];
    for (const trip of all.filter((r) => r.task_state === 'completed' && r.driver)) {
      const reviews = await fresh.call('GET', '/service/review/', { token, query: { service: trip.id } });
      if (reviews.body.length === 0) unreviewed.push(trip.id);
    }
    expect(unreviewed.length).toBeGreaterThanOrEqual(2);
    await fresh.close();
  });

  // Out-of-range paging values are refused, not clamped: pages count from 1, and 1000 is more than
  // the allowed page size.
  it.each([
    ['page 0', { page: 0 }, 'page'],
    ['a page size of 1000', { objects: 1000 }, 'objects'],
    ['a flag that is not one', { request_active: 'maybe' }, 'request_active'],
  ])('refuses %s', async (_, query, field) => {
    const answer = await server.call('GET', '/service/service-requests/', { token: await server.login(), query });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual([field]);
  });

  it("shows a completed trip in full and keeps other customers' trips out of reach", async () => {
    const token = await server.login(DEMO.customer);
    const list = await server.call('GET', '/service/service-requests/', { token });
    const done = list.body.find((r: { task_state: string; credit_card_id: unknown }) => r.task_state === 'completed' && r.credit_card_id);
    expect(done.driver).toMatchObject({ name: expect.any(String), plate: expect.stringMatching(/^[A-Z]{3}-\d{3}$/), photo: expect.stringMatching(/^http/) });
    expect(done.credit_card_id).toMatchObject({ card_type: 'visa', last_card_digits: '4242' });
    expect(done.transaction).toMatchObject({ state: expect.any(String), bill: expect.any(String) });
    expect(done.driver_positions.length).toBeGreaterThan(1);
    // The owner can open the trip by id, which shows that the guest's 404s below come from
    // ownership and not from a wrong id.
    expect((await server.call('GET', `/service/service-requests/${done.id}/`, { token })).body.id).toBe(done.id);

    const guest = await server.login(DEMO.guest);
    // Reading and changing get the same 404, which does not confirm to the guest that the trip
    // exists.
    for (const [method, body] of [['GET', undefined], ['PATCH', { request_state: 'canceled' }]] as const) {
      expect((await server.call(method, `/service/service-requests/${done.id}/`, { token: guest, body })).status).toBe(404);
    }
    expect((await server.call('GET', '/service/review/', { token: guest, query: { service: done.id } })).status).toBe(404);
  });
});

describe('cancelling', () => {
  // Inserts a request directly, so a test can start from any pair of states, and returns its id.
  // The user's open requests are closed first, which lets the table-driven tests reuse one
  // account.
  function insertRequest(email: string, state: string, task: string | null, driver: number | null = null) {
    const db = server.app.db;
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number };
    // Touches only requests that are still open, so completed trips keep their state. The separate
    // `IS NULL` is needed because in SQL a null task state never matches an `IN` list.
    db.prepare("UPDATE service_requests SET request_state = 'canceled', task_state = 'canceled' WHERE user_id = ? AND request_state IN ('pending', 'confirmed') AND (task_state IS NULL OR task_state IN ('pending', 'started'))").run(user.id);
    const stamp = new Date().toISOString();
    return Number(
      db.prepare(
        `INSERT INTO service_requests (user_id, company_id, service_id, rate_id, request_state, task_state, schedule_datetime, destinations,
           payment_method_type, chat_room, driver_id, created, updated) VALUES (?, 1, 1, 1, ?, ?, ?, ?, 'Cash', 'room', ?, ?, ?)`,
      ).run(user.id, state, task, stamp, JSON.stringify(stops), driver, stamp, stamp).lastInsertRowid,
    );
  }
  const cancellation = (state: string) => ({
    cancelation_fee: 6000,
    request_state: state,
    task_state: 'canceled',
    cancel_datetime_by_user: new Date().toISOString(),
    cancel_reason_by_request_user: 'Ya no lo necesito',
  });

  // Columns are request state, task state, requested state and expected status. The target must
  // fit the starting point: `pending` goes to `canceled`, `confirmed` to
  // `canceled_after_confirmed`. Once the task is `started`, or the request is `rejected`, the
  // change is refused.
  it.each([
    ['pending', null, 'canceled', 200],
    ['confirmed', 'pending', 'canceled_after_confirmed', 200],
    ['confirmed', null, 'canceled_after_confirmed', 200],
    ['pending', null, 'canceled_after_confirmed', 400],
    ['confirmed', 'started', 'canceled_after_confirmed', 400],
    ['rejected', null, 'canceled', 400],
  ])('a %s request with task %s may become %s: %s', async (state, task, target, status) => {
    const id = insertRequest(DEMO.guest, state, task, state === 'confirmed' ? 1 : null);
    const token = await server.login(DEMO.guest);
    const answer = await server.call('PATCH', `/service/service-requests/${id}/`, { token, body: cancellation(target) });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toMatchObject({ request_state: target, task_state: 'canceled', cancelation_fee: 6000, cancel_reason_by_request_user: 'Ya no lo necesito' });
    else expect(answer.body).toHaveProperty('request_state');
  });

  // The last two cases ask for `canceled`, a state a pending request may move to, so the error has
  // to come from the extra field.
  it.each([
    ['another state', { request_state: 'confirmed' }, 'request_state'],
    ['a driver of its own choosing', { request_state: 'canceled', driver: 2 }, 'driver'],
    ['its own final cost', { request_state: 'canceled', total_cost: 1 }, 'total_cost'],
  ])('refuses a customer setting %s', async (_, body, field) => {
    const id = insertRequest(DEMO.guest, 'pending', null);
    const answer = await server.call('PATCH', `/service/service-requests/${id}/`, { token: await server.login(DEMO.guest), body });
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty(field);
  });
});

describe('reviews and driver positions', () => {
  it('accepts one review by the customer for a trip with a driver', async () => {
    const { token, baseUserId } = await session(DEMO.customer);
    const list = await server.call('GET', '/service/service-requests/', { token });
    // Looks for a completed trip that has no review yet, since the test uses one up and a second
    // review of the same trip is refused.
    const unreviewed = [];
    for (const trip of list.body.filter((r: { task_state: string }) => r.task_state === 'completed')) {
      const reviews = await server.call('GET', '/service/review/', { token, query: { service: trip.id } });
      if (!reviews.body.length) unreviewed.push(trip);
    }
    const trip = unreviewed[0];
    // Kept for the end of the test, where the driver's count must have grown by exactly one
    // although two reviews were posted; the refused one must not count.
    const before = trip.driver.review_count;
    // `stars` is sent as text and comes back as the number 4.
    const review = { reviewer: baseUserId, service: trip.id, stars: '4', comment: 'Muy amable' };
    const created = await server.call('POST', '/service/review/', { token, body: review });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ service: trip.id, stars: 4, comment: 'Muy amable' });
    const read = await server.call('GET', '/service/review/', { token, query: { service: trip.id } });
    expect(read.body).toEqual([created.body]);
    const twice = await server.call('POST', '/service/review/', { token, body: review });
    expect(twice.status).toBe(400);
    expect(twice.body).toEqual({ non_field_errors: ['The fields reviewer, service must make a unique set.'] });
    const detail = await server.call('GET', `/service/service-requests/${trip.id}/`, { token });
    expect(detail.body.driver.review_count).toBe(before + 1);

    const noDriver = list.body.find((r: { driver: unknown }) => !r.driver);
    const refused = await server.call('POST', '/service/review/', { token, body: { ...review, service: noDriver.id } });
    expect(refused.status).toBe(400);
    expect(Object.keys(refused.body)).toEqual(['service']);
  });

  // Each change is spread over a valid body. `stars: undefined` replaces the default `'5'`, and
  // JSON encoding drops undefined properties, so it stands for a missing field.
  it.each([
    ['six stars', { stars: '6' }, 400],
    ['no stars', { stars: undefined }, 400],
    ['another reviewer', { reviewer: 1 }, 404],
  ])('refuses a review with %s', async (_, change, status) => {
    const { token, baseUserId } = await session(DEMO.guest);
    const trip = (await server.call('GET', '/service/service-requests/', { token })).body.find((r: { driver: unknown }) => r.driver);
    const body = { reviewer: baseUserId === 1 ? 2 : baseUserId, service: trip.id, stars: '5', comment: '', ...change };
    const answer = await server.call('POST', '/service/review/', { token, body });
    expect(answer.status).toBe(status);
  });

  it("gives the last position of the open request's driver only", async () => {
    const db = server.app.db;
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO.employee) as { id: number };
    // Closes the pending request left by the form test, so the confirmed one inserted next is the
    // employee's open request.
    db.prepare("UPDATE service_requests SET request_state = 'canceled', task_state = 'canceled' WHERE user_id = ? AND request_state = 'pending'").run(user.id);
    const stamp = new Date().toISOString();
    db.prepare(
      `INSERT INTO service_requests (user_id, company_id, service_id, rate_id, request_state, task_state, schedule_datetime, destinations,
         payment_method_type, chat_room, driver_id, created, updated) VALUES (?, 1, 1, 1, 'confirmed', 'pending', ?, ?, 'Cash', 'room', 2, ?, ?)`,
    ).run(user.id, stamp, JSON.stringify(stops), stamp, stamp);
    const token = await server.login(DEMO.employee);
    const position = await server.call('GET', '/quendo-integration/driver-position/', { token, query: { driver: 2, company: 1 } });
    expect(position.status).toBe(200);
    expect(position.body.last_position).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
    // Driver 3 is not the driver of the employee's open request, so the position is withheld even
    // though the company matches.
    const other = await server.call('GET', '/quendo-integration/driver-position/', { token, query: { driver: 3, company: 1 } });
    expect(other.status).toBe(404);
    // Same driver and company as the successful call, but the guest's requests inserted above have
    // driver 1 or none, so only the caller makes the difference.
    const stranger = await server.call('GET', '/quendo-integration/driver-position/', { token: await server.login(DEMO.guest), query: { driver: 2, company: 1 } });
    expect(stranger.status).toBe(404);
  });
});
