/*
 * Checks rules of the HTTP contract that a client depends on: which trips can be reviewed, how far
 * in the past a request may be scheduled, which base address media links carry and how broken
 * Unicode text is refused. The tests share one seeded server, and where a state is awkward to
 * reach through the API they write the row straight into its database. A test that changes shared
 * data puts it back, because later tests read the same accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Server } from './helpers.js';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const stops = [
  { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino, Bogotá', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Simón Bolívar, Bogotá', order: 2 },
];

/**
 * One person has two ids: `id` from `users` owns the trips, while `base` from `base_users` is what
 * the API expects as reviewer or request user. Mixing them up would point at another row.
 */
function userOf(email: string) {
  return server.app.db.prepare('SELECT u.id, b.id AS base FROM users u JOIN base_users b ON b.user_id = u.id WHERE u.email = ?').get(email) as { id: number; base: number };
}

/** A trip of the employee in the given states, with driver 1 assigned. */
function trip(state: string, task: string | null): number {
  // A day ago, so the trip lies in the past whatever its state.
  const stamp = new Date(Date.now() - 86_400_000).toISOString();
  return Number(
    server.app.db
      .prepare(
        `INSERT INTO service_requests (user_id, company_id, service_id, rate_id, request_state, task_state, schedule_datetime, destinations,
           payment_method_type, chat_room, driver_id, created, updated) VALUES (?, 1, 1, 1, ?, ?, ?, ?, 'Cash', 'room', 1, ?, ?)`,
      )
      .run(userOf(DEMO.employee).id, state, task, stamp, JSON.stringify(stops), stamp, stamp).lastInsertRowid,
  );
}

describe('reviews', () => {
  // The request state and the task state must both fit: a confirmed trip needs a task that is
  // completed or canceled. The fifth row has a canceled task too, but its request is no longer
  // `confirmed`, so it is refused.
  it.each([
    ['confirmed', 'completed', 201],
    ['confirmed', 'canceled', 201],
    ['confirmed', 'pending', 400],
    ['confirmed', 'started', 400],
    ['canceled_after_confirmed', 'canceled', 400],
    ['rejected', null, 400],
  ])('of a %s trip with task %s: %s', async (state, task, status) => {
    const id = trip(state, task);
    const token = await server.login(DEMO.employee);
    const answer = await server.call('POST', '/service/review/', { token, body: { reviewer: userOf(DEMO.employee).base, service: id, stars: 4, comment: '' } });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ service: ['Only a finished service can be reviewed.'] });
  });
});

describe('the schedule of a new request', () => {
  const create = async (minutesAgo: number) => {
    const token = await server.login(DEMO.guest);
    const services = await server.call('GET', '/settings/services/', { token, query: { company: 1 } });
    const body = {
      schedule_datetime: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      request_user: userOf(DEMO.guest).base,
      destinations: JSON.stringify(stops),
      payment_method_type: 'Cash',
      rate: services.body[0].rate.id,
      forecasted_cost: 20000,
      company: 1,
      service: services.body[0].id,
    };
    return { token, answer: await server.call('POST', '/service/service-request/', { token, body }) };
  };

  it('is refused more than a few minutes in the past, with the message the client reads', async () => {
    const { answer } = await create(10);
    expect(answer.status).toBe(400);
    // The error body arrives as a string that itself holds JSON, unlike the field errors
    // elsewhere, so it is parsed here before comparing.
    expect(JSON.parse(answer.body)).toEqual({ message: 'Error, the schedule datetime is in the past' });
  });

  it('is accepted a moment in the past, as clocks differ', async () => {
    const { token, answer } = await create(2);
    expect(answer.status).toBe(201);
    // Cancelled again so that the guest is not left with an open request on the shared server.
    await server.call('PATCH', `/service/service-requests/${answer.body.id}/`, { token, body: { request_state: 'canceled' } });
  });
});

describe('media addresses', () => {
  it("come from where the server listens, whatever the request's Host header says", async () => {
    const token = await server.login();
    const services = await server.call('GET', '/settings/services/', { token, query: { company: 1 }, headers: { Host: 'evil.example' } });
    expect(services.status).toBe(200);
    for (const service of services.body) expect(service.icon.startsWith(`${server.base}/media/icons/`)).toBe(true);
  });

  it('come from the configured public base URL', async () => {
    // A second server of its own, since the public base URL is fixed at start; the `finally`
    // closes it even when an expectation fails.
    const other = await startServer({ publicBaseUrl: 'https://api.fletzo.example' });
    try {
      const token = await other.login();
      const services = await other.call('GET', '/settings/services/', { token, query: { company: 1 } });
      expect(services.body[0].icon).toBe('https://api.fletzo.example/media/icons/van.svg');
      const trips = await other.call('GET', '/service/service-requests/', { token });
      const driven = trips.body.find((t: { driver: unknown }) => t.driver);
      expect(driven.driver.photo).toMatch(/^https:\/\/api\.fletzo\.example\/media\/drivers\/\d+\.svg$/);
    } finally {
      await other.close();
    }
  });
});

describe('text fields', () => {
  const patch = (token: string, raw: string) => server.call('PATCH', '/rest-auth/user/', { token, raw, headers: { 'Content-Type': 'application/json' } });

  it.each([
    ['a lone high surrogate', '{"first_name": "Ana\\ud800"}'],
    ['a lone low surrogate', '{"first_name": "\\udc00Ana"}'],
    ['a pair in the wrong order', '{"first_name": "\\ude00\\ud83d"}'],
  ])('refuse %s with 400 and store nothing', async (_, raw) => {
    const token = await server.login(DEMO.customer);
    const answer = await patch(token, raw);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ first_name: ['Enter text without invalid characters.'] });
    // Read back through the API, since a 400 alone would not prove that the old name survived.
    expect((await server.call('GET', '/rest-auth/user/', { token })).body.first_name).toBe('Laura');
  });

  it('keep characters outside the basic plane whole', async () => {
    const token = await server.login(DEMO.customer);
    // The two escapes form one valid pair: d83d followed by de00 is the code point 1F600.
    const answer = await patch(token, '{"first_name": "Laura \\ud83d\\ude00"}');
    expect(answer.status).toBe(200);
    expect(answer.body.first_name).toBe('Laura 😀');
    // Restores the seeded name that the refusal cases compare with.
    await patch(token, '{"first_name": "Laura"}');
  });
});
